import type { Db } from '../../db/factory.ts';
import { SettingsError } from '../../env.ts';
import type { Settings } from '../../settings.ts';
import * as repository from './repository.ts';
import { keyIdOf, seal, unseal, walletKeysOf } from './sealing.ts';
import { ledgerDb } from './tables.ts';

/** The wallet's sealed values need a key the settings do not hold: the server does not start, a command does not run. */
export class WalletKeysMissing extends SettingsError {
  constructor(problem: string) {
    super([problem]);
  }
}

/** What the settings call their keys, and the ids the sealed values know them by. */
function heldKeys(settings: Settings): string {
  const held = [`WALLET_DATA_KEY is key ${keyIdOf(settings.walletDataKey)}`];
  if (settings.walletPreviousKey !== null) held.push(`WALLET_DATA_KEY_PREVIOUS is key ${keyIdOf(settings.walletPreviousKey)}`);
  return held.join(', ');
}

/**
 * Refuses a database whose sealed card numbers and payout accounts the settings cannot open: values that
 * name a key the settings lack, or values sealed before key ids were written that open with neither key.
 * Every wallet answer would fail on them; the message says which key is wanted.
 */
export async function checkWalletKeys(db: Db, settings: Settings): Promise<void> {
  const wdb = ledgerDb(db);
  const keys = walletKeysOf(settings);
  const held = new Set([keys.current, keys.previous].flatMap((key) => (key === null ? [] : [keyIdOf(key)])));
  const wanted = new Set<string>();
  let legacyUnreadable = false;
  for (const table of repository.SEALED_TABLES) {
    for (const id of await repository.sealedKeyIds(wdb, table)) if (!held.has(id)) wanted.add(id);
    const legacy = await repository.findLegacySealed(wdb, table);
    if (legacy !== undefined) {
      try {
        unseal(keys, legacy.card_sealed, legacy.sn);
      } catch {
        legacyUnreadable = true;
      }
    }
  }
  const problems: string[] = [];
  if (wanted.size > 0) problems.push(`the database holds wallet values sealed with key ${[...wanted].sort().join(', key ')}, which the settings lack`);
  if (legacyUnreadable) problems.push('the database holds wallet values sealed before key ids were written that open with none of the keys');
  if (problems.length > 0) {
    throw new WalletKeysMissing(
      `${problems.join('; ')} (${heldKeys(settings)}). Set WALLET_DATA_KEY, or WALLET_DATA_KEY_PREVIOUS beside it, to the key that sealed them ` +
        '(a generated development key is the file wallet-data-key in the DATA_DIR that first used this database).',
    );
  }
}

export interface ResealCount {
  bankCards: number;
  withdrawals: number;
}

/**
 * Re-seals every value that is not sealed under the current key (the previous key's, and those sealed
 * before key ids were written), a batch at a time. A value that changed meanwhile is left as the change
 * left it, sealed under the current key; running it again re-seals nothing twice.
 */
export async function resealWallet(db: Db, settings: Settings, batchSize = 200): Promise<ResealCount> {
  const wdb = ledgerDb(db);
  const keys = walletKeysOf(settings);
  const currentId = keyIdOf(keys.current);
  const count: Record<repository.SealedTable, number> = { bank_cards: 0, withdrawals: 0 };
  for (const table of repository.SEALED_TABLES) {
    let afterId = 0;
    for (;;) {
      const batch = await repository.listSealedOtherwise(wdb, table, currentId, afterId, batchSize);
      for (const value of batch) {
        const resealed = seal(keys, unseal(keys, value.card_sealed, value.sn), value.sn);
        if (await repository.replaceSealed(wdb, table, value, resealed)) count[table] += 1;
      }
      const last = batch.at(-1);
      if (last === undefined) break;
      afterId = last.id;
    }
  }
  return { bankCards: count.bank_cards, withdrawals: count.withdrawals };
}
