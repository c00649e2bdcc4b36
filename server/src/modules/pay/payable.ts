import type { Db } from '../../db/factory.ts';

/** The kinds of order a customer pays for through the cashier, as `appPay` names them in `order_type`. */
export const PayOrderType = { car: 0, air: 1 } as const;
export type PayOrderType = (typeof PayOrderType)[keyof typeof PayOrderType];

/** What the payer owes on one order right now, or why it cannot be paid now. */
export type AmountDue = { payable: true; dueFen: number } | { payable: false; reason: string };

/** The outcome of recording a confirmed payment. */
export type PaymentRecorded = 'paid' | 'already-paid' | 'refused';

/**
 * What the payment module needs of the orders, which own their tables and state rules. `db` may be a
 * transaction of the caller's: recording a payment runs inside the notification's transaction.
 */
export interface PayableOrders {
  /** The amount due on the caller's own order; undefined when the order does not exist or is not theirs. */
  amountDue(db: Db, orderType: PayOrderType, sn: string, userId: number): Promise<AmountDue | undefined>;
  /**
   * Marks the order paid with `paidFen` at `now` (seconds), once: a second notification for the same order
   * changes nothing and answers 'already-paid'; an order that is not payable, or an amount that differs from
   * the one due, answers 'refused'.
   */
  recordPayment(db: Db, orderType: PayOrderType, sn: string, paidFen: number, now: number): Promise<PaymentRecorded>;
}
