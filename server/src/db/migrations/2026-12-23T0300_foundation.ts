/*
 * Creates six tables and drops them again, through Kysely's schema builder so that one definition
 * serves both SQLite and PostgreSQL. The users table comes first because sessions, serials and
 * uploads refer to it, and deleting a user also deletes that user's rows in those three. Articles
 * and custom_records belong to no account.
 */
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/** Accounts, logins, serials, content records and uploads. Frozen: change the schema in a new migration. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';

  // SQLite accepts autoincrement only on a primary key declared exactly `integer`, which holds 64
  // bits there; PostgreSQL's `integer` has 32, hence `bigint` and an identity column.
  await db.schema
    .createTable('users')
    .addColumn('id', postgres ? 'bigint' : 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('username', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, the cascade from one
  // deleted user would scan every session.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  // Of these columns only `used_at` may be null, so a serial can be stored before it has a time of
  // use.
  await db.schema
    .createTable('serials')
    .addColumn('sn', 'text', (col) => col.primaryKey())
    .addColumn('prefix', 'text', (col) => col.notNull())
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('issued_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('serials_user_id').on('serials').column('user_id').execute();

  await db.schema
    .createTable('articles')
    .addColumn('sn', 'text', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('author', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('custom_records')
    .addColumn('sn', 'text', (col) => col.primaryKey())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // The name alone is the key, so two users cannot hold uploads of the same name.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visibility', 'text', (col) => col.notNull())
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('size', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before users, since PostgreSQL refuses to drop a table that a foreign
  // key still points to; the indexes go with their tables.
  for (const table of ['uploads', 'custom_records', 'articles', 'serials', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
