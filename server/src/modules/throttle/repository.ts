import { sql } from 'kysely';
import type { ThrottleDb } from './tables.ts';

export interface AttemptCount {
  attempts: number;
  blocked_until: number;
}

/**
 * Counts one attempt for the key in a single statement, so that attempts sent at the same moment each
 * get their own number. An attempt while the key is blocked is not counted (the caller refuses it); a
 * window that began at or before `windowStart` starts over at 1.
 */
export async function countAttempt(db: ThrottleDb, key: string, now: number, windowStart: number): Promise<AttemptCount> {
  const blocked = sql<boolean>`login_throttle.blocked_until > ${now}`;
  const expired = sql<boolean>`login_throttle.window_start <= ${windowStart}`;
  return db
    .insertInto('login_throttle')
    .values({ key, attempts: 1, window_start: now, blocked_until: 0 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        attempts: sql<number>`case when ${blocked} then login_throttle.attempts when ${expired} then 1 else login_throttle.attempts + 1 end`,
        window_start: sql<number>`case when ${blocked} then login_throttle.window_start when ${expired} then ${now} else login_throttle.window_start end`,
      }),
    )
    .returning(['attempts', 'blocked_until'])
    .executeTakeFirstOrThrow();
}

export async function setBlockedUntil(db: ThrottleDb, key: string, blockedUntil: number): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set({ blocked_until: blockedUntil })
    .where('key', '=', key)
    .execute();
}

/** Starts the key over: its next attempt is the first of a new window. */
export async function clearKey(db: ThrottleDb, key: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('key', '=', key).execute();
}

/** Takes back one counted attempt: a success from a shared address does not count against it. */
export async function uncountAttempt(db: ThrottleDb, key: string): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set({ attempts: sql<number>`login_throttle.attempts - 1` })
    .where('key', '=', key)
    .where('attempts', '>', 0)
    .execute();
}

/** Notes a success of the account from the address. */
export async function rememberAddress(db: ThrottleDb, username: string, address: string, now: number): Promise<void> {
  await db
    .insertInto('login_addresses')
    .values({ username, address, seen_at: now })
    .onConflict((conflict) => conflict.columns(['username', 'address']).doUpdateSet({ seen_at: now }))
    .execute();
}

/** Whether the account logged in from the address since `since`. */
export async function isKnownAddress(db: ThrottleDb, username: string, address: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_addresses')
    .select('seen_at')
    .where('username', '=', username)
    .where('address', '=', address)
    .where('seen_at', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}

/** Removes the counts whose window began at or before `windowStart` and that block nothing at `now`; answers how many. */
export async function deleteLapsedCounts(db: ThrottleDb, windowStart: number, now: number): Promise<number> {
  const { numDeletedRows } = await db.deleteFrom('login_throttle').where('window_start', '<=', windowStart).where('blocked_until', '<=', now).executeTakeFirst();
  return Number(numDeletedRows);
}

/** Forgets the addresses an account last logged in from before `seenBefore`; answers how many. */
export async function deleteAddressesSeenBefore(db: ThrottleDb, seenBefore: number): Promise<number> {
  const { numDeletedRows } = await db.deleteFrom('login_addresses').where('seen_at', '<', seenBefore).executeTakeFirst();
  return Number(numDeletedRows);
}
