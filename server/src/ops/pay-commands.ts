import { payableOrders } from '../modules/order/payable-orders.ts';
import { tradingProviders } from '../modules/pay/providers/configured.ts';
import { reconcile } from '../modules/pay/reconcile.ts';
import { CommandFailed, defineCommand } from './command.ts';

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
      const report = await reconcile({ db, orders: payableOrders, settings }, clock.nowSeconds());
      for (const outTradeNo of report.credited) print(`paid ${outTradeNo}`);
      for (const outTradeNo of report.closed) print(`closed ${outTradeNo}`);
      for (const outTradeNo of report.refused) print(`refused ${outTradeNo}: the provider reports another amount; nothing credited`);
      for (const id of report.refundsSettled) print(`refund ${id} settled`);
      print(`${report.asked} payments asked about on ${providers.map((provider) => provider.name).join(', ')}; ${report.credited.length} paid, ${report.closed.length} closed; ${report.refundsSent.length} refunds sent or asked about, ${report.refundsSettled.length} settled`);
      if (report.failures.length > 0 || report.refused.length > 0) throw new CommandFailed([...report.refused.map((no) => `refused ${no}`), ...report.failures].join('\n'));
    },
  }),
];
