import type { Quotation, QuotationStatusCode } from '@lanqi/contract';
import type { Settings } from '../../settings.ts';
import { pictureAddress } from '../files/picture-address.ts';
import { yuanText } from '../money/amounts.ts';
import type { AirOrder } from '../order/air-orders.ts';
import type { QuotationListRow } from './repository.ts';

const STATUSES: readonly number[] = [0, 1, 2];

/** A quotation as the client lists it, with the air order it is for. */
export function quotationOf(row: QuotationListRow, order: AirOrder, settings: Settings): Quotation {
  return {
    sn: row.sn,
    createtime: row.created_at,
    price: yuanText(row.price_fen),
    bz: row.remark,
    status: (STATUSES.includes(row.status) ? row.status : 0) as QuotationStatusCode,
    order_info: {
      sn: order.sn,
      createtime: order.created_at,
      realname: order.realname,
      mobile: order.mobile,
      province: order.province,
      city: order.city,
      area: order.area,
      address: order.address,
      realname_dt: order.realname_dt,
      mobile_dt: order.mobile_dt,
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
      air_user_id: row.chosen_distributor_id ?? 0,
    },
    distributor_info: { sn: row.distributor_sn, username: row.distributor_name, logo: pictureAddress(settings, row.distributor_logo) },
  };
}
