import { yuanText } from '../modules/money/amounts.ts';
import { paymentsToRefund } from '../modules/pay/service.ts';
import { defineCommand } from './command.ts';
import { localTimeText } from './local-time.ts';

export const payCommands = [
  defineCommand({
    name: 'payments-to-refund',
    args: [],
    summary: 'lists the payments a provider took that no order kept (a second payment of a paid order, or one the order refused), oldest first',
    run: async ({ db, settings, print }) => {
      const payments = await paymentsToRefund(db);
      for (const payment of payments) {
        const received = localTimeText(payment.receivedAt, settings.timeZone);
        print(`${payment.provider} ${payment.tradeNo} order ${payment.sn} type ${payment.orderType} paid ${yuanText(payment.paidFen)} ${payment.reason} received ${received}`);
      }
      print(`${payments.length} payments to refund`);
    },
  }),
];
