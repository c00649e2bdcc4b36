import type { OpenCarOrder } from '@lanqi/contract';
import { formatPhoneNumber } from '@/common/filters.ts';
import { toNumber } from '@/common/numbers.ts';
import { asText } from '@/common/text.ts';
import { getFormatDate, type DateParts } from '@/common/utils.ts';
import type { RowPoint } from '@/components/order-list/order-kinds.ts';

/** A car-transport order as the hall, the grab page or the driver's own lists received it; any field may be missing. */
export type ShownCarOrder = Partial<OpenCarOrder & { order_time: number; bz: string; status: number }>;

const joined = (parts: readonly unknown[]): string => parts.map(asText).filter((part) => part !== '').join(' ');

/**
 * The pickup and delivery blocks, marked "起" and "终". `masked`: the phone numbers show as 138****8000,
 * as the hall offers an order to drivers who do not hold it yet.
 */
export function carOrderPoints(order: ShownCarOrder, masked: boolean): RowPoint[] {
  const phone = (value: unknown): string => (masked ? formatPhoneNumber(asText(value)) : asText(value));
  return [
    {
      mark: '起',
      title: joined([order.realname, phone(order.mobile)]),
      detail: joined([order.province, order.city, order.area, order.address]),
    },
    {
      mark: '终',
      title: joined([order.realname_dt, phone(order.mobile_dt)]),
      detail: joined([order.province_dt, order.city_dt, order.area_dt, order.address_dt]),
    },
  ];
}

/** The navigation page between the order's two points, longitude before latitude in both. */
export function navigationPath(order: ShownCarOrder): string {
  const point = (lng: unknown, lat: unknown): string => `${asText(lng)},${asText(lat)}`;
  return (
    `/pages/address/navigation?from=${point(order.lng1, order.lat1)}` +
    `&fromname=${encodeURIComponent(asText(order.address))}` +
    `&latlng=${point(order.lng2, order.lat2)}` +
    `&name=${encodeURIComponent(asText(order.address_dt))}`
  );
}

/** The parts of a time in seconds; null when the field holds no time. */
function partsOf(seconds: unknown): DateParts | null {
  if (!(toNumber(seconds) > 0)) return null;
  const date = getFormatDate(asText(seconds), 1);
  return date.valid ? date : null;
}

/** Ways a time in seconds is shown; each gives the empty text for a field that holds no time. */
export const timeText = {
  /** 2026-12-25 */
  day: (seconds: unknown): string => {
    const d = partsOf(seconds);
    return d ? `${d.year}-${d.month}-${d.day}` : '';
  },
  /** 2026-12-25 09:30 */
  minute: (seconds: unknown): string => {
    const d = partsOf(seconds);
    return d ? `${d.year}-${d.month}-${d.day} ${d.hours}:${d.min}` : '';
  },
  /** 12-25 09:30 */
  monthMinute: (seconds: unknown): string => {
    const d = partsOf(seconds);
    return d ? `${d.month}-${d.day} ${d.hours}:${d.min}` : '';
  },
  /** 2026-12-25 09:30:05 */
  second: (seconds: unknown): string => {
    const d = partsOf(seconds);
    return d ? `${d.year}-${d.month}-${d.day} ${d.hours}:${d.min}:${d.sec}` : '';
  },
} as const;
