import type { StoredOrderKind } from '@lanqi/contract';
import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { ActorKind } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/**
 * The four kinds of order as stored, one table for all: they share the points, the state and the
 * owner. The contract's table of kinds gives each kind's stored value.
 */
export type OrderKind = StoredOrderKind;

/**
 * One order of any kind. Amounts are integer fen, null while not set; the columns of the other kinds
 * stay at their empty value. Times are seconds since the epoch.
 */
export interface OrdersTable {
  id: Generated<number>;
  /** serial: the kind's prefix and digits */
  sn: string;
  kind: OrderKind;
  /** the customer who placed it */
  user_id: number;
  /** 0 created, 1 taken, 2 in delivery, 3 delivered or done, 4 completed, 5 cancelled, 6 expired */
  status: Generated<number>;
  /** "0" not confirmed or not paid, "2" priced and awaiting payment, "1" paid */
  pay_status: Generated<string>;
  /** local midnight of the expected day */
  order_time: number;
  bz: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  area: Generated<string>;
  address: Generated<string>;
  zipcode: Generated<string>;
  realname: Generated<string>;
  mobile: Generated<string>;
  lat1: number;
  lng1: number;
  province_dt: Generated<string>;
  city_dt: Generated<string>;
  area_dt: Generated<string>;
  address_dt: Generated<string>;
  zipcode_dt: Generated<string>;
  realname_dt: Generated<string>;
  mobile_dt: Generated<string>;
  /** null for help orders, which have one place only */
  lat2: number | null;
  lng2: number | null;
  /** the customer's saved address chosen as the delivery point */
  address_id: number | null;
  price_fen: number | null;
  thank_fen: number | null;
  /** 1: the price is negotiated offline */
  exc_max: Generated<number>;
  driver_price_fen: number | null;
  car: Generated<string>;
  items: Generated<string>;
  weight: Generated<string>;
  items_price_fen: number | null;
  transport: Generated<string>;
  airline_price_fen: number | null;
  airline_company: Generated<string>;
  distributor_quotation_sn: Generated<string>;
  distributor_quotation_count: Generated<number>;
  /** the waybill or flight number of a delivered air order, as its distributor gave it; empty when none */
  waybill: Generated<string>;
  help_content: Generated<string>;
  help_content_sn: Generated<string>;
  help_price_fen: number | null;
  /** the user who took the order (a driver, a help taker), null while nobody has */
  taker_user_id: number | null;
  paid_fen: number | null;
  paid_at: number | null;
  /** why the service cancelled it; empty otherwise */
  cancel_reason: Generated<string>;
  /** the price estimated from the rates when it was published (car and urgent orders); null without a rate */
  estimate_fen: number | null;
  /** when the taker (or, for urgent orders, the service) reported it delivered; null before */
  delivered_at: Generated<number | null>;
  /** when its taker last gave it back to the hall; null when nobody ever did */
  given_back_at: Generated<number | null>;
  created_at: number;
  updated_at: number;
}

/** Every time a carrier gave an order back, or the staff took it off them. */
export interface OrderGiveBacksTable {
  id: Generated<number>;
  order_id: number;
  /** the carrier who held the order */
  user_id: number;
  reason: string;
  /** 1 when the staff took the order off its carrier */
  by_staff: Generated<number>;
  created_at: number;
}

/**
 * One change of an order's state (its progress code or its payment state), written in the change's own
 * transaction: the order's timeline. Written once, never changed (the database refuses it).
 */
export interface OrderEventsTable {
  id: Generated<number>;
  order_sn: string;
  order_kind: OrderKind;
  at: number;
  /** what happened, as `OrderAct` names it */
  act: string;
  /** null for the order's creation */
  from_status: number | null;
  to_status: number;
  from_pay_status: string | null;
  to_pay_status: string;
  actor_kind: ActorKind;
  actor_id: number | null;
  actor_name: string;
  /** the reason the actor gave; '' when none */
  reason: string;
}

/** The entries the order forms offer, one table for the five catalogues. */
export type CatalogueName = 'items' | 'weight' | 'car' | 'transport' | 'help';

export interface OrderCataloguesTable {
  catalogue: CatalogueName;
  sn: string;
  name: string;
  /** picture address: a path served by this backend or an https address; empty when none */
  logo: string;
  /** one-line description */
  bz: string;
  /** entries are listed by this, then by serial */
  sort: number;
  /** 0 once the staff took the entry off the forms; orders keep the names they were placed with */
  listed: number;
  updated_at: number;
}

/**
 * A rate of the estimates: a base fee up to a base distance, and a fee per kilometre begun beyond it.
 * `entry` is "ty" for the car transport of pets, or the serial of a car type of the urgent orders.
 */
export interface OrderRatesTable {
  entry: string;
  base_fen: number;
  base_m: number;
  per_km_fen: number;
  updated_at: number;
}

export type OrderTables = {
  orders: OrdersTable;
  order_catalogues: OrderCataloguesTable;
  order_rates: OrderRatesTable;
  order_give_backs: OrderGiveBacksTable;
  order_events: OrderEventsTable;
};

export type OrderDb = Kysely<Database & OrderTables>;

export type OrderRow = Selectable<OrdersTable>;
export type NewOrderRow = Insertable<OrdersTable>;
export type CatalogueRow = Selectable<OrderCataloguesTable>;
export type RateRow = Selectable<OrderRatesTable>;
export type OrderEventRow = Selectable<OrderEventsTable>;
export type NewOrderEventRow = Insertable<OrderEventsTable>;

export function orderDb(db: Db): OrderDb {
  return db.withTables<OrderTables>();
}
