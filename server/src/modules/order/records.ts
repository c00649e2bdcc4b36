import type { AirOrder, HelpOrder, OrderStatus, PayStatus, TyOrder, UrgentOrder } from '@lanqi/contract';
import { yuanText } from '../money/amounts.ts';
import type { OrderRow } from './tables.ts';

const PAY_STATUSES: readonly string[] = ['0', '1', '2'];

const payStatusOf = (row: OrderRow): PayStatus => (PAY_STATUSES.includes(row.pay_status) ? row.pay_status : '0') as PayStatus;
const addressIdOf = (row: OrderRow): string => (row.address_id === null ? '' : String(row.address_id));
const excMaxOf = (row: OrderRow): 0 | 1 => (row.exc_max === 1 ? 1 : 0);

// Each record is one object literal, field by field: a page of records is built on every list call,
// and spreading shared parts into each record costs several times more than writing the fields out.

export function tyOrderOf(row: OrderRow): TyOrder {
  return {
    sn: row.sn,
    status: row.status as OrderStatus,
    pay_status: payStatusOf(row),
    order_time: row.order_time,
    createtime: row.created_at,
    bz: row.bz,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    zipcode: row.zipcode,
    realname: row.realname,
    mobile: row.mobile,
    lat1: row.lat1,
    lng1: row.lng1,
    province_dt: row.province_dt,
    city_dt: row.city_dt,
    area_dt: row.area_dt,
    address_dt: row.address_dt,
    zipcode_dt: row.zipcode_dt,
    realname_dt: row.realname_dt,
    mobile_dt: row.mobile_dt,
    lat2: row.lat2 ?? 0,
    lng2: row.lng2 ?? 0,
    address_id: addressIdOf(row),
    price: yuanText(row.price_fen),
    thank_price: yuanText(row.thank_fen),
    exc_max: excMaxOf(row),
    driver_price: yuanText(row.driver_price_fen),
  };
}

export function urgentOrderOf(row: OrderRow): UrgentOrder {
  return {
    sn: row.sn,
    status: row.status as OrderStatus,
    pay_status: payStatusOf(row),
    order_time: row.order_time,
    createtime: row.created_at,
    bz: row.bz,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    zipcode: row.zipcode,
    realname: row.realname,
    mobile: row.mobile,
    lat1: row.lat1,
    lng1: row.lng1,
    province_dt: row.province_dt,
    city_dt: row.city_dt,
    area_dt: row.area_dt,
    address_dt: row.address_dt,
    zipcode_dt: row.zipcode_dt,
    realname_dt: row.realname_dt,
    mobile_dt: row.mobile_dt,
    lat2: row.lat2 ?? 0,
    lng2: row.lng2 ?? 0,
    address_id: addressIdOf(row),
    price: yuanText(row.price_fen),
    exc_max: excMaxOf(row),
    thank_price: yuanText(row.thank_fen),
    car: row.car,
    items: row.items,
    weight: row.weight,
    items_price: yuanText(row.items_price_fen),
  };
}

export function airOrderOf(row: OrderRow): AirOrder {
  return {
    sn: row.sn,
    status: row.status as OrderStatus,
    pay_status: payStatusOf(row),
    order_time: row.order_time,
    createtime: row.created_at,
    bz: row.bz,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    zipcode: row.zipcode,
    realname: row.realname,
    mobile: row.mobile,
    lat1: row.lat1,
    lng1: row.lng1,
    province_dt: row.province_dt,
    city_dt: row.city_dt,
    area_dt: row.area_dt,
    address_dt: row.address_dt,
    zipcode_dt: row.zipcode_dt,
    realname_dt: row.realname_dt,
    mobile_dt: row.mobile_dt,
    lat2: row.lat2 ?? 0,
    lng2: row.lng2 ?? 0,
    address_id: addressIdOf(row),
    transport: row.transport,
    items: row.items,
    weight: row.weight,
    items_price: yuanText(row.items_price_fen),
    airline_price: yuanText(row.airline_price_fen),
    airline_company: row.airline_company,
    distributor_quotation_count: row.distributor_quotation_count,
    distributor_quotation_sn: row.distributor_quotation_sn,
  };
}

export function helpOrderOf(row: OrderRow): HelpOrder {
  return {
    sn: row.sn,
    status: row.status as OrderStatus,
    pay_status: payStatusOf(row),
    order_time: row.order_time,
    createtime: row.created_at,
    bz: row.bz,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    zipcode: row.zipcode,
    realname: row.realname,
    mobile: row.mobile,
    lat1: row.lat1,
    lng1: row.lng1,
    help_content: row.help_content,
    help_content_sn: row.help_content_sn,
    help_price: yuanText(row.help_price_fen),
  };
}
