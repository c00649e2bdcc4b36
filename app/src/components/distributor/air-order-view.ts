import type { Quotation, UnselectedAirOrder } from '@lanqi/contract';
import { asText } from '@/common/text.ts';
import { timeText } from '@/common/time-text.ts';

/** What the distributor pages read of an air order; any field may be missing. */
export type AirOrderFields = Partial<UnselectedAirOrder>;

/** Whether a declared value counts as none: zero as a number or digit text, or empty. */
export function isZeroAmount(value: unknown): boolean {
  const text = asText(value).trim();
  return text === '' || Number(text) === 0;
}

/** One labelled line of an order's goods. */
export interface GoodsLine {
  title: string;
  value: string;
}

/** The expected day, transport, goods, their value (while not zero), weight and remark. */
export function goodsLines(order: AirOrderFields): GoodsLine[] {
  const lines: GoodsLine[] = [
    { title: '期望时间', value: timeText.day(order.order_time) },
    { title: '运送方式', value: asText(order.transport) },
    { title: '物品类型', value: asText(order.items) },
  ];
  if (!isZeroAmount(order.items_price)) lines.push({ title: '物品价值', value: `￥${asText(order.items_price)}` });
  lines.push({ title: '重量', value: asText(order.weight) }, { title: '备注', value: asText(order.bz) });
  return lines;
}

/** The order a quotation is for, or an empty one when the answer lacks it. */
export function quotedOrder(quotation: Partial<Quotation>): Partial<Quotation['order_info']> {
  const info: unknown = quotation.order_info;
  return typeof info === 'object' && info !== null ? info : {};
}

/** The quoting state of a quotation: ended once its order's customer chose a distributor. */
export function quotingWord(quotation: Partial<Quotation>): string {
  const chosen = asText(quotedOrder(quotation).air_user_id);
  return chosen !== '' && chosen !== '0' ? '已结束报价' : '已报价';
}

/** The blue loading mask of the distributor pages. */
export const DISTRIBUTOR_MASK = { icon: '/static/logo-3.png', loadingColor: 'var(--lq-distributor-accent)' } as const;
