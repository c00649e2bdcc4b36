import type { Db } from '../../db/factory.ts';
import { expireDueOrders } from './moves.ts';
import * as repository from './repository.ts';
import { orderDb, type OrderRow } from './tables.ts';

const DAY = 86_400;

/**
 * An order's expected day ended more than a day ago once two days have passed since its midnight; only
 * then does an order still waiting and unpaid expire.
 */
export function expiredDaysStartBefore(now: number): number {
  return now - 2 * DAY;
}

/**
 * The earliest expected day the grab hall still offers: an order whose day ended more than a day ago is
 * left to the staff's overdue report instead.
 */
export function hallDaysStartFrom(now: number): number {
  return expiredDaysStartBefore(now);
}

/** Marks expired the waiting, unpaid orders in scope whose day is long past, each with its event; answers how many. */
export async function expireOrders(db: Db, now: number, scope: repository.ExpiryScope = {}): Promise<number> {
  return expireDueOrders(db, expiredDaysStartBefore(now), now, scope);
}

/**
 * Open orders past their day that never expire by themselves (priced, paid or under way), for the staff
 * to settle with the customer.
 */
export async function overdueOpenOrders(db: Db, now: number): Promise<OrderRow[]> {
  return repository.listOverdueOpenOrders(orderDb(db), expiredDaysStartBefore(now));
}
