import { OrderKindCode, orderStatusWords, PayStatusCode } from '@lanqi/contract';
import { toNumber } from './numbers.ts';
import { getFormatDate } from './utils.ts';

/**
 * A time in seconds since the epoch as the feeds show it: hours and minutes today, month and day
 * this year, the full date otherwise. Missing, 0 or not a time: empty text.
 */
export function formatTime(t?: number | string | null): string {
  const seconds = toNumber(t);
  if (!seconds) return '';
  const time = getFormatDate(seconds, 1);
  if (!time.valid) return '';
  const now = getFormatDate();
  const clock = `${time.hours}:${time.min}`;
  if (time.year !== now.year) return `${time.year}年${time.month}月${time.day}日 ${clock}`;
  if (time.month !== now.month || time.day !== now.day) return `${time.month}月${time.day}日 ${clock}`;
  return clock;
}

/**
 * The help hall's distance text from metres: "距离 " and two decimals, in km above 1000 m, beyond
 * 1000 km "超出1千公里" (850 → 距离 850.00m, 1000 → 距离 1000.00m, 1500 → 距离 1.50km, 1000000 →
 * 距离 1000.00km). Empty text, or a value that is no number, shows nothing. (The order forms'
 * estimated distance follows another rule: `formatEstimatedDistance`.)
 */
export function formatHallDistance(juli?: number | string | null): string {
  const metres = toNumber(juli);
  if (!Number.isFinite(metres)) return '';
  if (metres / 1000 > 1000) return '超出1千公里';
  return metres > 1000 ? `距离 ${(metres / 1000).toFixed(2)}km` : `距离 ${metres.toFixed(2)}m`;
}

/** A time in seconds since the epoch as month-day hour:minute in local time, two digits each (07-05 09:03). */
export function formatShortOrderTime(t?: number | string | null): string {
  const seconds = toNumber(t);
  if (!(seconds > 0)) return '';
  const time = getFormatDate(seconds, 1);
  return time.valid ? `${time.month}-${time.day} ${time.hours}:${time.min}` : '';
}

/** First three characters, "****", last four: 13812345678 → 138****5678. */
export function formatPhoneNumber(p?: string | number | null): string {
  if (p === undefined || p === null || p === '') return '';
  const text = String(p);
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}

/**
 * Status words of an order from its progress code, payment state and kind; codes may arrive as
 * numeric text. Codes outside the table give the empty text.
 */
export function formatOrderStatus(
  status: number | string | null | undefined,
  pay_status: number | string | null = PayStatusCode.paid,
  type: number | string = OrderKindCode.car,
): string {
  return orderStatusWords(toNumber(status), toNumber(pay_status), toNumber(type));
}
