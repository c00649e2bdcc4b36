import { OrderStatusCode, type StatusChangeData } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { expireOrders } from './expiry.ts';
import { canRead } from './read-policy.ts';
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
   * The customer's choice: the waiting order of `userId` takes the quotation's price and company, is taken
   * (1) and can be paid; false when it no longer waits.
   */
  takeByChoice(db: Db, id: number, userId: number, chosen: ChosenQuotation, now: number): Promise<boolean>;
  /** Records how many quotations the order has, on an order this transaction holds. */
  setQuotationCount(db: Db, id: number, count: number): Promise<void>;
}

/**
 * The choice of a distributor's quotation for an air order, which the customer sends as a status change
 * of the order to taken (1); the distributor module carries it out.
 */
export type ChooseQuotation = (db: Db, userId: number, airSn: string, quotationSn: string, now: number) => Promise<StatusChangeData>;

const WAITING = { status: OrderStatusCode.created, payStatus: '0' } as const;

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
    return repository.updateOrderIf(orderDb(db), id, WAITING, { updated_at: now });
  },

  async takeByChoice(db, id, userId, chosen, now) {
    return repository.updateOrderIf(
      orderDb(db),
      id,
      { ...WAITING, userId },
      {
        status: OrderStatusCode.taken,
        airline_price_fen: chosen.priceFen,
        airline_company: chosen.company,
        distributor_quotation_sn: chosen.sn,
        // The chosen distributor's account takes the order, as a driver takes a car order.
        taker_user_id: chosen.takerUserId,
        updated_at: now,
      },
    );
  },

  async setQuotationCount(db, id, count) {
    await orderDb(db).updateTable('orders').set({ distributor_quotation_count: count }).where('id', '=', id).execute();
  },
};
