import { actorColumns, SYSTEM, type Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { withinTransaction } from '../../db/transaction.ts';
import * as repository from './repository.ts';
import { orderDb, type NewOrderEventRow, type NewOrderRow, type OrderRow } from './tables.ts';
import { tellOfMove, type OrderParties } from './tell.ts';

/** What happened to an order, as its timeline names each change. */
export type OrderAct =
  | 'created'
  | 'cancelled'
  | 'paid'
  | 'completed'
  | 'priced'
  | 'advanced'
  | 'released'
  | 'grabbed'
  | 'delivered'
  | 'given-back'
  | 'chosen'
  | 'taken'
  | 'expired';

/** An order as read before a change: the change applies only while it is still in this state, which the event records it moved from. */
export type MovingOrder = Pick<OrderRow, 'id' | 'sn' | 'kind' | 'status' | 'pay_status'>;

/** A change of an order's state, who made it and why. */
export interface OrderMove {
  act: OrderAct;
  actor: Actor;
  /** the reason the actor gave; none for most changes */
  reason?: string;
  /** the columns it sets; `updated_at` is set to `at` */
  changes: Omit<repository.OrderChanges, 'updated_at'>;
  /** further conditions the order must still meet */
  where?: repository.OrderCondition;
  at: number;
}

function eventRow(order: Pick<OrderRow, 'sn' | 'kind'>, from: Pick<OrderRow, 'status' | 'pay_status'> | null, to: Pick<OrderRow, 'status' | 'pay_status'>, move: Pick<OrderMove, 'act' | 'actor' | 'reason' | 'at'>): NewOrderEventRow {
  return {
    order_sn: order.sn,
    order_kind: order.kind,
    at: move.at,
    act: move.act,
    from_status: from?.status ?? null,
    to_status: to.status,
    from_pay_status: from?.pay_status ?? null,
    to_pay_status: to.pay_status,
    ...actorColumns(move.actor),
    reason: move.reason ?? '',
  };
}

/**
 * The one way an order's state changes: the change applies only while the order is as it was read
 * (and meets the move's further conditions), and it writes the order's event in the same transaction,
 * the caller's when `db` is one. False, changing and recording nothing, when the order had moved on.
 */
export async function moveOrder(db: Db, order: MovingOrder, move: OrderMove): Promise<boolean> {
  return withinTransaction(db, async (trx) => {
    const odb = orderDb(trx);
    const changes = { ...move.changes, updated_at: move.at };
    const before = await repository.findOrderParties(odb, order.id);
    if (before === undefined || !(await repository.moveOrderIf(odb, order, changes, move.where))) return false;
    const to = { status: changes.status ?? order.status, pay_status: changes.pay_status ?? order.pay_status };
    await repository.insertOrderEvents(odb, [eventRow(order, order, to, move)]);
    const after: OrderParties = {
      ...before,
      ...to,
      taker_user_id: changes.taker_user_id === undefined ? before.taker_user_id : changes.taker_user_id,
      exc_max: changes.exc_max ?? before.exc_max,
    };
    await tellOfMove(trx, before, after, move.act, move.actor, move.at);
    return true;
  });
}

/** Adds an order and the first event of its timeline, in the caller's transaction. */
export async function insertOrder(trx: Db, row: NewOrderRow, actor: Actor): Promise<void> {
  const odb = orderDb(trx);
  const state = await repository.insertOrderRow(odb, row);
  await repository.insertOrderEvents(odb, [eventRow(row, null, state, { act: 'created', actor, at: row.created_at })]);
  await tellOfMove(trx, null, state, 'created', actor, row.created_at);
}

/**
 * Marks expired the waiting, unpaid orders in scope whose day started before `dayStartedBefore`, each
 * with its event by the system; answers how many. It looks first, outside any transaction, so that the
 * reads it precedes write nothing when nothing is due, which is nearly always.
 */
export async function expireDueOrders(db: Db, dayStartedBefore: number, now: number, scope: repository.ExpiryScope): Promise<number> {
  if (!(await repository.anyDueToExpire(db, dayStartedBefore, scope))) return 0;
  return withinTransaction(db, async (trx) => {
    const odb = orderDb(trx);
    const expired = await repository.expireWaitingOrders(odb, dayStartedBefore, now, scope);
    const waiting = { status: 0, pay_status: '0' };
    await repository.insertOrderEvents(
      odb,
      expired.map((order) => eventRow(order, waiting, { status: 6, pay_status: '0' }, { act: 'expired', actor: SYSTEM, at: now })),
    );
    for (const order of expired) await tellOfMove(trx, { ...order, status: 0 }, order, 'expired', SYSTEM, now);
    return expired.length;
  });
}
