import type { LiveEvent, LiveTicketData } from '@lanqi/contract';
import { createHash, randomBytes } from 'node:crypto';
import { afterCommit } from '../../db/after-commit.ts';
import type { Db } from '../../db/factory.ts';
import { hashToken } from '../session/service.ts';
import { liveOutletOf, type LiveRecord } from './bus.ts';
import * as repository from './repository.ts';
import { liveDb, type LiveEventRow } from './tables.ts';

/** A stream's events are kept this long for the streams that reconnect. */
export const EVENT_KEEP_SECONDS = 24 * 3600;
export const TICKET_TTL_SECONDS = 60;
/** The missed events of a resuming stream are read this many at a time. */
const CATCH_UP_ROWS = 500;

/** An event to record: for one user, or for the hall it belongs to when `userId` is null. */
export interface NewLiveEvent {
  userId: number | null;
  event: Exclude<LiveEvent, { type: 'closed' }>;
  lat?: number;
  lng?: number;
}

/** The channel on which servers sharing a PostgreSQL database hear of committed events and ended logins. */
export const LIVE_CHANNEL = 'live_events_committed';

/**
 * Records the events in the caller's transaction and, once it commits, hands them to the server's
 * outlet: the bus that brings them to the open streams, and the local work that follows them.
 */
export async function recordLiveEvents(db: Db, events: readonly NewLiveEvent[], now: number): Promise<void> {
  if (events.length === 0) return;
  const ldb = liveDb(db);
  await repository.lockEventLog(ldb);
  const records: LiveRecord[] = [];
  for (const { userId, event, lat = null, lng = null } of events) {
    const id = await repository.insertLiveEvent(ldb, { user_id: userId, type: event.type, payload: JSON.stringify(event), lat, lng, created_at: now });
    records.push({ id, userId, event, lat, lng });
  }
  // On PostgreSQL every server hears of them when they commit, whichever process wrote them (a staff
  // command too): a notification sent in the transaction is delivered at its commit, and never for one undone.
  await repository.notifyOnCommit(ldb, LIVE_CHANNEL, `r:${records.at(-1)?.id ?? 0}`);
  afterCommit(db, (root) => {
    const outlet = liveOutletOf(root);
    if (outlet === undefined) return;
    outlet.bus.publish({ records });
    outlet.committed(records);
  });
}

function recordOf(row: LiveEventRow): LiveRecord {
  return {
    id: Number(row.id),
    userId: row.user_id === null ? null : Number(row.user_id),
    event: JSON.parse(row.payload) as LiveEvent,
    lat: row.lat === null ? null : Number(row.lat),
    lng: row.lng === null ? null : Number(row.lng),
  };
}

/** Every kept event after `afterId`, for whoever takes it, oldest first, at most `limit`. */
export async function allEventsAfter(db: Db, afterId: number, limit: number): Promise<LiveRecord[]> {
  return (await repository.listAllEventsAfter(liveDb(db), afterId, limit)).map(recordOf);
}

/** Tells every server sharing the PostgreSQL database, on LIVE_CHANNEL. */
export async function notifyServers(db: Db, payload: string): Promise<void> {
  await repository.notifyOnCommit(liveDb(db), LIVE_CHANNEL, payload);
}

/** Every kept event after `afterId` that a stream of the user takes, oldest first. */
export async function eventsAfter(db: Db, userId: number, afterId: number, broadcasts: repository.Broadcasts): Promise<LiveRecord[]> {
  const records: LiveRecord[] = [];
  for (let after = afterId; ; ) {
    const rows = await repository.listEventsAfter(liveDb(db), userId, after, broadcasts, CATCH_UP_ROWS);
    records.push(...rows.map(recordOf));
    const last = records.at(-1);
    if (rows.length < CATCH_UP_ROWS || last === undefined) return records;
    after = last.id;
  }
}

/** The id of the newest event: a stream opened afresh starts after it. */
export async function latestEventId(db: Db): Promise<number> {
  return repository.latestEventId(liveDb(db));
}

const ticketHash = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** A one-use ticket that opens a stream for the login of `token`; only its hash is kept. */
export async function issueTicket(db: Db, userId: number, token: string, now: number): Promise<LiveTicketData> {
  const ticket = randomBytes(24).toString('base64url');
  await repository.insertTicket(liveDb(db), { ticket_hash: ticketHash(ticket), user_id: userId, session_hash: hashToken(token), expires_at: now + TICKET_TTL_SECONDS });
  return { ticket, expires_in: TICKET_TTL_SECONDS };
}

/** The login a ticket opens a stream for, once; null for a ticket unknown, used or lapsed. */
export async function redeemTicket(db: Db, ticket: string, now: number): Promise<{ userId: number; sessionHash: string } | null> {
  if (!/^[\w-]{32}$/.test(ticket)) return null;
  const row = await repository.takeTicket(liveDb(db), ticketHash(ticket), now);
  return row === undefined ? null : { userId: row.user_id, sessionHash: row.session_hash };
}

/** Closes the open streams of the login of `token`, on every server, once its end is committed. */
export function endStreamsOfLogin(db: Db, token: string): void {
  const sessionHash = hashToken(token);
  afterCommit(db, (root) => liveOutletOf(root)?.bus.publish({ ended: { sessionHash } }));
}

/** Forgets the events older than their keeping time and the lapsed tickets; answers how many. */
export async function pruneLiveRecords(db: Db, now: number): Promise<number> {
  const ldb = liveDb(db);
  return (await repository.deleteEventsBefore(ldb, now - EVENT_KEEP_SECONDS)) + (await repository.deleteTicketsBefore(ldb, now));
}
