import type { LiveEventType } from '@lanqi/contract';
import type { Generated, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** The stream's events, kept a day so that a reconnecting stream catches up on what it missed. */
export interface LiveEventsTable {
  id: Generated<number>;
  /** the one user it is for; null for the halls' events */
  user_id: number | null;
  type: Exclude<LiveEventType, 'closed'>;
  /** JSON of the `LiveEvent` */
  payload: string;
  lat: number | null;
  lng: number | null;
  created_at: number;
}

/** One-use tickets that open a stream, each for a login. */
export interface LiveTicketsTable {
  ticket_hash: string;
  user_id: number;
  session_hash: string;
  expires_at: number;
}

export type LiveTables = {
  live_events: LiveEventsTable;
  live_tickets: LiveTicketsTable;
};

export type LiveDb = Kysely<Database & LiveTables>;
export type LiveEventRow = Selectable<LiveEventsTable>;

export function liveDb(db: Db): LiveDb {
  return db.withTables<LiveTables>();
}
