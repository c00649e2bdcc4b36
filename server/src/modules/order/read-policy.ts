import type { OrderRow } from './tables.ts';

/**
 * Who may read an order, rule by rule: the customer who placed it and the user who took it; anyone
 * else is told the order does not exist.
 */
export type ReadRule = (row: OrderRow, userId: number) => boolean;

const READ_RULES: readonly ReadRule[] = [(row, userId) => row.user_id === userId, (row, userId) => row.taker_user_id === userId];

export function canRead(row: OrderRow, userId: number): boolean {
  return READ_RULES.some((rule) => rule(row, userId));
}
