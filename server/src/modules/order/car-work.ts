import { OrderStatusCode, type OpenCarOrderDetail, type StatusChangeData, type TyOrder } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import type { CarTakers } from './car-takers.ts';
import { CAR_HALL } from './car-hall.ts';
import { openCarOrderDetailOf } from './driver-orders.ts';
import { hallDaysStartFrom } from './expiry.ts';
import { moveOrder } from './moves.ts';
import * as repository from './repository.ts';
import { TY_ORDER } from './records.ts';
import { changeStatusAsCustomer, currentRow, ORDER_NOT_FOUND, type CompletionLog } from './service.ts';
import { orderDb, type OrderRow } from './tables.ts';

const changed = (): StatusChangeData => ({ info: { status: 1 } });
const refused = (info: string): StatusChangeData => ({ info: { status: 0, info } });

export const NOT_A_DRIVER = '请先通过车主认证再接单';
const TAKEN = '订单已被接走';

/** Whether the hall offers the order: waiting, paid or negotiated offline, and its day not long past. */
function inHall(row: OrderRow, now: number): boolean {
  return (
    row.kind === 'ty' &&
    row.status === OrderStatusCode.created &&
    row.taker_user_id === null &&
    (row.pay_status === '1' || (row.pay_status === '2' && row.exc_max === 1)) &&
    row.order_time >= hallDaysStartFrom(now)
  );
}

/** Why a driver cannot grab this order now; null while they can. */
function grabRefusal(row: OrderRow, now: number): string | null {
  // taken, in delivery, delivered or completed
  if (row.taker_user_id !== null || (row.status >= OrderStatusCode.taken && row.status <= OrderStatusCode.completed)) return TAKEN;
  if (row.status === OrderStatusCode.cancelled) return '订单已取消';
  if (row.status === OrderStatusCode.expired) return '订单已失效';
  if (!inHall(row, now)) return row.order_time < hallDaysStartFrom(now) ? '订单已过期' : '订单尚未支付，暂不能接单';
  return null;
}

/**
 * A status change of a car order: its customer confirms (4) or cancels (5), and is refused the changes
 * of the others; a driver grabs it (1) and reports it delivered (3).
 */
export async function changeCarOrderStatus(db: Db, takers: CarTakers, userId: number, sn: string, status: number, now: number, log?: CompletionLog): Promise<StatusChangeData> {
  const row = await repository.findOrderRow(orderDb(db), 'ty', sn);
  if (row?.user_id === userId) return changeStatusAsCustomer(db, 'ty', userId, sn, status, now, log);
  if (status === OrderStatusCode.taken && row !== undefined) return grabCarOrder(db, takers, userId, sn, now);
  // A delivery of a missing order and of someone else's answer alike.
  if (status === OrderStatusCode.delivered) return deliverCarOrder(db, userId, sn, now);
  return changeStatusAsCustomer(db, 'ty', userId, sn, status, now, log);
}

/** Whether the driver holds the order already: a repeated grab is answered as the first was. */
const heldBy = (row: OrderRow, userId: number) =>
  row.taker_user_id === userId && row.status >= OrderStatusCode.taken && row.status <= OrderStatusCode.completed;

/** Whether the driver reported the order delivered already (its customer may have confirmed it since). */
const deliveredBy = (row: OrderRow, userId: number) =>
  row.taker_user_id === userId && (row.status === OrderStatusCode.delivered || row.status === OrderStatusCode.completed);

/**
 * A driver grabs a car order from the hall. The change is one conditional statement, so that of many
 * drivers grabbing at once exactly one wins; the others are told the order is taken, and the winner
 * grabbing again (a retry of a lost answer) is told it is theirs.
 */
export async function grabCarOrder(db: Db, takers: CarTakers, userId: number, sn: string, now: number): Promise<StatusChangeData> {
  if (!(await takers.mayTake(db, userId))) return refused(NOT_A_DRIVER);
  const odb = orderDb(db);
  const row = await repository.findOrderRow(odb, 'ty', sn);
  if (row === undefined) return refused(ORDER_NOT_FOUND);
  if (heldBy(row, userId)) return changed();
  const refusal = grabRefusal(row, now);
  if (refusal !== null) return refused(refusal);
  const grabbed = await moveOrder(db, row, {
    act: 'grabbed',
    actor: { kind: 'driver', userId },
    changes: { status: OrderStatusCode.taken, taker_user_id: userId },
    where: () => CAR_HALL,
    at: now,
  });
  if (grabbed) return changed();
  const after = await repository.findOrderRow(odb, 'ty', sn);
  if (after !== undefined && heldBy(after, userId)) return changed();
  return refused((after === undefined ? null : grabRefusal(after, now)) ?? '订单状态已变化，请刷新后重试');
}

/**
 * The driver who holds a car order reports it delivered (3), from taken or in delivery; a repeated report
 * (a retry of a lost answer) is answered as the first was. The screen reads no reply data, so a refusal
 * is thrown as bad input with its reason; an order the caller does not hold does not exist for them.
 */
export async function deliverCarOrder(db: Db, userId: number, sn: string, now: number): Promise<StatusChangeData> {
  const odb = orderDb(db);
  const row = await repository.findOrderRow(odb, 'ty', sn);
  if (row === undefined || row.taker_user_id !== userId) throw new NotFound(ORDER_NOT_FOUND);
  if (deliveredBy(row, userId)) return changed();
  if (row.status === OrderStatusCode.cancelled) throw new BadRequest('订单已取消');
  if (row.status !== OrderStatusCode.taken && row.status !== OrderStatusCode.inDelivery) throw new BadRequest('订单当前状态不能确认送达');
  const delivered = await moveOrder(db, row, {
    act: 'delivered',
    actor: { kind: 'driver', userId },
    changes: { status: OrderStatusCode.delivered, delivered_at: now },
    where: (eb) => eb('taker_user_id', '=', userId),
    at: now,
  });
  if (delivered) return changed();
  const after = await repository.findOrderRow(odb, 'ty', sn);
  if (after !== undefined && deliveredBy(after, userId)) return changed();
  throw new BadRequest('订单状态已变化，请刷新后重试');
}

/**
 * A car order as `GetTyorder` answers it: whole to the customer who placed it; to a driver without the
 * customer's price and payment, with the contacts' full numbers once they hold it and masked while the
 * hall offers it to them. Anyone else is told it does not exist.
 */
export async function carOrderFor(db: Db, takers: CarTakers, userId: number, sn: string, now: number): Promise<{ info: TyOrder | OpenCarOrderDetail }> {
  const row = await currentRow(db, 'ty', sn, now);
  if (row === undefined) throw new NotFound(ORDER_NOT_FOUND);
  if (row.user_id === userId) return { info: TY_ORDER.of(row) };
  if (row.taker_user_id === userId) return { info: openCarOrderDetailOf(row, false) };
  if (!(await takers.mayTake(db, userId))) throw new NotFound(ORDER_NOT_FOUND);
  if (inHall(row, now)) return { info: openCarOrderDetailOf(row, true) };
  // a driver who saw the order in the hall is told that someone grabbed it meanwhile
  throw new NotFound(grabRefusal(row, now) === TAKEN ? TAKEN : ORDER_NOT_FOUND);
}
