import { SerialPrefix } from '@lanqi/contract';
import type { OrderKind } from './tables.ts';

/** The serial prefix of each kind of order. */
export const KINDS: Readonly<Record<OrderKind, { prefix: string }>> = {
  ty: { prefix: SerialPrefix.carOrder },
  urgent: { prefix: SerialPrefix.urgentOrder },
  air: { prefix: SerialPrefix.airOrder },
  help: { prefix: SerialPrefix.helpOrder },
};

/** The kind a serial belongs to by its prefix. */
export function kindOfSerial(sn: string): OrderKind | undefined {
  const prefix = sn.slice(0, 2);
  return (Object.keys(KINDS) as OrderKind[]).find((kind) => KINDS[kind].prefix === prefix);
}
