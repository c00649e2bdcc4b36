import { OrderStatusCode } from '@lanqi/contract';
import type { OrderRow } from './tables.ts';

/** A delivered order that its customer does not confirm completes by itself this long after delivery. */
export const AUTO_COMPLETE_AFTER_SECONDS = 72 * 3600;

/** When a delivered order completes by itself; null for an order that is not waiting for completion. */
export function autoCompleteTime(row: Pick<OrderRow, 'status' | 'delivered_at'>): number | null {
  return row.status === OrderStatusCode.delivered && row.delivered_at !== null ? row.delivered_at + AUTO_COMPLETE_AFTER_SECONDS : null;
}
