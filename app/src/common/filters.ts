import { OrderKindCode, OrderStatusCode, PayStatusCode } from '@lanqi/contract';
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

/** First three characters, "****", last four: 13812345678 → 138****5678. */
export function formatPhoneNumber(p?: string | number | null): string {
  if (p === undefined || p === null || p === '') return '';
  const text = String(p);
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}

interface StatusRule {
  matches: (status: number, payStatus: number, type: number) => boolean;
  words: string;
}

const { car, help } = OrderKindCode;
const { created, taken, inDelivery, delivered, completed, cancelled, expired } = OrderStatusCode;
/** The payment states as the numbers the rules compare. */
const unpaid = Number(PayStatusCode.unpaid);
const awaitingPayment = Number(PayStatusCode.awaitingPayment);

/** The first matching row decides. Car orders show the price confirmation, help orders never a payment state. */
const STATUS_RULES: readonly StatusRule[] = [
  { matches: (_s, pay, type) => type === car && pay === unpaid, words: '待确认' },
  { matches: (_s, pay, type) => type === car && pay === awaitingPayment, words: '待支付' },
  { matches: (s, pay, type) => pay === unpaid && type !== help && s < inDelivery, words: '未支付' },
  { matches: (s) => s === created, words: '待接单' },
  { matches: (s, _pay, type) => s === taken && type === help, words: '已接单' },
  { matches: (s) => s === taken, words: '待配送' },
  { matches: (s) => s === inDelivery, words: '配送中' },
  { matches: (s, _pay, type) => s === delivered && type === help, words: '待确认完成' },
  { matches: (s) => s === delivered, words: '已送达' },
  { matches: (s) => s === completed, words: '已完成' },
  { matches: (s) => s === cancelled, words: '已取消' },
  { matches: (s) => s === expired, words: '已失效' },
];

/**
 * Status words of an order from its progress code, payment state and kind; codes may arrive as
 * numeric text. Codes outside the table give the empty text.
 */
export function formatOrderStatus(
  status: number | string | null | undefined,
  pay_status: number | string | null = PayStatusCode.paid,
  type: number | string = OrderKindCode.car,
): string {
  const s = toNumber(status);
  const pay = toNumber(pay_status);
  const kind = toNumber(type);
  return STATUS_RULES.find((rule) => rule.matches(s, pay, kind))?.words ?? '';
}
