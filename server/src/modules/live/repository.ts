import { sql } from 'kysely';
import { dialectOf } from '../../db/dialect.ts';
import type { LiveDb, LiveEventRow, LiveEventsTable, LiveTicketsTable } from './tables.ts';
import type { Insertable } from 'kysely';

/** The key of the lock that lines up the writers of events on PostgreSQL. */
const EVENT_LOG_LOCK = 730_101;

/**
 * Holds, until the transaction ends, the lock that lets one transaction at a time write events on
 * PostgreSQL, so that event ids commit in the order they were drawn and a stream that resumes after
 * the last id it saw can miss none. SQLite lets one writer in at a time already.
 */
export async function lockEventLog(ldb: LiveDb): Promise<void> {
  if (dialectOf(ldb) === 'postgres') await sql`select pg_advisory_xact_lock(${EVENT_LOG_LOCK})`.execute(ldb);
}

export async function insertLiveEvent(ldb: LiveDb, row: Insertable<LiveEventsTable>): Promise<number> {
  const { id } = await ldb.insertInto('live_events').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

/** Which broadcast events a stream takes besides its user's own. */
export interface Broadcasts {
  hall: boolean;
  errands: boolean;
}

/** The events after `afterId` that a stream of `userId` takes, oldest first. */
export async function listEventsAfter(ldb: LiveDb, userId: number, afterId: number, broadcasts: Broadcasts, limit: number): Promise<LiveEventRow[]> {
  const types = [...(broadcasts.hall ? ['hall' as const] : []), ...(broadcasts.errands ? ['errand' as const] : [])];
  return ldb
    .selectFrom('live_events')
    .selectAll()
    .where('id', '>', afterId)
    .where((eb) => (types.length === 0 ? eb('user_id', '=', userId) : eb.or([eb('user_id', '=', userId), eb.and([eb('user_id', 'is', null), eb('type', 'in', types)])])))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Every event after `afterId`, whoever takes it, oldest first: what a server's bus hands its streams. */
export async function listAllEventsAfter(ldb: LiveDb, afterId: number, limit: number): Promise<LiveEventRow[]> {
  return ldb.selectFrom('live_events').selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

/** Tells every server listening on `channel`, once what `ldb` wrote commits (PostgreSQL; nothing on SQLite, which has one server). */
export async function notifyOnCommit(ldb: LiveDb, channel: string, payload: string): Promise<void> {
  if (dialectOf(ldb) === 'postgres') await sql`select pg_notify(${channel}, ${payload})`.execute(ldb);
}

export async function latestEventId(ldb: LiveDb): Promise<number> {
  const row = await ldb.selectFrom('live_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

export async function deleteEventsBefore(ldb: LiveDb, before: number): Promise<number> {
  const result = await ldb.deleteFrom('live_events').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function insertTicket(ldb: LiveDb, row: LiveTicketsTable): Promise<void> {
  await ldb.insertInto('live_tickets').values(row).execute();
}

/** Removes the ticket and answers it, once, while it is valid; undefined otherwise. */
export async function takeTicket(ldb: LiveDb, ticketHash: string, now: number): Promise<LiveTicketsTable | undefined> {
  const row = await ldb.deleteFrom('live_tickets').where('ticket_hash', '=', ticketHash).returningAll().executeTakeFirst();
  return row !== undefined && Number(row.expires_at) > now ? { ...row, user_id: Number(row.user_id) } : undefined;
}

export async function deleteTicketsBefore(ldb: LiveDb, now: number): Promise<number> {
  const result = await ldb.deleteFrom('live_tickets').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
