/*
 * Creates three tables: `staff`, and two that point to it by `staff_id`, for sessions and for
 * enrolment tokens. `up` makes the parent first because the foreign keys name it, and `down` goes
 * the other way. Deleting a staff row takes its sessions and tokens with it.
 */
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * The staff: accounts of their own (never customers), each with a role, a password hash and a sealed
 * TOTP secret; their console logins, kept only as hashes; the one-off tokens of a first login's
 * enrolment. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite autoincrements only an `integer` primary key, so both the type and the way ids are
  // generated depend on the dialect.
  const postgres = dialectOf(db) === 'postgres';
  // `totp_secret` has no default, so an insert must bring one even while `enrolled` is still 0.
  await db.schema
    .createTable('staff')
    .addColumn('id', postgres ? 'bigint' : 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('totp_secret', 'text', (col) => col.notNull())
    .addColumn('enrolled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('totp_last_step', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_login_at', 'bigint')
    .execute();

  // `staff_id` is not unique here, so one member can hold several sessions at once.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('id_hash', 'text', (col) => col.primaryKey())
    .addColumn('staff_id', 'bigint', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('csrf_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  // Neither database indexes a foreign key by itself; without this, each cascade from `staff`
  // would scan the whole table.
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  await db.schema
    .createTable('staff_enrolments')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('staff_id', 'bigint', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('staff_enrolments_staff').on('staff_enrolments').column('staff_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first, since Postgres refuses to drop a table that foreign keys still
  // point to.
  for (const table of ['staff_enrolments', 'staff_sessions', 'staff']) await db.schema.dropTable(table).execute();
}
