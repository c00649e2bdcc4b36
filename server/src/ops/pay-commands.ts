/*
 * Prints the payments that are to be refunded, one line each in the order the pay service returns
 * them, and then their count. It only reports; no refund is started here.
 */
import { yuanText } from '../modules/money/amounts.ts';
import { paymentsToRefund } from '../modules/pay/service.ts';
import { defineCommand } from './command.ts';

export const payCommands = [
  defineCommand({
    name: 'payments-to-refund',
    args: [],
    summary: 'lists the payments a provider took that no order kept (a second payment of a paid order, or one the order refused), oldest first',
    run: async ({ db, print }) => {
      const payments = await paymentsToRefund(db);
      for (const payment of payments) {
        // receivedAt is in seconds and Date takes milliseconds; the result is UTC.
        const received = new Date(payment.receivedAt * 1000).toISOString();
        print(`${payment.provider} ${payment.tradeNo} order ${payment.sn} type ${payment.orderType} paid ${yuanText(payment.paidFen)} ${payment.reason} received ${received}`);
      }
      print(`${payments.length} payments to refund`);
    },
  }),
];
