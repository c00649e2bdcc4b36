import type { Quotation, QuotationStatusCode } from '@lanqi/contract';
import type { Settings } from '../../settings.ts';
import { pictureAddress } from '../files/picture-address.ts';
import { yuanText } from '../order/money.ts';
import type { QuotationListRow } from './repository.ts';

const STATUSES: readonly number[] = [0, 1, 2];

export function quotationOf(row: QuotationListRow, settings: Settings): Quotation {
  return {
    sn: row.sn,
    createtime: row.created_at,
    price: yuanText(row.price_fen),
    bz: row.remark,
    status: (STATUSES.includes(row.status) ? row.status : 0) as QuotationStatusCode,
    order_info: {
      sn: row.order_sn,
      createtime: row.order_created_at,
      realname: row.realname,
      mobile: row.mobile,
      province: row.province,
      city: row.city,
      area: row.area,
      address: row.address,
      realname_dt: row.realname_dt,
      mobile_dt: row.mobile_dt,
      province_dt: row.province_dt,
      city_dt: row.city_dt,
      area_dt: row.area_dt,
      address_dt: row.address_dt,
      order_time: row.order_time,
      transport: row.transport,
      items: row.items,
      items_price: yuanText(row.items_price_fen ?? 0),
      weight: row.weight,
      bz: row.bz,
      air_user_id: row.chosen_distributor_id ?? 0,
    },
    distributor_info: { sn: row.distributor_sn, username: row.distributor_name, logo: pictureAddress(settings, row.distributor_logo) },
  };
}
