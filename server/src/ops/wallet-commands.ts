/*
 * Gives operators the wallet's payout work: listing waiting withdrawals, settling each as paid or
 * failed, checking balances and re-sealing stored accounts. The handlers leave the work to the
 * wallet service and key modules and only turn results into printed lines. Listing and re-sealing
 * go through withWalletKeys, which checks the keys before the work starts.
 */
import { yuanText } from '../modules/money/amounts.ts';
import type { Db } from '../db/factory.ts';
import { checkWalletKeys, resealWallet, WalletKeysMissing } from '../modules/wallet/keys.ts';
import { checkWallets, failWithdrawal, payWithdrawal, waitingPayouts } from '../modules/wallet/service.ts';
import type { Settings } from '../settings.ts';
import { CommandFailed, defineCommand } from './command.ts';
import { localTimeText } from './local-time.ts';

/** A command that opens sealed values first makes sure the settings hold their keys, and says which one is missing. */
async function withWalletKeys<T>(db: Db, settings: Settings, run: () => Promise<T>): Promise<T> {
  // Both awaits stay inside the try: returning the promise of run without awaiting it would let
  // its rejection slip past the catch below.
  try {
    await checkWalletKeys(db, settings);
    return await run();
  } catch (error) {
    // A missing key becomes a command failure with one problem to a line; other errors pass on
    // unchanged.
    if (error instanceof WalletKeysMissing) throw new CommandFailed(error.problems.join('\n'));
    throw error;
  }
}

/**
 * Keyed by the platform number of a payout, so 1 prints as alipay; a number without an entry would
 * print as undefined.
 */
const PLATFORM_WORDS = { 1: 'alipay', 2: 'bank card' } as const;

export const walletCommands = [
  defineCommand({
    name: 'withdraw-list',
    args: [],
    summary: "lists the withdrawals waiting to be paid out, oldest first, with the payee's full account",
    run: async ({ db, settings, print }) => {
      const payouts = await withWalletKeys(db, settings, () => waitingPayouts(db, settings));
      if (payouts.length === 0) print('no withdrawals are waiting');
      for (const payout of payouts) {
        // The bank brings its own leading space, so a payout without one leaves no double gap in
        // the line.
        const bank = payout.bank === '' ? '' : ` ${payout.bank}`;
        print(
          `${payout.sn} user ${payout.userId} ${payout.amount} yuan to ${PLATFORM_WORDS[payout.platform]}${bank} ${payout.account} (${payout.userName}) asked ${localTimeText(payout.createdAt, settings.timeZone)}`,
        );
      }
    },
  }),
  defineCommand({
    name: 'withdraw-pay',
    args: ['sn'],
    options: { reference: "the transfer's reference, kept with the withdrawal" },
    summary: 'marks a withdrawal under review paid out, after the money was transferred',
    run: async ({ args, options, db, clock, print }) => {
      // A reference left out is passed on as empty text, and the printed line then drops its
      // reference part.
      const row = await payWithdrawal(db, args.sn, options.reference ?? '', clock.nowSeconds());
      print(`withdrawal paid out: ${row.sn} ${yuanText(row.amount_fen)}${row.payout_reference === '' ? '' : ` reference ${row.payout_reference}`}`);
    },
  }),
  defineCommand({
    name: 'withdraw-fail',
    args: ['sn', 'reason'],
    summary: 'marks a withdrawal under review failed; its amount goes back to the balance with its own record',
    run: async ({ args, db, clock, print }) => {
      const row = await failWithdrawal(db, args.sn, args.reason, clock.nowSeconds());
      print(`withdrawal failed and refunded: ${row.sn} ${yuanText(row.amount_fen)}: ${row.fail_reason}`);
    },
  }),
  defineCommand({
    name: 'wallet-check',
    args: [],
    summary: 'checks that every balance equals the sum of its movements and is not negative; exits 1 otherwise',
    run: async ({ db, print }) => {
      const check = await checkWallets(db);
      // Throwing reports the problems as a failed command, so the line that calls the wallets
      // consistent is printed only when none were found.
      if (check.problems.length > 0) throw new CommandFailed(`wallet check failed:\n${check.problems.join('\n')}`);
      print(`wallets consistent: ${check.accounts} accounts`);
    },
  }),
  defineCommand({
    name: 'wallet-reseal',
    args: [],
    summary: 'seals every card number and payout account anew under WALLET_DATA_KEY, in batches (after a key change, with the old key as WALLET_DATA_KEY_PREVIOUS); safe to run again',
    run: async ({ db, settings, print }) => {
      const count = await withWalletKeys(db, settings, () => resealWallet(db, settings));
      print(`re-sealed ${count.bankCards} bank cards and ${count.withdrawals} withdrawals under the current key`);
    },
  }),
];

