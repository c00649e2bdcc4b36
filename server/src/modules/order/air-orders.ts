import { OrderStatusCode, type StatusChangeData } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { expireOrders } from './expiry.ts';
import { moveOrder } from './moves.ts';
import { canRead } from './read-policy.ts';
import { ORDER_NOT_FOUND } from './service.ts';
import * as repository from './repository.ts';
import { orderDb, type OrderRow } from './tables.ts';

/** An air order as the distributors' quoting sees it. */
export type AirOrder = OrderRow;

/** What an air order takes from the quotation its customer chose. */
export interface ChosenQuotation {
  sn: string;
  priceFen: number;
  company: string;
  /** the chosen distributor's account, which takes the order; null for a distributor the staff made */
  takerUserId: number | null;
}

/**
 * What the distributor module needs of the air orders, which own their table and state rules. `db` may
 * be a transaction of the caller's. A transaction that changes an order and its quotations changes the
 * order first (`holdWaiting` or `takeByChoice`), so that all of them lock in the same order.
 */
export interface AirOrders {
  /** The air order of this serial, marked expired first when its day is long past; undefined when there is none. */
  find(db: Db, sn: string, now: number): Promise<AirOrder | undefined>;
  /** The air orders of these serials, by serial. */
  findMany(db: Db, sns: readonly string[]): Promise<Map<string, AirOrder>>;
  /** Whether the user may see the order at all. */
  readableBy(order: AirOrder, userId: number): boolean;
  /**
   * Holds an order that still waits for quotations until the transaction ends; false when it no longer
   * waits (a quotation was chosen, it was cancelled or it expired meanwhile).
   */
  holdWaiting(db: Db, id: number, now: number): Promise<boolean>;
  /**
   * The customer's choice: the waiting order of `userId`, as read, takes the quotation's price and company,
   * is taken (1) and can be paid; false when it no longer waits.
   */
  takeByChoice(db: Db, order: AirOrder, userId: number, chosen: ChosenQuotation, now: number): Promise<boolean>;
  /** Records how many quotations the order has, on an order this transaction holds. */
  setQuotationCount(db: Db, id: number, count: number): Promise<void>;
  /** The orders still waiting for the customer's choice, newest first, as the filter narrows them. */
  listWaiting(db: Db, filter: WaitingFilter, window: RowWindow, now: number): Promise<AirOrder[]>;
  /** The orders whose customer chose the quotation of the distributor behind `takerUserId`, newest first. */
  listTakenBy(db: Db, takerUserId: number, filter: TakenFilter, window: RowWindow): Promise<AirOrder[]>;
  /** One order the distributor behind `takerUserId` was chosen for; undefined for any other. */
  findTakenBy(db: Db, takerUserId: number, sn: string, now: number): Promise<AirOrder | undefined>;
  /** How many paid orders of the distributor behind `takerUserId` wait to be delivered. */
  countToDeliver(db: Db, takerUserId: number): Promise<number>;
}

/** Which waiting orders a distributor is offered. */
export interface WaitingFilter {
  /** only those placed with this transport mode (by name); null: any */
  transport: string | null;
  /** the orders of this account left out (the distributor's own) */
  exceptUserId: number;
}

/** A page of rows. */
export interface RowWindow {
  offset: number;
  limit: number;
}

/** The won orders of one progress code and payment state; null: any. */
export interface TakenFilter {
  status: number | null;
  payStatus: string | null;
}

/**
 * The choice of a distributor's quotation for an air order, which the customer sends as a status change
 * of the order to taken (1); the distributor module carries it out.
 */
export type ChooseQuotation = (db: Db, userId: number, airSn: string, quotationSn: string, now: number) => Promise<StatusChangeData>;

const WAITING = { status: OrderStatusCode.created, pay_status: '0' } as const;

/** The air orders as the distributor module sees them. */
export const airOrders: AirOrders = {
  async find(db, sn, now) {
    await expireOrders(db, now, { sn });
    return repository.findOrderRow(orderDb(db), 'air', sn);
  },

  async findMany(db, sns) {
    const rows = await repository.findOrderRows(orderDb(db), 'air', sns);
    return new Map(rows.map((row) => [row.sn, row]));
  },

  readableBy: canRead,

  async holdWaiting(db, id, now) {
    return repository.holdOrderIf(orderDb(db), id, WAITING, now);
  },

  async takeByChoice(db, order, userId, chosen, now) {
    if (order.status !== WAITING.status || order.pay_status !== WAITING.pay_status) return false;
    return moveOrder(
      db,
      order,
      {
        act: 'chosen',
        actor: { kind: 'customer', userId },
        changes: {
          status: OrderStatusCode.taken,
          airline_price_fen: chosen.priceFen,
          airline_company: chosen.company,
          distributor_quotation_sn: chosen.sn,
          // The chosen distributor's account takes the order, as a driver takes a car order.
          taker_user_id: chosen.takerUserId,
        },
        where: (eb) => eb('user_id', '=', userId),
        at: now,
      },
    );
  },

  async setQuotationCount(db, id, count) {
    await orderDb(db).updateTable('orders').set({ distributor_quotation_count: count }).where('id', '=', id).execute();
  },

  async listWaiting(db, { transport, exceptUserId }, window, now) {
    await expireOrders(db, now);
    let query = orderDb(db)
      .selectFrom('orders')
      .selectAll()
      .where('kind', '=', 'air')
      .where('status', '=', WAITING.status)
      .where('pay_status', '=', WAITING.pay_status)
      .where('distributor_quotation_sn', '=', '')
      .where('user_id', '<>', exceptUserId);
    if (transport !== null) query = query.where('transport', '=', transport);
    return query.orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute();
  },

  async listTakenBy(db, takerUserId, filter, window) {
    let query = orderDb(db).selectFrom('orders').selectAll().where('taker_user_id', '=', takerUserId).where('kind', '=', 'air');
    if (filter.status !== null) query = query.where('status', '=', filter.status);
    if (filter.payStatus !== null) query = query.where('pay_status', '=', filter.payStatus);
    return query.orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute();
  },

  async findTakenBy(db, takerUserId, sn, now) {
    const row = await airOrders.find(db, sn, now);
    return row?.taker_user_id === takerUserId ? row : undefined;
  },

  async countToDeliver(db, takerUserId) {
    const row = await orderDb(db)
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('taker_user_id', '=', takerUserId)
      .where('kind', '=', 'air')
      .where('status', '=', OrderStatusCode.taken)
      .where('pay_status', '=', '1')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  },
};

/** Why the chosen distributor cannot report this order delivered; null when it can. */
function deliveryRefusal(row: OrderRow, takerUserId: number, quotationSn: string): string | null {
  if (row.taker_user_id !== takerUserId) return '只有用户选择的配送商可以确认送达';
  if (quotationSn !== row.distributor_quotation_sn) return '报价编号与订单不符';
  if (row.status === OrderStatusCode.cancelled) return '订单已取消';
  if (row.status >= OrderStatusCode.delivered) return '订单已送达';
  if (row.pay_status !== '1') return '订单尚未支付，暂不能确认送达';
  return null;
}

/**
 * The chosen distributor reports an air order delivered (3), with the serial of its quotation and,
 * optionally, the waybill or flight number (checked by the caller) that the customer then reads, once
 * the customer has paid. The screen reads no reply data, so a refusal is a bad request with its reason.
 */
export async function deliverAirOrder(db: Db, takerUserId: number, sn: string, quotationSn: string, waybill: string, now: number): Promise<StatusChangeData> {
  const row = await airOrders.find(db, sn, now);
  // Someone else's order answers as a missing one: only its customer and its distributor know it is there.
  if (row === undefined || (row.user_id !== takerUserId && row.taker_user_id !== takerUserId)) throw new NotFound(ORDER_NOT_FOUND);
  const refusal = deliveryRefusal(row, takerUserId, quotationSn);
  if (refusal !== null) throw new BadRequest(refusal);
  const moved = await moveOrder(db, row, {
    act: 'delivered',
    actor: { kind: 'distributor', userId: takerUserId },
    changes: { status: OrderStatusCode.delivered, delivered_at: now, waybill },
    at: now,
  });
  if (!moved) throw new BadRequest('订单状态已变化，请刷新后重试');
  return { info: { status: 1 } };
}
