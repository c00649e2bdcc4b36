import { SerialPrefix } from '@lanqi/contract';
import type { OrderKind } from './tables.ts';

/** What tells the four kinds apart outside their own fields. */
export interface KindInfo {
  prefix: string;
  /** how the customer calls the kind */
  label: string;
  /** whether the order has a delivery side */
  delivers: boolean;
}

export const KINDS: Readonly<Record<OrderKind, KindInfo>> = {
  ty: { prefix: SerialPrefix.carOrder, label: '轿车寄宠', delivers: true },
  urgent: { prefix: SerialPrefix.urgentOrder, label: '急件·搬家', delivers: true },
  air: { prefix: SerialPrefix.airOrder, label: '空运大巴', delivers: true },
  help: { prefix: SerialPrefix.helpOrder, label: '帮忙办事', delivers: false },
};

/** The kind a serial belongs to by its prefix. */
export function kindOfSerial(sn: string): OrderKind | undefined {
  const prefix = sn.slice(0, 2);
  return (Object.keys(KINDS) as OrderKind[]).find((kind) => KINDS[kind].prefix === prefix);
}
