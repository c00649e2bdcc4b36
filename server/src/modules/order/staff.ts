import { ORDER_KINDS, OrderStatusCode } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { expireOrders } from './expiry.ts';
import { kindOfSerial } from './kinds.ts';
import * as repository from './repository.ts';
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
 * Sets the price of a car or urgent order that nobody has taken or paid yet. A car order then waits
 * for payment (`pay_status` "2"); an urgent order, which is not paid in the client, keeps its state.
 */
export async function confirmPrice(db: Db, sn: string, confirmation: PriceConfirmation, now: number): Promise<OrderRow> {
  const row = await staffRow(db, sn, now);
  if (row.kind !== ORDER_KINDS.car.stored && row.kind !== ORDER_KINDS.urgent.stored) throw new BadRequest('only car and urgent orders get their price from the service');
  if (row.status !== OrderStatusCode.created) throw new BadRequest(`order ${sn} is no longer waiting (status ${row.status})`);
  if (row.pay_status === '1') throw new BadRequest(`order ${sn} is paid already`);
  const driverFen = confirmation.driverFen ?? confirmation.priceFen;
  if (driverFen > confirmation.priceFen) throw new BadRequest("the driver's share cannot exceed the price");
  const applied = await repository.updateOrderIf(
    orderDb(db),
    row.id,
    { status: row.status, payStatus: row.pay_status },
    {
      price_fen: confirmation.priceFen,
      driver_price_fen: driverFen,
      exc_max: confirmation.offline ? 1 : 0,
      pay_status: row.kind === ORDER_KINDS.car.stored ? '2' : row.pay_status,
      updated_at: now,
    },
  );
  if (!applied) throw new BadRequest(CHANGED_MEANWHILE);
  return staffRow(db, sn, now);
}

/**
 * Moves an urgent order, which the service carries out itself, one step on: taken (1) once priced,
 * in delivery (2), delivered (3). The customer then confirms completion.
 */
export async function advanceUrgentOrder(db: Db, sn: string, status: number, now: number): Promise<OrderRow> {
  const row = await staffRow(db, sn, now);
  if (row.kind !== ORDER_KINDS.urgent.stored) throw new BadRequest('only urgent orders are moved on by the service');
  if (![OrderStatusCode.taken, OrderStatusCode.inDelivery, OrderStatusCode.delivered].includes(status as 1 | 2 | 3)) {
    throw new BadRequest('the service moves urgent orders to 1 (taken), 2 (in delivery) or 3 (delivered)');
  }
  if (row.status !== status - 1) throw new BadRequest(`order ${sn} has status ${row.status}; it can only move to ${row.status + 1}`);
  if (status === OrderStatusCode.taken && row.price_fen === null) throw new BadRequest(`confirm the price of ${sn} before taking it`);
  const delivered = status === OrderStatusCode.delivered ? { delivered_at: now } : {};
  if (!(await repository.updateOrderIf(orderDb(db), row.id, { status: row.status }, { status, ...delivered, updated_at: now }))) {
    throw new BadRequest(CHANGED_MEANWHILE);
  }
  return staffRow(db, sn, now);
}
