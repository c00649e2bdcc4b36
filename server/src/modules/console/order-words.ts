import { ORDER_KINDS, OrderStatusCode, PayStatusCode, type OrderKindName, type StoredOrderKind } from '@lanqi/contract';

/** The kind's name of a stored kind. */
export const KIND_NAMES: Readonly<Record<StoredOrderKind, OrderKindName>> = {
  [ORDER_KINDS.car.stored]: 'car',
  [ORDER_KINDS.urgent.stored]: 'urgent',
  [ORDER_KINDS.air.stored]: 'air',
  [ORDER_KINDS.help.stored]: 'help',
};

interface StatusRule {
  matches: (status: number, payStatus: string, kind: OrderKindName) => boolean;
  words: string;
}

const { created, taken, inDelivery, delivered, completed, cancelled, expired } = OrderStatusCode;

/** The words the customer's app shows for an order, so that the staff and the customer name a state alike. */
const STATUS_RULES: readonly StatusRule[] = [
  { matches: (_s, pay, kind) => kind === 'car' && pay === PayStatusCode.unpaid, words: '待确认' },
  { matches: (_s, pay, kind) => kind === 'car' && pay === PayStatusCode.awaitingPayment, words: '待支付' },
  { matches: (s, pay, kind) => pay === PayStatusCode.unpaid && kind !== 'help' && s < inDelivery, words: '未支付' },
  { matches: (s) => s === created, words: '待接单' },
  { matches: (s, _pay, kind) => s === taken && kind === 'help', words: '已接单' },
  { matches: (s) => s === taken, words: '待配送' },
  { matches: (s) => s === inDelivery, words: '配送中' },
  { matches: (s, _pay, kind) => s === delivered && kind === 'help', words: '待确认完成' },
  { matches: (s) => s === delivered, words: '已送达' },
  { matches: (s) => s === completed, words: '已完成' },
  { matches: (s) => s === cancelled, words: '已取消' },
  { matches: (s) => s === expired, words: '已失效' },
];

export function statusWords(status: number, payStatus: string, kind: OrderKindName): string {
  return STATUS_RULES.find((rule) => rule.matches(status, payStatus, kind))?.words ?? '';
}
