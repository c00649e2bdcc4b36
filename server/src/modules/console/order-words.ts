import { ORDER_KINDS, orderStatusWords, type OrderKindName, type StoredOrderKind } from '@lanqi/contract';

/** The kind's name of a stored kind. */
export const KIND_NAMES: Readonly<Record<StoredOrderKind, OrderKindName>> = {
  [ORDER_KINDS.car.stored]: 'car',
  [ORDER_KINDS.urgent.stored]: 'urgent',
  [ORDER_KINDS.air.stored]: 'air',
  [ORDER_KINDS.help.stored]: 'help',
};

/** The words the customer's app shows for an order's state, so that the staff and the customer name it alike. */
export function statusWords(status: number, payStatus: string, kind: OrderKindName): string {
  return orderStatusWords(status, Number(payStatus), ORDER_KINDS[kind].code);
}
