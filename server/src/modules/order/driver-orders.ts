import { OrderStatusCode, type DriverCarOrder, type OpenCarOrder, type OpenCarOrderDetail, type OrderStatus } from '@lanqi/contract';
import { maskedPhone } from '../../phone-mask.ts';
import { CAR_HALL } from './car-hall.ts';
import { hallDaysStartFrom } from './expiry.ts';
import { giveBackCount } from './give-back.ts';
import { yuanText } from '../money/amounts.ts';
import { sql } from 'kysely';
import { straightLineMetres, type Point } from './distance.ts';
import { orderDb, type OrderRow } from './tables.ts';
import type { Db } from '../../db/factory.ts';

/** How the hall is ordered: newest first, nearest pickup first, highest share first, earliest day first. */
export type HallSort = 'newest' | 'nearest' | 'price' | 'day';

/**
 * The grab hall's filter: region names (empty: any), the expected day's range in seconds (null:
 * open), the driver's position (null: unknown; the rows then carry no distance) and the order.
 */
export interface HallFilter {
  province: string;
  city: string;
  area: string;
  province_dt: string;
  city_dt: string;
  area_dt: string;
  startTime: number | null;
  endTime: number | null;
  position: { lat: number; lng: number } | null;
  sort: HallSort;
}

export interface PageWindow {
  offset: number;
  limit: number;
}

/**
 * How many car orders a driver holds: all of them, and those to deliver, delivered and cancelled; and
 * how many orders they gave back (or had taken off them by the staff).
 */
export interface TakenCounts {
  all: number;
  toDeliver: number;
  delivered: number;
  cancelled: number;
  givenBack: number;
}

/**
 * What the driver workbench needs of the car orders, which own their tables and state rules. Grabbing
 * and delivering go through the order module's own status change; this is what the driver reads.
 */
export interface DriverOrders {
  /** The orders the hall offers to this driver, newest first: their own orders left out. */
  listOpen(db: Db, driverUserId: number, filter: HallFilter, now: number, window: PageWindow): Promise<OpenCarOrder[]>;
  /** The car orders the driver took, newest first, of one status or of all (null). */
  listTaken(db: Db, driverUserId: number, status: number | null, window: PageWindow): Promise<DriverCarOrder[]>;
  /** One car order the driver took; undefined when it is not theirs. */
  findTaken(db: Db, driverUserId: number, sn: string): Promise<DriverCarOrder | undefined>;
  countTaken(db: Db, driverUserId: number): Promise<TakenCounts>;
}

/** The columns a hall's record reads, which its list selects and its builder takes, and no others. */
const OPEN_CAR_ORDER_COLUMNS = [
  'sn', 'created_at', 'driver_price_fen', 'exc_max', 'order_time', 'realname', 'mobile', 'province', 'city', 'area', 'address', 'lng1', 'lat1',
  'realname_dt', 'mobile_dt', 'province_dt', 'city_dt', 'area_dt', 'address_dt', 'lng2', 'lat2',
] as const satisfies readonly (keyof OrderRow)[];

/** A driver's own orders show the day, the remark and the progress besides. */
const DRIVER_CAR_ORDER_COLUMNS = [...OPEN_CAR_ORDER_COLUMNS, 'bz', 'status'] as const;

/**
 * Derived from the list, so a column added there reaches the type and the query together.
 */
type OpenCarOrderRow = Pick<OrderRow, (typeof OPEN_CAR_ORDER_COLUMNS)[number]>;
type DriverCarOrderRow = Pick<OrderRow, (typeof DRIVER_CAR_ORDER_COLUMNS)[number]>;

/** Kilometres with one decimal, as the hall shows a distance: "3.2". */
const kilometres = (metres: number): string => (metres / 1000).toFixed(1);

/**
 * A car order as the hall offers it; the contacts' numbers masked unless the driver holds the order.
 * With the driver's position, how far the pickup is from them.
 */
export function openCarOrderOf(row: OpenCarOrderRow, masked: boolean, position: Point | null = null): OpenCarOrder {
  const phone = masked ? maskedPhone : (mobile: string) => mobile;
  const pickup = { lat: row.lat1, lng: row.lng1 };
  const delivery = row.lat2 === null || row.lng2 === null ? null : { lat: row.lat2, lng: row.lng2 };
  return {
    sn: row.sn,
    createtime: row.created_at,
    driver_price: yuanText(row.driver_price_fen),
    exc_max: row.exc_max === 1 ? 1 : 0,
    order_time: row.order_time,
    realname: row.realname,
    mobile: phone(row.mobile),
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    lng1: row.lng1,
    lat1: row.lat1,
    realname_dt: row.realname_dt,
    mobile_dt: phone(row.mobile_dt),
    province_dt: row.province_dt,
    city_dt: row.city_dt,
    area_dt: row.area_dt,
    address_dt: row.address_dt,
    lng2: row.lng2 ?? 0,
    lat2: row.lat2 ?? 0,
    distance: position === null ? '' : kilometres(straightLineMetres(position, pickup)),
    route_distance: delivery === null ? '' : kilometres(straightLineMetres(pickup, delivery)),
  };
}

export function openCarOrderDetailOf(row: Omit<DriverCarOrderRow, 'status'>, masked: boolean): OpenCarOrderDetail {
  return { ...openCarOrderOf(row, masked), bz: row.bz };
}

/**
 * Unmasked because the queries feeding this match taker_user_id to the driver; a row from any
 * other query would expose the contacts' numbers.
 */
function driverCarOrderOf(row: DriverCarOrderRow): DriverCarOrder {
  return { ...openCarOrderDetailOf(row, false), status: row.status as OrderStatus };
}

/** The car orders as the driver workbench sees them. */
export const driverOrders: DriverOrders = {
  async listOpen(db, driverUserId, filter, now, window) {
    let query = orderDb(db)
      .selectFrom('orders')
      .select(OPEN_CAR_ORDER_COLUMNS)
      .where(CAR_HALL)
      .where('order_time', '>=', hallDaysStartFrom(now))
      .where('user_id', '<>', driverUserId);
    for (const column of ['province', 'city', 'area', 'province_dt', 'city_dt', 'area_dt'] as const) {
      if (filter[column] !== '') query = query.where(column, '=', filter[column]);
    }
    if (filter.startTime !== null) query = query.where('order_time', '>=', filter.startTime);
    if (filter.endTime !== null) query = query.where('order_time', '<=', filter.endTime);
    const { position } = filter;
    if (filter.sort === 'nearest' && position !== null) {
      // a plane's squared distance, the degrees of longitude shrunk to the position's latitude: the
      // same order as the distance on the earth over the few hundred kilometres a hall spans
      const shrink = Math.cos((position.lat * Math.PI) / 180);
      query = query.orderBy(
        sql`(lat1 - ${position.lat}) * (lat1 - ${position.lat}) + (lng1 - ${position.lng}) * (lng1 - ${position.lng}) * ${shrink * shrink}`,
      );
    } else if (filter.sort === 'price') {
      query = query.orderBy(sql`coalesce(driver_price_fen, 0)`, 'desc');
    } else if (filter.sort === 'day') {
      query = query.orderBy('order_time');
    }
    // the serial's order last, so that no order can be on two pages at once
    const rows = await query.orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute();
    return rows.map((row) => openCarOrderOf(row, true, position));
  },

  async listTaken(db, driverUserId, status, window) {
    let query = orderDb(db).selectFrom('orders').select(DRIVER_CAR_ORDER_COLUMNS).where('taker_user_id', '=', driverUserId).where('kind', '=', 'ty');
    // Tested against null because 0 is a status code too and must still filter.
    if (status !== null) query = query.where('status', '=', status);
    const rows = await query.orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute();
    return rows.map(driverCarOrderOf);
  },

  async findTaken(db, driverUserId, sn) {
    const row = await orderDb(db)
      .selectFrom('orders')
      .select(DRIVER_CAR_ORDER_COLUMNS)
      .where('sn', '=', sn)
      .where('kind', '=', 'ty')
      .where('taker_user_id', '=', driverUserId)
      .executeTakeFirst();
    // An unknown serial, an order of another kind and one held by another driver all give the same
    // undefined.
    return row === undefined ? undefined : driverCarOrderOf(row);
  },

  async countTaken(db, driverUserId) {
    const givenBack = giveBackCount(db, driverUserId);
    const rows = await orderDb(db)
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number | string>().as('count')])
      .where('taker_user_id', '=', driverUserId)
      .where('kind', '=', 'ty')
      .groupBy('status')
      .execute();
    const counts = new Map(rows.map((row) => [row.status, Number(row.count)]));
    return {
      all: [...counts.values()].reduce((sum, count) => sum + count, 0),
      toDeliver: counts.get(OrderStatusCode.taken) ?? 0,
      delivered: counts.get(OrderStatusCode.delivered) ?? 0,
      cancelled: counts.get(OrderStatusCode.cancelled) ?? 0,
      givenBack: await givenBack,
    };
  },
};
