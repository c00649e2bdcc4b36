import type { AirOrder, HelpOrder, OrderCommon, OrderDelivery, OrderStatus, PayStatus, TyOrder, UrgentOrder } from '@lanqi/contract';
import { yuanText } from '../money/amounts.ts';
import { autoCompleteTime } from './completion-time.ts';
import type { OrderRow } from './tables.ts';

type OrderColumn = keyof OrderRow;

/**
 * A record built from the columns it reads, declared once: the lists select exactly `columns`, and
 * `of` takes a row of those columns only, so a field read that the select list lacks does not compile.
 * A page of 20 rows read whole costs SQLite more than the rest of the call together.
 */
export interface RecordShape<C extends OrderColumn, R> {
  columns: readonly C[];
  of: (row: Pick<OrderRow, C>) => R;
}

function recordShape<C extends OrderColumn, R>(columns: readonly C[], of: (row: Pick<OrderRow, C>) => R): RecordShape<C, R> {
  return { columns, of };
}

const PAY_STATUSES: readonly string[] = ['0', '1', '2'];

const payStatusOf = (row: Pick<OrderRow, 'pay_status'>): PayStatus => (PAY_STATUSES.includes(row.pay_status) ? row.pay_status : '0') as PayStatus;
const addressIdOf = (row: Pick<OrderRow, 'address_id'>): string => (row.address_id === null ? '' : String(row.address_id));
const excMaxOf = (row: Pick<OrderRow, 'exc_max'>): 0 | 1 => (row.exc_max === 1 ? 1 : 0);

/** The columns of every kind's record: the state, the day, the remark and the pickup side. */
const COMMON_COLUMNS = [
  'sn', 'status', 'pay_status', 'order_time', 'created_at', 'bz', 'delivered_at', 'given_back_at',
  'province', 'city', 'area', 'address', 'zipcode', 'realname', 'mobile', 'lat1', 'lng1',
] as const satisfies readonly OrderColumn[];

/** The delivery side's columns, of the kinds with two points. */
const DELIVERY_COLUMNS = [
  'province_dt', 'city_dt', 'area_dt', 'address_dt', 'zipcode_dt', 'realname_dt', 'mobile_dt', 'lat2', 'lng2', 'address_id',
] as const satisfies readonly OrderColumn[];

// A page of records is built on every list call. Every kind's record starts as the one shared literal
// and gets its other fields assigned in a fixed order, which costs about what a record written out field
// by field does; spreading a shared part into each record costs many times more.

/** The fields every kind opens with: the state, the day, the remark and the pickup side. */
function commonRecord(row: Pick<OrderRow, (typeof COMMON_COLUMNS)[number]>): OrderCommon {
  return {
    sn: row.sn,
    status: row.status as OrderStatus,
    pay_status: payStatusOf(row),
    order_time: row.order_time,
    createtime: row.created_at,
    bz: row.bz,
    auto_complete_time: autoCompleteTime(row) ?? 0,
    given_back_time: row.given_back_at ?? 0,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    zipcode: row.zipcode,
    realname: row.realname,
    mobile: row.mobile,
    lat1: row.lat1,
    lng1: row.lng1,
  };
}

type TwoPointColumn = (typeof COMMON_COLUMNS)[number] | (typeof DELIVERY_COLUMNS)[number];

/**
 * The shared fields with the delivery side after them, typed as the kind's whole record: the caller
 * assigns the kind's own fields next, and the field-by-field test of the records checks that it does.
 */
function twoPointRecord<R extends OrderCommon & OrderDelivery>(row: Pick<OrderRow, TwoPointColumn>): R {
  const record = commonRecord(row) as R;
  record.province_dt = row.province_dt;
  record.city_dt = row.city_dt;
  record.area_dt = row.area_dt;
  record.address_dt = row.address_dt;
  record.zipcode_dt = row.zipcode_dt;
  record.realname_dt = row.realname_dt;
  record.mobile_dt = row.mobile_dt;
  record.lat2 = row.lat2 ?? 0;
  record.lng2 = row.lng2 ?? 0;
  record.address_id = addressIdOf(row);
  return record;
}

export const TY_ORDER = recordShape(
  [...COMMON_COLUMNS, ...DELIVERY_COLUMNS, 'price_fen', 'thank_fen', 'exc_max', 'driver_price_fen', 'estimate_fen'],
  (row): TyOrder => {
    const record = twoPointRecord<TyOrder>(row);
    record.price = yuanText(row.price_fen);
    record.thank_price = yuanText(row.thank_fen);
    record.exc_max = excMaxOf(row);
    record.driver_price = yuanText(row.driver_price_fen);
    record.estimate_price = yuanText(row.estimate_fen);
    return record;
  },
);

export const URGENT_ORDER = recordShape(
  [...COMMON_COLUMNS, ...DELIVERY_COLUMNS, 'price_fen', 'exc_max', 'thank_fen', 'car', 'items', 'weight', 'items_price_fen', 'estimate_fen'],
  (row): UrgentOrder => {
    const record = twoPointRecord<UrgentOrder>(row);
    record.price = yuanText(row.price_fen);
    record.exc_max = excMaxOf(row);
    record.thank_price = yuanText(row.thank_fen);
    record.car = row.car;
    record.items = row.items;
    record.weight = row.weight;
    record.items_price = yuanText(row.items_price_fen);
    record.estimate_price = yuanText(row.estimate_fen);
    return record;
  },
);

export const AIR_ORDER = recordShape(
  [
    ...COMMON_COLUMNS, ...DELIVERY_COLUMNS, 'transport', 'items', 'weight', 'items_price_fen', 'airline_price_fen',
    'airline_company', 'distributor_quotation_count', 'distributor_quotation_sn', 'waybill',
  ],
  (row): AirOrder => {
    const record = twoPointRecord<AirOrder>(row);
    record.transport = row.transport;
    record.items = row.items;
    record.weight = row.weight;
    record.items_price = yuanText(row.items_price_fen);
    record.airline_price = yuanText(row.airline_price_fen);
    record.airline_company = row.airline_company;
    record.distributor_quotation_count = row.distributor_quotation_count;
    record.distributor_quotation_sn = row.distributor_quotation_sn;
    record.waybill = row.waybill;
    return record;
  },
);

export const HELP_ORDER = recordShape(
  [...COMMON_COLUMNS, 'help_content', 'help_content_sn', 'help_price_fen'],
  (row): HelpOrder => {
    const record = commonRecord(row) as HelpOrder;
    record.help_content = row.help_content;
    record.help_content_sn = row.help_content_sn;
    record.help_price = yuanText(row.help_price_fen);
    return record;
  },
);
