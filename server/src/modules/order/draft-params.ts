import { Type, type Static } from '@sinclair/typebox';
import { ONE_LINE_TEXT } from '../../dispatch/params.ts';
import { SERIAL_BITS_MAX, SERIAL_BITS_MIN } from '../serial/service.ts';
import { KINDS } from './kinds.ts';
import type { OrderKind } from './tables.ts';

/** A text of at most `max` characters without control characters, empty when not sent. */
function text(max: number, message: string) {
  return Type.String({ maxLength: max, pattern: ONE_LINE_TEXT, default: '', errorMessage: message });
}

/** The region of a chosen point: a point without one was never chosen, whatever its coordinates. */
function region(message: string) {
  return Type.String({ minLength: 1, maxLength: 30, pattern: `(?=.*\\S)${ONE_LINE_TEXT}`, default: '', errorMessage: message });
}

/** Yuan as typed, checked as an amount by the service; empty when not given. */
function amountText(message: string) {
  return Type.String({ maxLength: 20, default: '', errorMessage: message });
}

/** A serial of the kind's prefix. */
export function orderSerial(kind: OrderKind, message = '订单编号不正确') {
  return Type.String({ pattern: `^${KINDS[kind].prefix}\\d{${SERIAL_BITS_MIN},${SERIAL_BITS_MAX}}$`, errorMessage: message });
}

const NEW_SERIAL = '订单编号无效，请重新提交';

/** Latitude and longitude in GCJ-02 within China's extent. */
const latitude = (message: string) => Type.Number({ minimum: 3.8, maximum: 53.6, errorMessage: message });
const longitude = (message: string) => Type.Number({ minimum: 73.4, maximum: 135.1, errorMessage: message });

const mobile = (message: string) => Type.String({ pattern: '^([0-9+\\- ]{3,20})?$', default: '', errorMessage: message });
const zipcode = Type.String({ pattern: '^(\\d{6})?$', default: '', errorMessage: '邮政编码应为6位数字' });

const pickupFields = {
  lat1: latitude('请在地图上选择起点位置'),
  lng1: longitude('请在地图上选择起点位置'),
  // seconds; the upper bound keeps the day within what a date can hold (the service then checks the window)
  order_time: Type.Integer({ minimum: 0, maximum: 4_102_444_800, errorMessage: '请选择期望时间' }),
  // A remark may run over several lines.
  bz: Type.String({ maxLength: 200, pattern: '^[^\\x00-\\x09\\x0b\\x0c\\x0e-\\x1f\\x7f]*$', default: '', errorMessage: '备注不能超过200个字' }),
  thank_price: amountText('感谢金不正确'),
  province: region('请在地图上选择起点位置'),
  city: text(30, '起点地区不正确'),
  area: text(30, '起点地区不正确'),
  address: text(100, '起点地址不能超过100个字'),
  zipcode,
  realname: text(20, '联系人姓名不能超过20个字'),
  mobile: mobile('联系电话不正确'),
  // The client never fills these; whatever arrives is not used.
  price: text(20, '价格不正确'),
};

const deliveryFields = {
  lat2: latitude('请在地图上选择终点位置'),
  lng2: longitude('请在地图上选择终点位置'),
  address_id: Type.Union([Type.Literal(''), Type.Integer({ minimum: 1 })], { default: '', errorMessage: '所选地址不正确' }),
  province_dt: region('请在地图上选择终点位置'),
  city_dt: text(30, '终点地区不正确'),
  area_dt: text(30, '终点地区不正确'),
  address_dt: text(100, '终点地址不能超过100个字'),
  zipcode_dt: zipcode,
  realname_dt: text(20, '收货人姓名不能超过20个字'),
  mobile_dt: mobile('收货人电话不正确'),
};

const goodsFields = {
  items_price: amountText('物品价值不正确'),
  items: text(30, '物品类型不正确'),
  weight: text(30, '重量不正确'),
};

export const tyDraftParams = Type.Object({ sn: orderSerial('ty', NEW_SERIAL), ...pickupFields, ...deliveryFields });

export const urgentDraftParams = Type.Object({
  sn: orderSerial('urgent', NEW_SERIAL),
  ...pickupFields,
  ...deliveryFields,
  ...goodsFields,
  car: text(30, '请选择交通工具'),
});

export const airDraftParams = Type.Object({
  sn: orderSerial('air', NEW_SERIAL),
  ...pickupFields,
  ...deliveryFields,
  ...goodsFields,
  transport: text(30, '请选择交通工具'),
  airline_company: text(60, '配送商不正确'),
});

export const helpDraftParams = Type.Object({
  sn: orderSerial('help', NEW_SERIAL),
  ...pickupFields,
  // A help order has one place only; its empty second point is not used.
  lat2: text(30, '帮忙办事只需一个地点'),
  lng2: text(30, '帮忙办事只需一个地点'),
  address_id: text(20, '所选地址不正确'),
  help_content: text(30, '请选择帮忙内容'),
  help_content_sn: text(40, '请选择帮忙内容'),
  help_price: text(30, '帮忙费用不能超过30个字'),
});

export type TyDraft = Static<typeof tyDraftParams>;
export type UrgentDraft = Static<typeof urgentDraftParams>;
export type AirDraft = Static<typeof airDraftParams>;
export type HelpDraft = Static<typeof helpDraftParams>;
