import type { Db } from '../../db/factory.ts';
import { changedColumns, recordAudit } from '../audit/service.ts';
import type { OrderMove } from './moves.ts';
import type { OrderRow } from './tables.ts';

/**
 * The audit record of a staff act on an order, in the act's transaction: the columns it changed, as
 * they were and as they became, and the reason the staff gave.
 */
export async function auditOrderMove(trx: Db, row: OrderRow, move: OrderMove, action: string): Promise<void> {
  const { before, after } = changedColumns(row, move.changes);
  if (move.reason !== undefined) after.reason = move.reason;
  await recordAudit(trx, { actor: move.actor, action, target: row.sn, before, after, at: move.at });
}
