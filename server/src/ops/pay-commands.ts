/*
 * Staff commands that hold the service's payments against what the real payment providers say. One
 * asks about open payments and refunds and applies the answers; the other compares a day's bill
 * with the ledger and only reports. Both end at once, with exit code 0, when no real provider is
 * configured. Otherwise they print their findings first and throw CommandFailed last, so a failing
 * exit code never hides the results.
 */
import { yuanText } from '../modules/money/amounts.ts';
import { payableOrders } from '../modules/order/payable-orders.ts';
import { compareBill, type BillDifference } from '../modules/pay/bills.ts';
import { ProviderError } from '../modules/pay/providers/provider-error.ts';
import { tradingProviders } from '../modules/pay/providers/configured.ts';
import { reconcile } from '../modules/pay/reconcile.ts';
import { CommandFailed, defineCommand } from './command.ts';

/**
 * 'none' marks a side that has no entry at all, which is not the same as an entry of 0 fen.
 */
const amount = (fen: number | null) => (fen === null ? 'none' : yuanText(fen));

/**
 * A null amount tells which side lacks the entry: billFen null with ledgerFen 1250 reads "in the
 * ledger, not in the bill". With both present, the entry is listed because the amounts differ.
 */
function differenceLine(provider: string, difference: BillDifference): string {
  const what = difference.billFen === null ? 'in the ledger, not in the bill' : difference.ledgerFen === null ? 'in the bill, not in the ledger' : 'amounts differ';
  return `${provider} ${difference.kind} ${difference.reference} (${difference.about}): ${what}; bill ${amount(difference.billFen)}, ledger ${amount(difference.ledgerFen)}`;
}

export const payCommands = [
  defineCommand({
    name: 'pay-reconcile',
    args: [],
    summary:
      'asks WeChat Pay and Alipay about the payments left open and applies what they say, sends the refunds owed on their trades and asks again about those left unanswered (the server does the same every JOB_INTERVAL); exits 1 when a call failed or an amount does not match',
    run: async ({ db, settings, clock, print }) => {
      const providers = tradingProviders(settings);
      if (providers.length === 0) {
        print('no real payment provider is configured: nothing to reconcile');
        return;
      }
      // The orders' side is handed in as payableOrders, so reconcile gets its access to orders
      // from the caller.
      const report = await reconcile({ db, orders: payableOrders, settings }, clock.nowSeconds());
      for (const outTradeNo of report.credited) print(`paid ${outTradeNo}`);
      for (const outTradeNo of report.closed) print(`closed ${outTradeNo}`);
      for (const outTradeNo of report.refused) print(`refused ${outTradeNo}: the provider reports another amount; nothing credited`);
      for (const id of report.refundsSettled) print(`refund ${id} settled`);
      print(`${report.asked} payments asked about on ${providers.map((provider) => provider.name).join(', ')}; ${report.credited.length} paid, ${report.closed.length} closed; ${report.refundsSent.length} refunds sent or asked about, ${report.refundsSettled.length} settled`);
      // Thrown only after the lists and the summary are printed, because payments already credited
      // stay credited. A refused amount counts as a failure even when each call was answered.
      if (report.failures.length > 0 || report.refused.length > 0) throw new CommandFailed([...report.refused.map((no) => `refused ${no}`), ...report.failures].join('\n'));
    },
  }),
  defineCommand({
    name: 'pay-bills',
    args: ['day'],
    summary:
      "compares each real provider's trade bill of a day (YYYY-MM-DD, Beijing time; WeChat Pay's tradebill with its hash checked, Alipay's zipped detail bill) with its clearing account in the ledger and lists every payment or refund they do not agree on; exits 1 when there is one, or a bill could not be had",
    run: async ({ args, db, settings, print }) => {
      const providers = tradingProviders(settings);
      if (providers.length === 0) {
        print('no real payment provider is configured: no bill to compare');
        return;
      }
      const problems: string[] = [];
      for (const provider of providers) {
        // The try sits inside the loop, so a bill that cannot be had from one provider does not
        // keep the next from being compared.
        try {
          const comparison = await compareBill(db, provider, args.day);
          for (const difference of comparison.differences) print(differenceLine(provider.name, difference));
          print(`${provider.name} ${args.day}: ${comparison.billLines} lines in the bill, ${comparison.ledgerLines} in the ledger, ${comparison.differences.length} differences`);
          if (comparison.differences.length > 0) problems.push(`${provider.name}: ${comparison.differences.length} differences`);
        } catch (error) {
          // Only a provider's own failure is noted and passed over; anything else, such as a
          // database error, ends the command.
          if (!(error instanceof ProviderError)) throw error;
          problems.push(`${provider.name}: no bill to compare: ${error.message}`);
        }
      }
      // Waits until the loop is over, so the message names each provider with differences or
      // without a bill.
      if (problems.length > 0) throw new CommandFailed(problems.join('\n'));
    },
  }),
];
