import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/** The tables the server keeps in memory; it must hear of every change to them. */
const CACHED_TABLES = ['custom_records', 'articles', 'order_catalogues'];

/**
 * On PostgreSQL, every statement that changes a table the server keeps in memory announces it on the
 * channel `cached_tables_changed`, whoever runs it (the staff commands, another server, psql); SQLite
 * servers see such changes through its data_version instead. Frozen: change the schema in a new
 * migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`create function announce_cached_table_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify('cached_tables_changed', tg_table_name);
      return null;
    end
  $$`.execute(db);
  for (const table of CACHED_TABLES) {
    await sql`create trigger ${sql.id(`${table}_announce_change`)} after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function announce_cached_table_change()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const table of CACHED_TABLES) await sql`drop trigger ${sql.id(`${table}_announce_change`)} on ${sql.table(table)}`.execute(db);
  await sql`drop function announce_cached_table_change()`.execute(db);
}
