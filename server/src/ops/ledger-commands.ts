/*
 * Staff commands for the service's money: withdrawals, refunds owed to customers, the ledger's
 * check and day report, and the re-sealing of wallet values. A command takes the typed arguments,
 * passes them with the database to a function of the ledger, pay or staff modules, and prints what
 * comes back; the changes to payouts and refunds also carry the actor and the clock's time.
 * Commands that open sealed values go through one key check first. A refund is printed by the same
 * one-line form whichever command touched it, so listings and results can be compared.
 */
import type { Db } from '../db/factory.ts';
import { resealStaffSecrets } from '../modules/staff/accounts.ts';
import { checkLedger } from '../modules/ledger/check.ts';
import { checkWalletKeys, resealWallet, WalletKeysMissing } from '../modules/ledger/keys.ts';
import { confirmRefund, failRefund, listRefunds, type RefundView } from '../modules/ledger/refunds.ts';
import { sendOwedRefund } from '../modules/pay/refunds.ts';
import { ledgerReport } from '../modules/ledger/report.ts';
import { failWithdrawal, payWithdrawal, waitingPayouts } from '../modules/ledger/withdrawals.ts';
import { yuanText } from '../modules/money/amounts.ts';
import { ledgerOrders } from '../modules/order/paid-orders.ts';
import type { Settings } from '../settings.ts';
import { CommandFailed, defineCommand, UsageError } from './command.ts';
import { localTimeText } from './local-time.ts';

/** A command that opens sealed values first makes sure the settings hold their keys, and says which one is missing. */
async function withWalletKeys<T>(db: Db, settings: Settings, run: () => Promise<T>): Promise<T> {
  try {
    // The check comes before the work, so a missing key stops the command before run has read or
    // rewritten a single sealed value.
    await checkWalletKeys(db, settings);
    // The await matters: with a plain return, a rejection of run would leave this try unseen, and
    // a WalletKeysMissing thrown there would not become a CommandFailed.
    return await run();
  } catch (error) {
    // CommandFailed is what runOps prints as a plain message with exit code 1; other errors go on
    // unchanged. Each key problem gets its own line.
    if (error instanceof WalletKeysMissing) throw new CommandFailed(error.problems.join('\n'));
    throw error;
  }
}

/**
 * Looked up by a payout's platform: 1 prints "to alipay", 2 prints "to bank card". There is no
 * fallback word, so a further platform code needs an entry here.
 */
const PLATFORM_WORDS = { 1: 'alipay', 2: 'bank card' } as const;

/** A time as the staff read it, in the service's zone; '-' for one that has not come. */
const timeText = (seconds: number | null, timeZone: string) => (seconds === null ? '-' : localTimeText(seconds, timeZone));

/**
 * Turns the typed id into a number before any refund is looked up. Fifteen digits at most stay
 * below Number.MAX_SAFE_INTEGER, which has sixteen, so no digit is lost to rounding. Signs,
 * decimals and an empty text are usage errors; "007" is read as 7.
 */
function refundArgument(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new UsageError(`refund id must be a number as payments-to-refund lists it, got "${text}"`);
  return Number(text);
}

/**
 * An empty reference or fail reason means there is none, and its part is left out along with its
 * leading space. Times not reached show as '-': a refund still to be sent ends in "sent - settled
 * -".
 */
function refundLine(refund: RefundView, timeZone: string): string {
  const reference = refund.providerReference === '' ? '' : ` reference ${refund.providerReference}`;
  const failure = refund.failReason === '' ? '' : ` failed: ${refund.failReason}`;
  return `refund ${refund.id} ${refund.status} ${yuanText(refund.fen)} ${refund.provider} ${refund.tradeNo} order ${refund.sn} type ${refund.orderType} (${refund.cause}) owed ${timeText(refund.createdAt, timeZone)} sent ${timeText(refund.sentAt, timeZone)} settled ${timeText(refund.settledAt, timeZone)}${reference}${failure}`;
}

export const ledgerCommands = [
  defineCommand({
    name: 'withdraw-list',
    args: [],
    summary: "lists the withdrawals waiting to be paid out, oldest first, with the payee's full account",
    run: async ({ db, settings, print }) => {
      const payouts = await withWalletKeys(db, settings, () => waitingPayouts(db, settings));
      if (payouts.length === 0) print('no withdrawals are waiting');
      for (const payout of payouts) {
        // The space belongs to the bank's name, so a payout without one does not print two spaces
        // before the account.
        const bank = payout.bank === '' ? '' : ` ${payout.bank}`;
        print(
          `${payout.sn} user ${payout.userId} ${payout.amount} yuan to ${PLATFORM_WORDS[payout.platform]}${bank} ${payout.account} (${payout.userName}) asked ${timeText(payout.createdAt, settings.timeZone)}`,
        );
      }
    },
  }),
  defineCommand({
    name: 'withdraw-pay',
    args: ['sn'],
    options: { reference: "the transfer's reference, kept with the withdrawal; no two payouts share one" },
    summary: 'marks a withdrawal under review paid out, after the money was transferred, and posts its amount to the payouts',
    run: async ({ args, options, db, actor, clock, print }) => {
      // Without --reference an empty string is passed on, and payWithdrawal decides what to make
      // of it. The printed reference is read from the returned row, not from the option.
      const row = await payWithdrawal(db, args.sn, options.reference ?? '', actor, clock.nowSeconds());
      print(`withdrawal paid out: ${row.sn} ${yuanText(row.amount_fen)} reference ${row.payout_reference}`);
    },
  }),
  defineCommand({
    name: 'withdraw-fail',
    args: ['sn', 'reason'],
    summary: 'marks a withdrawal under review failed; its amount is the balance\'s again, with its own record',
    run: async ({ args, db, actor, clock, print }) => {
      const row = await failWithdrawal(db, args.sn, args.reason, actor, clock.nowSeconds());
      print(`withdrawal failed and refunded: ${row.sn} ${yuanText(row.amount_fen)}: ${row.fail_reason}`);
    },
  }),
  defineCommand({
    name: 'payments-to-refund',
    args: [],
    options: { all: '"1" lists the refunded ones too' },
    summary: 'lists the refunds owed to customers (a cancelled paid order, a payment the order did not take), oldest first, with their state',
    run: async ({ db, options, settings, print }) => {
      // Only the exact text "1" widens the list; "--all 0" or "--all yes" lists the same as no
      // option. A bare --all is a usage error, since runOps reads options as taking a value.
      const refunds = await listRefunds(db, options.all === '1');
      for (const refund of refunds) print(refundLine(refund, settings.timeZone));
      print(`${refunds.length} refunds`);
    },
  }),
  defineCommand({
    name: 'refund-send',
    args: ['id'],
    summary:
      "sends an owed (or failed) refund through WeChat Pay or Alipay when the trade was theirs and they are configured, and records their answer; otherwise marks it sent by hand. Its amount is promised back to the provider",
    run: async ({ args, db, actor, clock, settings, print }) => {
      const id = refundArgument(args.id);
      const outcome = await sendOwedRefund(db, settings, id, actor, clock.nowSeconds());
      // Ruled out first, because the lines below read outcome.refund.
      if (outcome.status === 'unknown') throw new CommandFailed(`refund ${id} changed meanwhile`);
      print(refundLine(outcome.refund, settings.timeZone));
      // Neither this state nor 'pending' throws: the command still exits 0, and the line tells the
      // staff that the refund is not settled yet.
      if (outcome.status === 'unanswered') print(`${outcome.refund.provider} did not answer (${outcome.error.message}); pay-reconcile asks again`);
      if (outcome.status === 'pending') print(`${outcome.refund.provider} is carrying it out; its notification or pay-reconcile settles it`);
    },
  }),
  defineCommand({
    name: 'refund-done',
    args: ['id', 'reference'],
    summary: "marks a sent refund refunded, with the provider's reference",
    run: async ({ args, db, actor, clock, settings, print }) => {
      // The id is parsed while the arguments are gathered, so a mistyped one ends as a usage error
      // before confirmRefund is called.
      print(refundLine(await confirmRefund(db, refundArgument(args.id), args.reference, actor, clock.nowSeconds()), settings.timeZone));
    },
  }),
  defineCommand({
    name: 'refund-fail',
    args: ['id', 'reason'],
    summary: 'marks a sent refund failed; it is owed again, to be sent once more',
    run: async ({ args, db, actor, clock, settings, print }) => {
      print(refundLine(await failRefund(db, refundArgument(args.id), args.reason, actor, clock.nowSeconds()), settings.timeZone));
    },
  }),
  defineCommand({
    name: 'ledger-check',
    args: [],
    summary: 'checks the ledger: debits equal credits, every account equals its transfers, every escrow, withdrawal and refund is right; exits 1 otherwise',
    run: async ({ db, print }) => {
      const check = await checkLedger(db, ledgerOrders);
      // The problems go out together, one per line, so a single run shows them all; the throw
      // makes the exit code 1. The balance line below is printed only when there are none.
      if (check.problems.length > 0) throw new CommandFailed(`ledger check failed:\n${check.problems.join('\n')}`);
      print(`ledger balanced: ${check.accounts} accounts, ${check.transfers} transfers`);
    },
  }),
  defineCommand({
    name: 'ledger-report',
    args: ['day'],
    summary: 'prints money in, earned by carriers, platform revenue, paid out, refunded and owed for one day (YYYY-MM-DD) in the service\'s time zone',
    run: async ({ args, db, settings, print }) => {
      const report = await ledgerReport(db, args.day, settings.timeZone);
      print(`ledger report ${report.day} (${timeText(report.from, settings.timeZone)} to ${timeText(report.to, settings.timeZone)})`);
      // Labels are padded to the longest one and amounts are right-aligned in 14 characters, so
      // that the figures line up. With no lines Math.max gives -Infinity, but then the loop does
      // not use the width.
      const width = Math.max(...report.lines.map((line) => line.label.length));
      for (const line of report.lines) print(`${line.label.padEnd(width)}  ${yuanText(line.fen).padStart(14)}`);
    },
  }),
  defineCommand({
    name: 'wallet-reseal',
    args: [],
    summary: 'seals every card number, payout account and staff TOTP secret anew under WALLET_DATA_KEY, in batches (after a key change, with the old key as WALLET_DATA_KEY_PREVIOUS); safe to run again',
    run: async ({ db, settings, print }) => {
      const count = await withWalletKeys(db, settings, () => resealWallet(db, settings));
      // Runs only after the wallet values are done, so a failed key check leaves the staff secrets
      // untouched. The counts are printed after both steps; an error here means the wallet's count
      // is not shown.
      const staff = await resealStaffSecrets(db, settings);
      print(`re-sealed ${count.bankCards} bank cards, ${count.withdrawals} withdrawals and ${staff} staff TOTP secrets under the current key`);
    },
  }),
];
