// The seeded SQLite rows copied into a PostgreSQL database of their own beside DATABASE_URL's (its name
// with "_bench" added), migrated first, for the measures and plans on PostgreSQL.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { postgres } from '../src/db/factory.ts';
import { migrateToLatest } from '../src/db/migrate.ts';

/**
 * Users go first because rows of the other tables carry user ids.
 */
const TABLES = ['users', 'orders', 'drivers', 'sessions'];

export async function copyToPostgres(sqliteFile: string, url: string): Promise<{ url: string; seconds: number }> {
  const started = performance.now();
  // A path of /shop gives shop_bench.
  const name = `${new URL(url).pathname.slice(1)}_bench`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // Each call starts from an empty database: an earlier copy is dropped, and force ends sessions
  // still open on it.
  await admin.query(`drop database if exists "${name}" with (force)`);
  await admin.query(`create database "${name}"`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  const target = postgres(own.toString());
  await migrateToLatest(target);
  await target.destroy();

  const raw = new BetterSqlite3(sqliteFile, { readonly: true });
  const client = new pg.Client({ connectionString: own.toString() });
  await client.connect();
  try {
    for (const table of TABLES) {
      // Names come in table order, the order of the values in select *, so the two line up.
      const columns = (raw.prepare(`select name from pragma_table_info('${table}')`).all() as { name: string }[]).map((column) => column.name);
      // PostgreSQL takes at most 65,535 parameters per statement; 30 columns give 2,000 rows,
      // 60,000 parameters.
      const rowsPerInsert = Math.floor(60_000 / columns.length);
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        // Numbering runs on across rows to match batch.flat(): with 3 columns, the second row
        // starts at $4.
        const values = batch.map((_row, rowIndex) => `(${columns.map((_column, index) => `$${rowIndex * columns.length + index + 1}`).join(', ')})`);
        // Overriding lets the SQLite ids go into identity columns unchanged.
        await client.query(`insert into ${table} (${columns.map((column) => `"${column}"`).join(', ')}) overriding system value values ${values.join(', ')}`, batch.flat());
        batch = [];
      };
      // One transaction per table: a failure rolls back that table but keeps those already
      // committed.
      await client.query('begin');
      for (const row of raw.prepare(`select * from ${table}`).raw().iterate() as IterableIterator<unknown[]>) {
        batch.push(row);
        if (batch.length === rowsPerInsert) await flush();
      }
      // Writes the last, partly filled batch.
      await flush();
      await client.query('commit');
    }
    // Gives the planner statistics on the new rows before anything is measured.
    await client.query('analyze');
  } finally {
    await client.end();
    raw.close();
  }
  return { url: own.toString(), seconds: (performance.now() - started) / 1000 };
}
