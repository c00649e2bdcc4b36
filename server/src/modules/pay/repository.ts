import type { Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import { payDb, type PaymentsTable } from './tables.ts';

export type PaymentRow = Selectable<PaymentsTable>;

export interface ReceivedPayment {
  provider: string;
  trade_no: string;
  order_type: number;
  sn: string;
  paid_fen: number;
  received_at: number;
}

/**
 * Records the trade, marked for refund until its outcome is set, unless it is recorded already; answers
 * the new row's id, or undefined for a trade recorded before. Under a concurrent insert of the same
 * trade, PostgreSQL waits for the other transaction and then inserts nothing.
 */
export async function insertPayment(db: Db, payment: ReceivedPayment): Promise<number | undefined> {
  const row = await payDb(db)
    .insertInto('payments')
    .values({ ...payment, outcome: 'refused', to_refund: 1 })
    .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.id);
}

export async function findPayment(db: Db, provider: string, tradeNo: string): Promise<PaymentRow | undefined> {
  return payDb(db).selectFrom('payments').selectAll().where('provider', '=', provider).where('trade_no', '=', tradeNo).executeTakeFirst();
}

export async function setOutcome(db: Db, id: number, outcome: PaymentsTable['outcome'], toRefund: boolean): Promise<void> {
  await payDb(db).updateTable('payments').set({ outcome, to_refund: toRefund ? 1 : 0 }).where('id', '=', id).execute();
}

/** The payments marked for refund, oldest first. */
export async function paymentsMarkedForRefund(db: Db): Promise<PaymentRow[]> {
  return payDb(db).selectFrom('payments').selectAll().where('to_refund', '=', 1).orderBy('id').execute();
}

/** Marks for refund the payments an order kept; answers how many were marked. */
export async function markKeptPaymentsForRefund(db: Db, orderType: number, sn: string): Promise<number> {
  const result = await payDb(db)
    .updateTable('payments')
    .set({ to_refund: 1 })
    .where('order_type', '=', orderType)
    .where('sn', '=', sn)
    .where('outcome', '=', 'paid')
    .where('to_refund', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
