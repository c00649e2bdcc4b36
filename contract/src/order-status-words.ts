import { OrderKindCode } from './order-kinds.ts';
import { OrderStatusCode, PayStatusCode } from './order.ts';

interface StatusRule {
  matches: (status: number, payStatus: number, kind: number) => boolean;
  words: string;
}

const { car, help } = OrderKindCode;
const { created, taken, inDelivery, delivered, completed, cancelled, expired } = OrderStatusCode;
/** The payment states as the numbers the rules compare. */
const unpaid = Number(PayStatusCode.unpaid);
const awaitingPayment = Number(PayStatusCode.awaitingPayment);

/** The first matching row decides. Car orders show the price confirmation, help orders never a payment state. */
const STATUS_RULES: readonly StatusRule[] = [
  { matches: (_s, pay, kind) => kind === car && pay === unpaid, words: '待确认' },
  { matches: (_s, pay, kind) => kind === car && pay === awaitingPayment, words: '待支付' },
  { matches: (s, pay, kind) => pay === unpaid && kind !== help && s < inDelivery, words: '未支付' },
  { matches: (s) => s === created, words: '待接单' },
  { matches: (s, _pay, kind) => s === taken && kind === help, words: '已接单' },
  { matches: (s) => s === taken, words: '待配送' },
  { matches: (s) => s === inDelivery, words: '配送中' },
  { matches: (s, _pay, kind) => s === delivered && kind === help, words: '待确认完成' },
  { matches: (s) => s === delivered, words: '已送达' },
  { matches: (s) => s === completed, words: '已完成' },
  { matches: (s) => s === cancelled, words: '已取消' },
  { matches: (s) => s === expired, words: '已失效' },
];

/**
 * The words of an order's state from its progress code, its payment state (as a number) and its kind's
 * code, as the customer's app and the staff console both show them; codes outside the table give the
 * empty text.
 */
export function orderStatusWords(status: number, payStatus: number, kind: number): string {
  return STATUS_RULES.find((rule) => rule.matches(status, payStatus, kind))?.words ?? '';
}
