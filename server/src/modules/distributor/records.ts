/*
 * Maps stored orders and quotations to the shapes the client receives, without touching the
 * database. Amounts in fen leave as yuan text, and yes-or-no values as 1 or 0. Phone numbers are
 * masked in the view for quoting, which quotationOf embeds, and given in full only in the view of
 * a won order.
 */
import type { CarrierRating, DistributorAirOrder, OrderStatus, PayStatus, Quotation, QuotationStatusCode, UnselectedAirOrder } from '@lanqi/contract';
import type { Settings } from '../../settings.ts';
import { pictureAddress } from '../files/picture-address.ts';
import { yuanText } from '../money/amounts.ts';
import type { AirOrder } from '../order/air-orders.ts';
import { maskedPhone } from '../../phone-mask.ts';
import type { QuotationListRow } from './repository.ts';
import { isChangeable } from './quoting-state.ts';

/**
 * A stored status outside this list is sent as 0. Typed as plain numbers so that includes accepts
 * whatever number the row holds.
 */
const STATUSES: readonly number[] = [0, 1, 2];
/**
 * Text, as the order keeps it: '1' is found here, while the number 1 would not be.
 */
const PAY_STATUSES: readonly string[] = ['0', '1', '2'];

/** An air order as the distributors quoting for it see it, the contacts' numbers masked. */
export function unselectedOf(order: AirOrder, quoted: boolean): UnselectedAirOrder {
  // The order does not carry whether this distributor has quoted, so the caller must look that up.
  // A missing items price is shown as the text for zero.
  return {
    quoted: quoted ? 1 : 0,
    sn: order.sn,
    createtime: order.created_at,
    realname: order.realname,
    mobile: maskedPhone(order.mobile),
    province: order.province,
    city: order.city,
    area: order.area,
    address: order.address,
    realname_dt: order.realname_dt,
    mobile_dt: maskedPhone(order.mobile_dt),
    province_dt: order.province_dt,
    city_dt: order.city_dt,
    area_dt: order.area_dt,
    address_dt: order.address_dt,
    order_time: order.order_time,
    transport: order.transport,
    items: order.items,
    items_price: yuanText(order.items_price_fen ?? 0),
    weight: order.weight,
    bz: order.bz,
  };
}

/** A quotation as the client lists it, with the air order it is for. */
export function quotationOf(row: QuotationListRow, order: AirOrder, settings: Settings, rating?: CarrierRating): Quotation {
  // Whether it is changeable is worked out from the row's own status, not from the mapped one
  // above it. The rating key is left out entirely when no rating is given, and air_user_id is 0
  // while no distributor is chosen.
  return {
    sn: row.sn,
    createtime: row.created_at,
    price: yuanText(row.price_fen),
    bz: row.remark,
    status: (STATUSES.includes(row.status) ? row.status : 0) as QuotationStatusCode,
    changeable: isChangeable(row, order) ? 1 : 0,
    order_info: { ...unselectedOf(order, true), air_user_id: row.chosen_distributor_id ?? 0 },
    distributor_info: { sn: row.distributor_sn, username: row.distributor_name, logo: pictureAddress(settings, row.distributor_logo), ...(rating === undefined ? {} : { rating }) },
  };
}

/** An air order won by the distributor, with the contacts in full. */
export function distributorAirOrderOf(order: AirOrder): DistributorAirOrder {
  // Nothing here checks who is asking, so pass only orders already found as taken by the caller,
  // as listTakenBy and findTakenBy do; otherwise full phone numbers reach other distributors.
  // Missing destination coordinates become 0.
  return {
    sn: order.sn,
    createtime: order.created_at,
    status: order.status as OrderStatus,
    pay_status: (PAY_STATUSES.includes(order.pay_status) ? order.pay_status : '0') as PayStatus,
    airline_price: yuanText(order.airline_price_fen),
    realname: order.realname,
    mobile: order.mobile,
    province: order.province,
    city: order.city,
    area: order.area,
    address: order.address,
    lng1: order.lng1,
    lat1: order.lat1,
    realname_dt: order.realname_dt,
    mobile_dt: order.mobile_dt,
    province_dt: order.province_dt,
    city_dt: order.city_dt,
    area_dt: order.area_dt,
    address_dt: order.address_dt,
    lng2: order.lng2 ?? 0,
    lat2: order.lat2 ?? 0,
    order_time: order.order_time,
    transport: order.transport,
    items: order.items,
    weight: order.weight,
    bz: order.bz,
    distributor_quotation_sn: order.distributor_quotation_sn,
    waybill: order.waybill,
  };
}
