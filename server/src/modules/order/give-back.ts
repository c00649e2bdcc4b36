import { OrderStatusCode } from '@lanqi/contract';
import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { moveOrder, type OrderMove } from './moves.ts';
import { auditOrderMove } from './staff-audit.ts';
import { ORDER_NOT_FOUND } from './service.ts';
import { orderDb, type OrderDb, type OrderRow } from './tables.ts';

/** The kinds a carrier takes from a hall and may give back: car orders (drivers) and help errands (help takers). */
const GIVEN_BACK_KINDS = ['ty', 'help'] as const;

/** What a give-back by the staff says when they name no reason. */
export const STAFF_RELEASE_REASON = '客服收回';

const CHANGED_MEANWHILE = '订单状态已变化，请刷新后重试';

/**
 * Why the carrier holding an order cannot give it back now; null while they can. A help errand goes
 * back before it is reported done; a car order only while it is taken, not picked up (in delivery), and
 * before its day begins, since a driver who drops a trip on its day leaves the customer stranded:
 * from then on only the staff can take it off them.
 */
function giveBackRefusal(row: OrderRow, now: number): string | null {
  if (row.status === OrderStatusCode.delivered || row.status === OrderStatusCode.completed) return '订单已送达，不能放弃';
  if (row.status === OrderStatusCode.cancelled) return '订单已取消';
  if (row.kind === 'help') return row.status === OrderStatusCode.taken || row.status === OrderStatusCode.inDelivery ? null : CHANGED_MEANWHILE;
  if (row.status === OrderStatusCode.inDelivery) return '订单已在配送中，不能放弃，请联系客服';
  if (row.status !== OrderStatusCode.taken) return CHANGED_MEANWHILE;
  if (now >= row.order_time) return '已到出行当天，不能放弃订单，请联系客服';
  return null;
}

async function heldOrder(odb: OrderDb, sn: string): Promise<OrderRow | undefined> {
  return odb.selectFrom('orders').selectAll().where('sn', '=', sn).where('kind', 'in', GIVEN_BACK_KINDS).executeTakeFirst();
}

/**
 * Puts a taken order back in its hall, off the carrier who held it, and records the give-back on the
 * carrier's count: one conditional change, so that the carrier's delivery report or a second give-back
 * at the same moment cannot both apply.
 */
async function putBack(db: Db, row: OrderRow & { taker_user_id: number }, reason: string, actor: Actor, now: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const byStaff = actor.kind === 'staff' || actor.kind === 'system';
    const move: OrderMove = {
      act: byStaff ? 'released' : 'given-back',
      actor,
      reason,
      changes: { status: OrderStatusCode.created, taker_user_id: null, given_back_at: now },
      where: (eb) => eb('taker_user_id', '=', row.taker_user_id),
      at: now,
    };
    if (!(await moveOrder(trx, row, move))) return false;
    if (byStaff) await auditOrderMove(trx, row, move, 'order.release');
    await orderDb(trx)
      .insertInto('order_give_backs')
      .values({ order_id: row.id, user_id: row.taker_user_id, reason, by_staff: byStaff ? 1 : 0, created_at: now })
      .execute();
    return true;
  });
}

/**
 * The carrier holding a car order or a help errand gives it back, with a reason, before delivery (a car
 * order only before its day and its pickup). A refusal is bad input with its reason; an order the
 * caller does not hold does not exist for them.
 */
export async function giveOrderBack(db: Db, takerId: number, sn: string, reason: string, now: number): Promise<void> {
  const row = await heldOrder(orderDb(db), sn);
  if (row === undefined || row.taker_user_id !== takerId) throw new NotFound(ORDER_NOT_FOUND);
  const refusal = giveBackRefusal(row, now);
  if (refusal !== null) throw new BadRequest(refusal);
  const actor: Actor = { kind: row.kind === 'help' ? 'taker' : 'driver', userId: takerId };
  if (!(await putBack(db, { ...row, taker_user_id: takerId }, reason, actor, now))) throw new BadRequest(CHANGED_MEANWHILE);
}

/**
 * The staff take a car order or a help errand off a carrier who has not delivered it (at any time
 * before delivery, pickup or not), and put it back in its hall; counted on the carrier as a give-back.
 */
export async function releaseOrder(db: Db, sn: string, reason: string, actor: Actor, now: number): Promise<OrderRow> {
  const odb = orderDb(db);
  const row = await heldOrder(odb, sn);
  if (row === undefined) throw new NotFound(`no car order or help errand ${sn}`);
  const takerId = row.taker_user_id;
  if (takerId === null || (row.status !== OrderStatusCode.taken && row.status !== OrderStatusCode.inDelivery)) {
    throw new BadRequest(`order ${sn} is not with a carrier on its way (status ${row.status})`);
  }
  if (!(await putBack(db, { ...row, taker_user_id: takerId }, reason, actor, now))) throw new BadRequest('the order changed meanwhile; look at it again');
  const after = await heldOrder(odb, sn);
  if (after === undefined) throw new NotFound(`no car order or help errand ${sn}`);
  return after;
}

/** How many orders a carrier gave back, or had taken off them by the staff. */
export async function giveBackCount(db: Db, userId: number): Promise<number> {
  const row = await orderDb(db)
    .selectFrom('order_give_backs')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
