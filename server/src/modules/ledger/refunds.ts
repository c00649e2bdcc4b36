import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { ledgerDb, type RefundCause, type RefundRow, type RefundStatus } from './tables.ts';
import { changedColumns, recordAudit } from '../audit/service.ts';
import { accounts, resolvePending, transfer } from './transfers.ts';

export type { RefundCause, RefundStatus };

export interface OwedRefund {
  provider: string;
  tradeNo: string;
  orderType: number;
  sn: string;
  fen: number;
  cause: RefundCause;
  now: number;
}

/**
 * Owes the customer a trade back, once per trade, in the caller's transaction: its amount leaves the
 * order's escrow for the refunds owed, and the refund waits, owed, for the staff to send it.
 */
export async function oweRefund(db: Db, refund: OwedRefund): Promise<boolean> {
  const ldb = ledgerDb(db);
  const row = await ldb
    .insertInto('refunds')
    .values({
      provider: refund.provider,
      trade_no: refund.tradeNo,
      order_type: refund.orderType,
      sn: refund.sn,
      amount_fen: refund.fen,
      cause: refund.cause,
      created_at: refund.now,
      updated_at: refund.now,
    })
    .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row === undefined) return false;
  await transfer(ldb, {
    id: `refund-owed:${refund.provider}:${refund.tradeNo}`,
    debit: accounts.escrow(refund.sn),
    credit: accounts.refundsOwed,
    fen: refund.fen,
    reason: 'refund_owed',
    sn: refund.sn,
    reference: refund.tradeNo,
    now: refund.now,
  });
  return true;
}

/**
 * A paid order was cancelled, in the caller's transaction: every trade that paid into its escrow and is
 * not owed back yet is owed back. Answers how much is now owed.
 */
export async function refundCancelledOrder(db: Db, order: { sn: string; orderType: number; now: number }): Promise<number> {
  const ldb = ledgerDb(db);
  const payments = await ldb
    .selectFrom('ledger_transfers as t')
    .innerJoin('ledger_accounts as c', 'c.id', 't.credit_account_id')
    .innerJoin('ledger_accounts as d', 'd.id', 't.debit_account_id')
    .select(['d.owner as provider', 't.reference as trade_no', 't.amount_fen'])
    .where('c.kind', '=', 'order_escrow')
    .where('c.owner', '=', order.sn)
    .where('t.reason', '=', 'payment')
    .orderBy('t.id')
    .execute();
  let owed = 0;
  for (const payment of payments) {
    const fen = Number(payment.amount_fen);
    const refund = { provider: payment.provider, tradeNo: payment.trade_no, orderType: order.orderType, sn: order.sn, fen, cause: 'cancelled' as const, now: order.now };
    if (await oweRefund(db, refund)) owed += fen;
  }
  return owed;
}

/** A refund as the staff list shows it. */
export interface RefundView {
  id: number;
  provider: string;
  tradeNo: string;
  orderType: number;
  sn: string;
  fen: number;
  cause: RefundCause;
  status: RefundStatus;
  /** how often it was sent to the provider */
  attempts: number;
  providerReference: string;
  failReason: string;
  createdAt: number;
  sentAt: number | null;
  settledAt: number | null;
}

function viewOf(row: RefundRow): RefundView {
  return {
    id: Number(row.id),
    provider: row.provider,
    tradeNo: row.trade_no,
    orderType: Number(row.order_type),
    sn: row.sn,
    fen: Number(row.amount_fen),
    cause: row.cause,
    status: row.status,
    attempts: Number(row.attempts),
    providerReference: row.provider_reference,
    failReason: row.fail_reason,
    createdAt: Number(row.created_at),
    sentAt: row.sent_at === null ? null : Number(row.sent_at),
    settledAt: row.settled_at === null ? null : Number(row.settled_at),
  };
}

/** The refunds not yet refunded (owed, sent or failed), oldest first; with `all`, the refunded ones too. */
export async function listRefunds(db: Db, all = false): Promise<RefundView[]> {
  let query = ledgerDb(db).selectFrom('refunds').selectAll();
  if (!all) query = query.where('status', '<>', 'refunded');
  return (await query.orderBy('id').execute()).map(viewOf);
}

/** A page of the refunds in the given states, newest first, and how many there are in all. */
export async function refundsInStates(db: Db, states: readonly RefundStatus[], offset: number, limit: number): Promise<{ items: RefundView[]; total: number }> {
  const query = ledgerDb(db).selectFrom('refunds').where('status', 'in', [...states]);
  const [rows, counted] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(viewOf), total: Number(counted.count) };
}

/** One refund as the staff list shows it, or undefined when there is none of that id. */
export async function findRefund(db: Db, id: number): Promise<RefundView | undefined> {
  const row = await ledgerDb(db).selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : viewOf(row);
}

const sentTransferId = (row: RefundRow, attempt: number) => `refund-sent:${row.provider}:${row.trade_no}:${attempt}`;

async function refundIn(db: Db, id: number, states: RefundStatus[]): Promise<RefundRow> {
  const row = await ledgerDb(db).selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
  if (row === undefined) throw new NotFound(`no refund ${id}`);
  if (!states.includes(row.status)) throw new BadRequest(`refund ${id} is ${row.status}, not ${states.join(' or ')}`);
  return row;
}

/** Moves the refund on only from the state it was read in, so that two staff acting at once move it once. */
async function moveRefund(db: Db, row: RefundRow, changes: Partial<Pick<RefundRow, 'status' | 'attempts' | 'provider_reference' | 'fail_reason' | 'sent_at' | 'settled_at'>> & { updated_at: number }): Promise<void> {
  const result = await ledgerDb(db).updateTable('refunds').set(changes).where('id', '=', row.id).where('status', '=', row.status).where('attempts', '=', row.attempts).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new BadRequest(`refund ${row.id} changed meanwhile`);
}

/** The audit record of a staff act on a refund, in the act's transaction. */
async function auditRefund(trx: Db, row: RefundRow, action: string, changes: Partial<RefundRow>, actor: Actor, now: number): Promise<void> {
  await recordAudit(trx, { actor, action, target: `refund ${row.id} of ${row.sn}`, ...changedColumns(row, changes), at: now });
}

/**
 * The refund is handed to the provider (again, after a failure): its amount is promised from the refunds
 * owed back to the provider's clearing, pending until the provider confirms or refuses it.
 */
export async function sendRefund(db: Db, id: number, actor: Actor, now: number): Promise<RefundView> {
  return writeTransaction(db, async (trx) => {
    const row = await refundIn(trx, id, ['owed', 'failed']);
    const attempt = Number(row.attempts) + 1;
    await moveRefund(trx, row, { status: 'sent', attempts: attempt, sent_at: now, fail_reason: '', updated_at: now });
    await transfer(ledgerDb(trx), { id: sentTransferId(row, attempt), debit: accounts.refundsOwed, credit: accounts.clearing(row.provider), fen: Number(row.amount_fen), reason: 'refund_sent', sn: row.sn, reference: row.trade_no, pending: true, now });
    await auditRefund(trx, row, 'refund.send', { status: 'sent', attempts: attempt, fail_reason: '' }, actor, now);
    return viewOf({ ...row, status: 'sent', attempts: attempt, sent_at: now, fail_reason: '', updated_at: now });
  });
}

/** The provider confirmed the refund, under its own reference: the promised amount is posted. */
export async function confirmRefund(db: Db, id: number, reference: string, actor: Actor, now: number): Promise<RefundView> {
  const ref = reference.trim();
  if (ref === '') throw new BadRequest("give the provider's reference of the refund");
  return writeTransaction(db, async (trx) => {
    const row = await refundIn(trx, id, ['sent']);
    await moveRefund(trx, row, { status: 'refunded', provider_reference: ref, settled_at: now, updated_at: now });
    const attempt = Number(row.attempts);
    await resolvePending(ledgerDb(trx), { id: `refund-done:${row.provider}:${row.trade_no}:${attempt}`, pendingId: sentTransferId(row, attempt), action: 'post', reason: 'refund_done', reference: ref, now });
    await auditRefund(trx, row, 'refund.done', { status: 'refunded', provider_reference: ref }, actor, now);
    return viewOf({ ...row, status: 'refunded', provider_reference: ref, settled_at: now, updated_at: now });
  });
}

/** The provider refused the refund: the promise is voided and the refund is owed again, marked failed. */
export async function failRefund(db: Db, id: number, reason: string, actor: Actor, now: number): Promise<RefundView> {
  const why = reason.trim();
  if (why === '') throw new BadRequest('give the reason the refund failed');
  return writeTransaction(db, async (trx) => {
    const row = await refundIn(trx, id, ['sent']);
    await moveRefund(trx, row, { status: 'failed', fail_reason: why, updated_at: now });
    const attempt = Number(row.attempts);
    await resolvePending(ledgerDb(trx), { id: `refund-failed:${row.provider}:${row.trade_no}:${attempt}`, pendingId: sentTransferId(row, attempt), action: 'void', reason: 'refund_failed', now });
    await auditRefund(trx, row, 'refund.fail', { status: 'failed', fail_reason: why }, actor, now);
    return viewOf({ ...row, status: 'failed', fail_reason: why, updated_at: now });
  });
}
