import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * What tells the users what happened: the notices each user reads on the messages page; the live
 * stream's events (kept a while so that a reconnecting stream catches up on them) and the one-use
 * tickets that open it; the text messages
 * of the steps that matter, one per step and user; each user's switches of those messages; the
 * carriers' positions; the Web Push subscriptions. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  const identity = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', postgres ? 'bigint' : 'integer', (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()));

  await identity('notices')
    .addColumn('user_id', 'bigint', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    // JSON of what opening it shows
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('notices_unread').on('notices').columns(['user_id']).where(sql.ref('read_at'), 'is', null).execute();

  await identity('live_events')
    // the one user it is for; null for the halls' events, which go to every listening driver or taker
    .addColumn('user_id', 'bigint')
    .addColumn('type', 'text', (col) => col.notNull())
    // JSON of the event as the stream sends it
    .addColumn('payload', 'text', (col) => col.notNull())
    // where a hall's order or errand is, for the takers near it
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('live_events_user').on('live_events').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('live_events_created').on('live_events').columns(['created_at']).execute();

  await db.schema
    .createTable('live_tickets')
    // SHA-256 of the one-use ticket that opens a stream
    .addColumn('ticket_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'bigint', (col) => col.notNull())
    // SHA-256 of the login's token: the stream ends with that login
    .addColumn('session_hash', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();

  await identity('sms_notices')
    // one message per order step and user: "<serial>:<kind>:<user>"
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'bigint', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    // JSON of the template's variables
    .addColumn('params', 'text', (col) => col.notNull())
    // not before this moment: the morning after, for a message of the night
    .addColumn('due_at', 'bigint', (col) => col.notNull())
    // waiting, sending, sent, failed
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('waiting'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('sent_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_notices_due').on('sms_notices').columns(['state', 'due_at']).execute();

  await db.schema
    .createTable('sms_switches')
    .addColumn('user_id', 'bigint', (col) => col.primaryKey())
    // the kinds switched off, comma-separated
    .addColumn('off_kinds', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('night', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('carrier_positions')
    .addColumn('order_sn', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'bigint', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute();

  await identity('push_subscriptions')
    .addColumn('user_id', 'bigint', (col) => col.notNull())
    .addColumn('endpoint', 'text', (col) => col.notNull().unique())
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').columns(['user_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['push_subscriptions', 'carrier_positions', 'sms_switches', 'sms_notices', 'live_tickets', 'live_events', 'notices']) {
    await db.schema.dropTable(table).execute();
  }
}
