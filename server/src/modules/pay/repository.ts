import type { Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import { payDb, type AttemptState, type PaymentAttemptsTable, type PaymentsTable } from './tables.ts';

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

export type AttemptRow = Selectable<PaymentAttemptsTable>;

export interface NewAttempt {
  provider: string;
  out_trade_no: string;
  order_type: number;
  sn: string;
  user_id: number;
  amount_fen: number;
  created_at: number;
}

export async function insertAttempt(db: Db, attempt: NewAttempt): Promise<void> {
  await payDb(db).insertInto('payment_attempts').values({ ...attempt, updated_at: attempt.created_at }).execute();
}

export async function findAttempt(db: Db, provider: string, outTradeNo: string): Promise<AttemptRow | undefined> {
  return payDb(db).selectFrom('payment_attempts').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

export async function findUsersAttempt(db: Db, userId: number, outTradeNo: string): Promise<AttemptRow | undefined> {
  return payDb(db).selectFrom('payment_attempts').selectAll().where('user_id', '=', userId).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/**
 * Moves the attempt from one of `from` to `to`, with what settled it; answers whether it moved. Two
 * notifications of one trade at once move it once: on PostgreSQL the second update waits for the first
 * transaction and then finds the state changed.
 */
export async function moveAttempt(
  db: Db,
  id: number,
  from: readonly AttemptState[],
  changes: { state: AttemptState; transaction_id?: string; notification: string; updated_at: number },
): Promise<boolean> {
  const result = await payDb(db).updateTable('payment_attempts').set(changes).where('id', '=', id).where('state', 'in', from).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The attempts still open that were opened between `from` and `to` (seconds), oldest first. */
export async function openAttempts(db: Db, from: number, to: number, limit: number): Promise<AttemptRow[]> {
  return payDb(db)
    .selectFrom('payment_attempts')
    .selectAll()
    .where('state', '=', 'open')
    .where('created_at', '>=', from)
    .where('created_at', '<=', to)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}
