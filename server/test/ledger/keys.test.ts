/*
 * Checks that sealed wallet accounts stay readable, or fail loudly, when the key that seals them
 * changes. Each test first fills a fresh database through a server holding one key, then starts
 * further servers on the same database and data folder with other keys, and compares what the
 * owner reads and which key id the stored values carry. The database, the folder and the list of
 * started servers are shared module state: the wallet setup assigns the first two, so it must run
 * before any other step, and the cleanup after each test relies on them.
 */
import { UserService, type BankCard, type ListData, type Withdrawal } from '@lanqi/contract';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resealWallet } from '../../src/modules/ledger/keys.ts';
import { keyIdOf } from '../../src/modules/ledger/sealing.ts';
import { ledgerDb } from '../../src/modules/ledger/tables.ts';
import { buildTestApp, call, freshDb, type Login, type TestApp, type TestDb } from '../helpers.ts';
import { approvedDriver } from '../driver/support.ts';
import { addCard, fund, withdraw } from './support.ts';

/**
 * 64 hex characters, which decode to the 32 bytes that aes-256-gcm takes as its key.
 */
const OLD_KEY = 'a1'.repeat(32);
const NEW_KEY = 'b2'.repeat(32);

/** A value as the wallet sealed it before key ids were written: "v1.<nonce>.<tag>.<ciphertext>". */
function sealedWithoutKeyId(hexKey: string, plain: string, boundTo: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(hexKey, 'hex'), nonce);
  // The bound text goes in as associated data: it is not stored in the value, yet opening fails
  // unless the same text is given again. The tests pass the card's sn, so the value opens only for
  // that row.
  cipher.setAAD(Buffer.from(boundTo, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  // The tag exists only once final() has run, so the body must be built before this line.
  return ['v1', nonce.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

let database: TestDb;
let dataDir: string;
const started: TestApp[] = [];
// Servers close before the database they use, and the folder goes last.
afterEach(async () => {
  // Taking the servers out with splice(0) empties the list, so a test that closes them itself with
  // the same loop does not have them closed a second time here.
  for (const app of started.splice(0)) await app.close();
  await database.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A server on the test's database and data folder with these wallet keys. */
async function serverWith(keys: { WALLET_DATA_KEY: string; WALLET_DATA_KEY_PREVIOUS?: string }): Promise<TestApp> {
  const t = await buildTestApp({ db: database.db, dataDir, env: keys });
  // Reached only when the start succeeded; a refused start rejects above and leaves nothing in the
  // list.
  started.push(t);
  return t;
}

/** A database whose wallet holds a bank card and two withdrawals (to the card and to Alipay), sealed with `key`. */
async function walletSealedWith(key: string): Promise<{ user: Login; card: string }> {
  // Both must be assigned before serverWith, which reads them.
  database = await freshDb();
  dataDir = await mkdtemp(join(tmpdir(), 'lanqi-wallet-keys-'));
  const t = await serverWith({ WALLET_DATA_KEY: key });
  // an approved driver named 王师傅, whose payouts may go to that name
  const user = (await approvedDriver(t)).login;
  await fund(t, user, 10_000);
  const card = await addCard(t, user);
  // The 10,000 fen funded are 100 yuan, enough for this 30 and the 12 below.
  expect((await withdraw(t, user, { platform: 2, bank_card_sn: card, num: '30' })).envelope.ret).toBe(200);
  expect((await withdraw(t, user, { num: '12', card: 'wang@example.com' })).envelope.ret).toBe(200);
  return { user, card };
}

/** What the wallet answers its owner: the card numbers and the withdrawals' accounts. */
async function accounts(t: TestApp, user: Login) {
  const cards = await call<ListData<BankCard>>(t.app, UserService.GetBankcardList, { ...user, page: 1 });
  const withdrawals = await call<ListData<Withdrawal>>(t.app, UserService.GetWithdrawList, { ...user, page: 1 });
  // Sorted so that the comparison with EXPECTED does not hang on the order in which the server
  // lists withdrawals.
  return { cards: cards.envelope.data.info.map((row) => row.card), withdrawals: withdrawals.envelope.data.info.map((row) => row.card).sort() };
}

const EXPECTED = { cards: ['6225881234567898'], withdrawals: ['6225881234567898', 'wang@example.com'] };

/**
 * Reads the stored strings straight from the tables, bypassing the server, since the key id shows
 * only in the sealed form.
 */
async function sealedValues(): Promise<string[]> {
  const wdb = ledgerDb(database.db);
  const cards = await wdb.selectFrom('bank_cards').select('card_sealed').execute();
  const withdrawals = await wdb.selectFrom('withdrawals').select('card_sealed').execute();
  return [...cards, ...withdrawals].map((row) => row.card_sealed);
}

describe('the wallet data key', () => {
  it('is named in every sealed value, and a server without it refuses to start, saying which key it needs', async () => {
    await walletSealedWith(OLD_KEY);
    // Three values: one card and two withdrawals. The pattern fixes the version and key id at the
    // start and leaves the rest open.
    expect(await sealedValues()).toEqual(Array.from({ length: 3 }, () => expect.stringMatching(new RegExp(`^v2\\.${keyIdOf(OLD_KEY)}\\.`))));
    for (const app of started.splice(0)) await app.close();
    // Left unawaited so that the next line can take the rejection as the expected result.
    const refused = serverWith({ WALLET_DATA_KEY: NEW_KEY });
    await expect(refused).rejects.toThrow(`sealed with key ${keyIdOf(OLD_KEY)}, which the settings lack (WALLET_DATA_KEY is key ${keyIdOf(NEW_KEY)})`);
  });

  it('kept as the previous key beside a new one still opens the values, until wallet-reseal moves them all to the new key', async () => {
    const { user } = await walletSealedWith(OLD_KEY);
    const rotating = await serverWith({ WALLET_DATA_KEY: NEW_KEY, WALLET_DATA_KEY_PREVIOUS: OLD_KEY });
    expect(await accounts(rotating, user)).toEqual(EXPECTED);
    // batches of one, so that the reseal walks on from batch to batch
    expect(await resealWallet(database.db, rotating.settings, 1)).toEqual({ bankCards: 1, withdrawals: 2 });
    // A second pass finds nothing under another key, so running the reseal again changes no rows.
    expect(await resealWallet(database.db, rotating.settings, 1)).toEqual({ bankCards: 0, withdrawals: 0 });
    expect(await sealedValues()).toEqual(Array.from({ length: 3 }, () => expect.stringMatching(new RegExp(`^v2\\.${keyIdOf(NEW_KEY)}\\.`))));
    // This server lacks the old key, so reading the accounts proves that no value still depends on
    // it.
    const renewed = await serverWith({ WALLET_DATA_KEY: NEW_KEY });
    expect(await accounts(renewed, user)).toEqual(EXPECTED);
  });

  it('opens the values sealed before key ids were written with the current key, and re-seals them with its id', async () => {
    const { user, card } = await walletSealedWith(OLD_KEY);
    // Swaps the card's value for the form without a key id, bound to the same sn; the two
    // withdrawals keep the form that names the key.
    await ledgerDb(database.db).updateTable('bank_cards').set({ card_sealed: sealedWithoutKeyId(OLD_KEY, '6225881234567898', card) }).where('sn', '=', card).execute();
    const t = await serverWith({ WALLET_DATA_KEY: OLD_KEY });
    expect(await accounts(t, user)).toEqual(EXPECTED);
    // Only the card is counted: the withdrawals already name the current key, although the key
    // itself never changed here.
    expect(await resealWallet(database.db, t.settings)).toEqual({ bankCards: 1, withdrawals: 0 });
    expect(await sealedValues()).toEqual(Array.from({ length: 3 }, () => expect.stringMatching(new RegExp(`^v2\\.${keyIdOf(OLD_KEY)}\\.`))));
  });

  it('refuses to start on values sealed before key ids were written that the keys held do not open', async () => {
    const { card } = await walletSealedWith(OLD_KEY);
    await ledgerDb(database.db).updateTable('bank_cards').set({ card_sealed: sealedWithoutKeyId(OLD_KEY, '6225881234567898', card) }).where('sn', '=', card).execute();
    for (const app of started.splice(0)) await app.close();
    // With the old key as the previous one the value opens, so the start succeeds. This shows that
    // the refusal below comes from the lacking key and not from the older form.
    await expect(serverWith({ WALLET_DATA_KEY: NEW_KEY, WALLET_DATA_KEY_PREVIOUS: OLD_KEY })).resolves.toBeDefined();
    for (const app of started.splice(0)) await app.close();
    await expect(serverWith({ WALLET_DATA_KEY: NEW_KEY })).rejects.toThrow(/sealed before key ids were written that open with none of the keys/);
  });
});
