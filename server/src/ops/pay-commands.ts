import { yuanText } from '../modules/money/amounts.ts';
import { paymentsToRefund } from '../modules/pay/service.ts';
import { defineCommand } from './command.ts';
import { localTimeText } from './local-time.ts';

export const payCommands = [
  defineCommand({
    name: 'payments-to-refund',
    args: [],
    summary: 'lists the payments to give back, oldest first: a second payment of a paid order, one the order refused, or that of an order the service cancelled',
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
