import type { Quotation, UnselectedAirOrder } from '@lanqi/contract';
import { toNumber } from '@/common/numbers.ts';
import { formatPhoneNumber } from '@/common/filters.ts';
import { asText } from '@/common/text.ts';
import { getFormatDate } from '@/common/utils.ts';

/** What the distributor pages read of an air order; any field may be missing. */
export type AirOrderFields = Partial<UnselectedAirOrder>;

/** How a time shows: with the year and seconds, with the year, or month and day only. */
export type TimeStyle = 'seconds' | 'minutes' | 'month';

/** Seconds since the epoch as local time in the style; empty for anything that is no time. */
export function timeText(seconds: unknown, style: TimeStyle = 'minutes'): string {
  if (!(toNumber(seconds) > 0)) return '';
  const date = getFormatDate(asText(seconds), 1);
  if (!date.valid) return '';
  const clock = `${date.hours}:${date.min}`;
  if (style === 'month') return `${date.month}-${date.day} ${clock}`;
  const day = `${date.year}-${date.month}-${date.day}`;
  return style === 'seconds' ? `${day} ${clock}:${date.sec}` : `${day} ${clock}`;
}

/** The day part of a time, year-month-day. */
export function dayText(seconds: unknown): string {
  if (!(toNumber(seconds) > 0)) return '';
  const date = getFormatDate(asText(seconds), 1);
  return date.valid ? `${date.year}-${date.month}-${date.day}` : '';
}

/** One side of the route: the contact line and the place. */
export interface RouteSide {
  /** "起" or "终" */
  mark: string;
  contact: string;
  place: string;
}

/** The pickup and delivery sides; the numbers masked by `formatPhoneNumber` unless `fullPhones`. */
export function routeSides(order: AirOrderFields, fullPhones = false): RouteSide[] {
  const side = (mark: string, name: unknown, mobile: unknown, place: readonly unknown[]): RouteSide => {
    const phone = asText(mobile);
    return {
      mark,
      contact: [asText(name), fullPhones ? phone : formatPhoneNumber(phone)].filter((part) => part !== '').join(' '),
      place: place.map(asText).join(' '),
    };
  };
  const o = order;
  return [
    side('起', o.realname, o.mobile, [o.province, o.city, o.area, o.address]),
    side('终', o.realname_dt, o.mobile_dt, [o.province_dt, o.city_dt, o.area_dt, o.address_dt]),
  ];
}

/** Whether a declared value counts as none: zero as a number or digit text, or empty. */
export function isZeroAmount(value: unknown): boolean {
  const text = asText(value).trim();
  return text === '' || Number(text) === 0;
}

/** One labelled line of an order's goods. */
export interface GoodsLine {
  title: string;
  value: string;
}

/** The expected day, transport, goods, their value (while not zero), weight and remark. */
export function goodsLines(order: AirOrderFields): GoodsLine[] {
  const lines: GoodsLine[] = [
    { title: '期望时间', value: dayText(order.order_time) },
    { title: '运送方式', value: asText(order.transport) },
    { title: '物品类型', value: asText(order.items) },
  ];
  if (!isZeroAmount(order.items_price)) lines.push({ title: '物品价值', value: `￥${asText(order.items_price)}` });
  lines.push({ title: '重量', value: asText(order.weight) }, { title: '备注', value: asText(order.bz) });
  return lines;
}

/** The order a quotation is for, or an empty one when the answer lacks it. */
export function quotedOrder(quotation: Partial<Quotation>): Partial<Quotation['order_info']> {
  const info: unknown = quotation.order_info;
  return typeof info === 'object' && info !== null ? info : {};
}

/** The quoting state of a quotation: ended once its order's customer chose a distributor. */
export function quotingWord(quotation: Partial<Quotation>): string {
  const chosen = asText(quotedOrder(quotation).air_user_id);
  return chosen !== '' && chosen !== '0' ? '已结束报价' : '已报价';
}

/** The blue loading mask of the distributor pages. */
export const DISTRIBUTOR_MASK = { icon: '/static/logo-3.png', loadingColor: '#3674ef' } as const;
