import { ORDER_KINDS, orderKindOfSerial } from '@lanqi/contract';
import type { OrderKind } from './tables.ts';

/** The serial prefix of each kind of order, by its stored value. */
export const KINDS: Readonly<Record<OrderKind, { prefix: string }>> = {
  [ORDER_KINDS.car.stored]: ORDER_KINDS.car,
  [ORDER_KINDS.urgent.stored]: ORDER_KINDS.urgent,
  [ORDER_KINDS.air.stored]: ORDER_KINDS.air,
  [ORDER_KINDS.help.stored]: ORDER_KINDS.help,
};

/** The kind a serial belongs to by its prefix. */
export function kindOfSerial(sn: string): OrderKind | undefined {
  const name = orderKindOfSerial(sn);
  return name === undefined ? undefined : ORDER_KINDS[name].stored;
}
