import { ORDER_KINDS, OrderStatusCode } from '@lanqi/contract';
import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { withinTransaction, writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { refundCancelledOrder } from '../ledger/refunds.ts';
import { PayOrderType } from '../pay/payable.ts';
import { expireOrders } from './expiry.ts';
import { kindOfSerial } from './kinds.ts';
import { moveOrder, type OrderMove } from './moves.ts';
import * as repository from './repository.ts';
import { auditOrderMove } from './staff-audit.ts';
import { orderDb, type OrderRow } from './tables.ts';

/** The price the service confirms, in fen. */
export interface PriceConfirmation {
  priceFen: number;
  /** the driver's share; the whole price when not given */
  driverFen: number | null;
  /** negotiated offline: the client shows "线下议价" and offers no payment */
  offline: boolean;
}

async function staffRow(db: Db, sn: string, now: number): Promise<OrderRow> {
  const kind = kindOfSerial(sn);
  if (kind === undefined) throw new NotFound(`no order ${sn}`);
  await expireOrders(db, now, { sn });
  const row = await repository.findOrderRow(orderDb(db), kind, sn);
  if (row === undefined) throw new NotFound(`no order ${sn}`);
  return row;
}

const CHANGED_MEANWHILE = 'the order changed meanwhile; look at it again';

/**
 * A staff act on an order: its change, its event and its audit record in one transaction (the
 * caller's when `db` is one); refused when the order changed since it was read.
 */
async function staffMove(db: Db, row: OrderRow, action: string, move: OrderMove): Promise<void> {
  await withinTransaction(db, async (trx) => {
    if (!(await moveOrder(trx, row, move))) throw new BadRequest(CHANGED_MEANWHILE);
    await auditOrderMove(trx, row, move, action);
  });
}

/**
 * Sets the price of a car or urgent order that nobody has taken or paid yet. A car order then waits
 * for payment (`pay_status` "2"); an urgent order, which is not paid in the client, keeps its state.
 */
export async function confirmPrice(db: Db, sn: string, confirmation: PriceConfirmation, actor: Actor, now: number): Promise<OrderRow> {
  const row = await staffRow(db, sn, now);
  if (row.kind !== ORDER_KINDS.car.stored && row.kind !== ORDER_KINDS.urgent.stored) throw new BadRequest('only car and urgent orders get their price from the service');
  if (row.status !== OrderStatusCode.created) throw new BadRequest(`order ${sn} is no longer waiting (status ${row.status})`);
  if (row.pay_status === '1') throw new BadRequest(`order ${sn} is paid already`);
  const driverFen = confirmation.driverFen ?? confirmation.priceFen;
  if (driverFen > confirmation.priceFen) throw new BadRequest("the driver's share cannot exceed the price");
  await staffMove(db, row, 'order.price', {
    act: 'priced',
    actor,
    changes: {
      price_fen: confirmation.priceFen,
      driver_price_fen: driverFen,
      exc_max: confirmation.offline ? 1 : 0,
      pay_status: row.kind === ORDER_KINDS.car.stored ? '2' : row.pay_status,
    },
    at: now,
  });
  return staffRow(db, sn, now);
}

/**
 * Moves an urgent order, which the service carries out itself, one step on: taken (1) once priced,
 * in delivery (2), delivered (3). The customer then confirms completion.
 */
export async function advanceUrgentOrder(db: Db, sn: string, status: number, actor: Actor, now: number): Promise<OrderRow> {
  const row = await staffRow(db, sn, now);
  if (row.kind !== ORDER_KINDS.urgent.stored) throw new BadRequest('only urgent orders are moved on by the service');
  if (![OrderStatusCode.taken, OrderStatusCode.inDelivery, OrderStatusCode.delivered].includes(status as 1 | 2 | 3)) {
    throw new BadRequest('the service moves urgent orders to 1 (taken), 2 (in delivery) or 3 (delivered)');
  }
  if (row.status !== status - 1) throw new BadRequest(`order ${sn} has status ${row.status}; it can only move to ${row.status + 1}`);
  if (status === OrderStatusCode.taken && row.price_fen === null) throw new BadRequest(`confirm the price of ${sn} before taking it`);
  const delivered = status === OrderStatusCode.delivered ? { delivered_at: now } : {};
  await staffMove(db, row, 'order.advance', { act: 'advanced', actor, changes: { status, ...delivered }, at: now });
  return staffRow(db, sn, now);
}

/** What became of an order the service cancelled. */
export interface StaffCancellation {
  row: OrderRow;
  /** what the customer paid into the order's escrow that is now owed back to them, in fen */
  owedFen: number;
}

/** The payment type of the kinds paid in the app. */
const PAID_KINDS: Partial<Record<OrderRow['kind'], PayOrderType>> = {
  [ORDER_KINDS.car.stored]: PayOrderType.car,
  [ORDER_KINDS.air.stored]: PayOrderType.air,
};

/**
 * Cancels an order on the customer's behalf, whatever its price or payment: the way out of an order
 * the customer can no longer cancel in the app (priced, paid, or taken and stuck). A delivered,
 * completed, cancelled or expired order stays as it is. The reason is kept with the order; what a paid
 * order's escrow holds is owed back to the customer in the same transaction, for the staff to refund.
 */
export async function cancelOrderAsStaff(db: Db, sn: string, reason: string, actor: Actor, now: number): Promise<StaffCancellation> {
  const why = reason.trim();
  if (why === '') throw new BadRequest('give the reason of the cancellation');
  const row = await staffRow(db, sn, now);
  if (row.status >= OrderStatusCode.delivered) throw new BadRequest(`order ${sn} can no longer be cancelled (status ${row.status})`);
  const payType = PAID_KINDS[row.kind];
  const owedFen = await writeTransaction(db, async (trx) => {
    await staffMove(trx, row, 'order.cancel', { act: 'cancelled', actor, reason: why, changes: { status: OrderStatusCode.cancelled, cancel_reason: why }, at: now });
    if (row.pay_status !== '1' || payType === undefined) return 0;
    return refundCancelledOrder(trx, { sn: row.sn, orderType: payType, now });
  });
  return { row: await staffRow(db, sn, now), owedFen };
}

/** What an order waits for from the staff. */
export type StaffWait = 'price' | 'progress' | 'quotation';

export interface WaitingOrder {
  wait: StaffWait;
  row: OrderRow;
}

/**
 * The orders that wait for the staff, oldest first: car and urgent orders to price, urgent orders
 * priced and under way that the service moves on, air orders that no distributor has quoted for. The
 * expiry pass runs first, so that a lapsed order is not listed.
 */
export async function ordersWaitingForStaff(db: Db, now: number): Promise<WaitingOrder[]> {
  await expireOrders(db, now);
  const rows = await repository.listOrdersWaitingForStaff(orderDb(db));
  return rows.map((row) => {
    if (row.kind === ORDER_KINDS.air.stored) return { wait: 'quotation', row };
    if (row.price_fen === null) return { wait: 'price', row };
    return { wait: 'progress', row };
  });
}
