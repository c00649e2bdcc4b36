/** The words for the orders' kinds, states and payment states, as the filters offer them. */
import { shown } from '../../format.ts';

export const KINDS = [
  { value: 'car', label: '宠物托运' },
  { value: 'urgent', label: '急送搬家' },
  { value: 'air', label: '航空铁路' },
  { value: 'help', label: '帮办' },
] as const;

/**
 * The values are texts, as the address holds a filter ('0'), whereas an order's own `status` is
 * compared as a number elsewhere, so a strict match needs `String()` first.
 */
export const STATUSES = [
  { value: '0', label: '已下单' },
  { value: '1', label: '已接单' },
  { value: '2', label: '运送中' },
  { value: '3', label: '已送达' },
  { value: '4', label: '已完成' },
  { value: '5', label: '已取消' },
  { value: '6', label: '已过期' },
] as const;

const PAY_STATUSES: Record<string, string> = { '0': '未支付', '1': '已支付', '2': '待支付' };

export const kindName = (kind: unknown): string => KINDS.find((entry) => entry.value === kind)?.label ?? shown(kind);

/**
 * `String()` lets 1 and '1' both find 已支付; null becomes 'null', finds nothing and reads "—".
 */
export const payStatusName = (status: unknown): string => PAY_STATUSES[String(status)] ?? '—';
