import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * The order timeline (one row per change of an order's state, whoever made it) and the audit trail of
 * the staff's acts (who, when, what, the values before and after). Both are written once: triggers on
 * both databases refuse to change or delete a row. Frozen: change the schema in a new migration.
 */

const ACTOR_KINDS = ['customer', 'driver', 'distributor', 'taker', 'staff', 'system'];

const listed = (values: string[]) => sql.join(values.map((value) => sql.lit(value)));

/** Who made it, as both tables keep it: a user by id, a staff member by name (and id once known), or the system. */
const ACTOR_CHECK = sql`case actor_kind
  when 'system' then actor_id is null and actor_name = ''
  when 'staff' then actor_name <> ''
  else actor_id is not null and actor_name = '' end`;

const WRITTEN_ONCE = ['order_events', 'audit_log'];

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  const identity = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', postgres ? 'bigint' : 'integer', (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()));

  await identity('order_events')
    .addColumn('order_sn', 'text', (col) => col.notNull())
    .addColumn('order_kind', 'text', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    // what happened: placed, paid, priced, grabbed, delivered, cancelled, expired, ...
    .addColumn('act', 'text', (col) => col.notNull())
    // null for the order's creation
    .addColumn('from_status', 'integer')
    .addColumn('to_status', 'integer', (col) => col.notNull())
    .addColumn('from_pay_status', 'text')
    .addColumn('to_pay_status', 'text', (col) => col.notNull())
    .addColumn('actor_kind', 'text', (col) => col.notNull().check(sql`actor_kind in (${listed(ACTOR_KINDS)})`))
    .addColumn('actor_id', 'bigint')
    .addColumn('actor_name', 'text', (col) => col.notNull().defaultTo(''))
    // the reason the actor gave (a cancellation's, a give-back's); '' when none
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .addCheckConstraint('order_events_actor', ACTOR_CHECK)
    .addCheckConstraint('order_events_created_or_moved', sql`(act = 'created') = (from_status is null)`)
    .execute();
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_sn', 'id']).execute();

  await identity('audit_log')
    .addColumn('at', 'bigint', (col) => col.notNull())
    .addColumn('actor_kind', 'text', (col) => col.notNull().check(sql`actor_kind in ('staff', 'system')`))
    .addColumn('actor_id', 'bigint')
    .addColumn('actor_name', 'text', (col) => col.notNull().defaultTo(''))
    // what was done, as "order.price", "driver.approve", ...
    .addColumn('action', 'text', (col) => col.notNull())
    // what it was done to: a serial, "catalogue car/C01", ...
    .addColumn('target', 'text', (col) => col.notNull())
    // JSON of the values before and after; null where there was none (a new record, a removed one)
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addCheckConstraint('audit_log_actor', ACTOR_CHECK)
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_actor_name').on('audit_log').columns(['actor_name', 'at']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at']).execute();

  if (postgres) {
    await sql`create function refuse_record_change() returns trigger language plpgsql as $$
      begin
        raise exception '% rows are written once and never changed', tg_table_name;
      end
    $$`.execute(db);
    for (const table of WRITTEN_ONCE) {
      await sql`create trigger ${sql.id(`${table}_written_once`)} before update or delete on ${sql.table(table)}
        for each row execute function refuse_record_change()`.execute(db);
      await sql`create trigger ${sql.id(`${table}_never_truncated`)} before truncate on ${sql.table(table)}
        for each statement execute function refuse_record_change()`.execute(db);
    }
  } else {
    for (const table of WRITTEN_ONCE) {
      for (const event of ['update', 'delete']) {
        await sql`create trigger ${sql.id(`${table}_no_${event}`)} before ${sql.raw(event)} on ${sql.table(table)}
          begin select raise(abort, ${sql.lit(`${table} rows are written once and never changed`)}); end`.execute(db);
      }
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('order_events').execute();
  if (dialectOf(db) === 'postgres') await sql`drop function refuse_record_change()`.execute(db);
}
