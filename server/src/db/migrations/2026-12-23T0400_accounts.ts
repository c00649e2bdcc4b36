/*
 * Extends the existing `users` table, then creates four tables that have no foreign keys, neither
 * to it nor to each other. Each statement is awaited before the next, and only the outbox id
 * depends on the dialect. `down` undoes the steps in reverse.
 */
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * Passwords and the editable profile on the accounts; SMS codes with their sending quota and the
 * development outbox; the login throttle. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';

  // Nullable, unlike the columns below, so accounts that already exist simply hold null here.
  await db.schema.alterTable('users').addColumn('password_hash', 'text').execute();
  // One column per statement, because SQLite's ALTER TABLE adds no more than that. NOT NULL needs
  // the default, which fills the rows already present.
  await db.schema.alterTable('users').addColumn('nickname', 'text', (col) => col.notNull().defaultTo('')).execute();
  await db.schema.alterTable('users').addColumn('avatar', 'text', (col) => col.notNull().defaultTo('')).execute();
  await db.schema.alterTable('users').addColumn('email', 'text', (col) => col.notNull().defaultTo('')).execute();
  await db.schema.alterTable('users').addColumn('sex', 'integer', (col) => col.notNull().defaultTo(0)).execute();

  // The number is the primary key, so it holds one code at a time: a new code has to replace the
  // old row, not join it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (col) => col.primaryKey())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('sms_quota')
    .addColumn('mobile', 'text', (col) => col.primaryKey())
    .addColumn('last_sent_at', 'bigint', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('window_count', 'integer', (col) => col.notNull())
    .execute();

  // SQLite allows AUTOINCREMENT only on a column typed exactly `integer`, hence the separate type
  // and builder for each dialect.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', postgres ? 'bigint' : 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_created_at').on('sms_outbox').column('created_at').execute();

  await db.schema
    .createTable('login_throttle')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('attempts', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('blocked_until', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['login_throttle', 'sms_outbox', 'sms_quota', 'sms_codes']) {
    await db.schema.dropTable(table).execute();
  }
  // SQLite also drops just one column per statement.
  for (const column of ['sex', 'email', 'avatar', 'nickname', 'password_hash']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
