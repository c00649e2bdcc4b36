import { SerialPrefix } from './serials.ts';

/**
 * The four kinds of order under each name they go by: `code`, the number the client passes as an
 * order's `type` (status words, the combined detail page, the success page); `page`, the last part of
 * the paths of the kind's list and detail pages; `prefix`, the start of its serials; `stored`, the
 * value the backend keeps in an order's `kind` column.
 */
export const ORDER_KINDS = {
  car: { code: 0, page: 'pets', prefix: SerialPrefix.carOrder, stored: 'ty' },
  urgent: { code: 1, page: 'urgent', prefix: SerialPrefix.urgentOrder, stored: 'urgent' },
  air: { code: 2, page: 'air', prefix: SerialPrefix.airOrder, stored: 'air' },
  help: { code: 3, page: 'help', prefix: SerialPrefix.helpOrder, stored: 'help' },
} as const;

export type OrderKindName = keyof typeof ORDER_KINDS;
type OrderKindRow = (typeof ORDER_KINDS)[OrderKindName];

/** 0 car transport, 1 urgent, 2 air, 3 help. */
export type OrderKindCode = OrderKindRow['code'];
export type OrderKindPage = OrderKindRow['page'];
export type StoredOrderKind = OrderKindRow['stored'];

/** The kinds' names in the order of their codes. */
export const ORDER_KIND_NAMES: readonly OrderKindName[] = ['car', 'urgent', 'air', 'help'];

/** The code of each kind by its name: `OrderKindCode.air` is 2. */
export const OrderKindCode = {
  car: ORDER_KINDS.car.code,
  urgent: ORDER_KINDS.urgent.code,
  air: ORDER_KINDS.air.code,
  help: ORDER_KINDS.help.code,
} as const satisfies Record<OrderKindName, OrderKindCode>;

export const isOrderKindCode = (value: number): value is OrderKindCode =>
  ORDER_KIND_NAMES.some((name) => ORDER_KINDS[name].code === value);

/** The kind whose code this is. */
export function orderKindOfCode(code: number): OrderKindName | undefined {
  return ORDER_KIND_NAMES.find((name) => ORDER_KINDS[name].code === code);
}

/** The kind a serial belongs to by its prefix, in the letter case serials are made in. */
export function orderKindOfSerial(serial: string): OrderKindName | undefined {
  const prefix = serial.slice(0, 2);
  return ORDER_KIND_NAMES.find((name) => ORDER_KINDS[name].prefix === prefix);
}
