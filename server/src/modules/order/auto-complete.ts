import { SYSTEM } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import * as repository from './repository.ts';
import { completeDelivered, UnfundedCompletion } from './service.ts';
import { AUTO_COMPLETE_AFTER_SECONDS } from './completion-time.ts';
import { orderDb } from './tables.ts';

/** How many due orders one sweep completes at most; the next sweep takes the rest. */
const SWEEP_BATCH = 200;

/**
 * Completes the delivered orders whose time to confirm has run out, crediting each taker as the
 * customer's confirmation does. Each completion is conditional on the order still being delivered, so
 * a sweep that runs twice, or beside a customer confirming, completes and credits an order once.
 * An order whose escrow does not hold its taker's share stays delivered, for the staff (completions-held).
 * Answers the serials it completed and those it held.
 */
export async function completeDueOrders(db: Db, now: number): Promise<{ completed: string[]; held: string[] }> {
  const due = await repository.listDeliveredBefore(orderDb(db), now - AUTO_COMPLETE_AFTER_SECONDS, SWEEP_BATCH);
  const completed: string[] = [];
  const held: string[] = [];
  for (const row of due) {
    try {
      if (await completeDelivered(db, row, SYSTEM, now)) completed.push(row.sn);
    } catch (error) {
      if (!(error instanceof UnfundedCompletion)) throw error;
      held.push(row.sn);
    }
  }
  return { completed, held };
}
