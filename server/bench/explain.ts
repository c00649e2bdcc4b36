// `npm run bench:explain` prints how the database runs the grab hall's queries on the seeded database:
// SQLite's EXPLAIN QUERY PLAN, and with DATABASE_URL PostgreSQL's EXPLAIN ANALYZE on the same rows,
// copied into a database of their own beside DATABASE_URL's (its name with "_bench" added). The queries are the ones the hall itself sends, caught from Kysely's log.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type CompiledQuery } from 'kysely';
import { resolve } from 'node:path';
import pg from 'pg';
import { postgres } from '../src/db/factory.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { SqliteDialect } from '../src/db/sqlite-driver.ts';
import type { HallFilter } from '../src/modules/driver/driver-orders.ts';
import { driverOrders } from '../src/modules/order/driver-orders.ts';
import { seededDatabase } from './seed.ts';

const DAY = 86_400;
const seeded = await seededDatabase(resolve(import.meta.dirname, '../../data/bench'));
const none: HallFilter = { province: '', city: '', area: '', province_dt: '', city_dt: '', area_dt: '', startTime: null, endTime: null };
const cases: { name: string; filter: HallFilter; page: number }[] = [
  { name: 'filtered: pickup province and 7 days, page 1', filter: { ...none, province: '浙江省', startTime: seeded.today, endTime: seeded.today + 7 * DAY - 1 }, page: 1 },
  { name: 'unfiltered, page 50', filter: none, page: 50 },
  { name: 'delivery district only, page 1', filter: { ...none, province_dt: '上海市', city_dt: '上海市', area_dt: '黄浦区' }, page: 1 },
];

const raw = new BetterSqlite3(seeded.file, { readonly: true });
let caught: CompiledQuery | undefined;
const db = new Kysely<Database>({
  dialect: new SqliteDialect(raw),
  log: (event) => {
    if (event.level === 'query') caught = event.query;
  },
});
const now = Math.floor(Date.now() / 1000);
const caughtQueries: { name: string; query: CompiledQuery }[] = [];
for (const { name, filter, page } of cases) {
  const started = performance.now();
  const rows = await driverOrders.listOpen(db, seeded.driver.userId, filter, now, { offset: (page - 1) * 20, limit: 20 });
  const ms = performance.now() - started;
  if (caught === undefined) throw new Error('no query was caught');
  caughtQueries.push({ name, query: caught });
  console.log(`\n${name}: ${rows.length} rows in ${ms.toFixed(1)} ms\n  ${caught.sql}\n  parameters ${JSON.stringify(caught.parameters)}`);
  const plan = raw.prepare(`explain query plan ${caught.sql}`).all(...caught.parameters) as { detail: string }[];
  for (const step of plan) console.log(`  SQLite: ${step.detail}`);
}

/** The seeded rows copied into a PostgreSQL database of their own beside DATABASE_URL's, for its plans. */
async function explainOnPostgres(url: string): Promise<void> {
  const name = `${new URL(url).pathname.slice(1)}_bench`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`drop database if exists "${name}" with (force)`);
  await admin.query(`create database "${name}"`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  const target = postgres(own.toString());
  await migrateToLatest(target);
  await target.destroy();

  const client = new pg.Client({ connectionString: own.toString() });
  await client.connect();
  const started = performance.now();
  for (const table of ['users', 'orders', 'drivers', 'sessions']) {
    const columns = (raw.prepare(`select name from pragma_table_info('${table}')`).all() as { name: string }[]).map((column) => column.name);
    const rowsPerInsert = Math.floor(60_000 / columns.length);
    let batch: unknown[][] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      const values = batch.map((_row, rowIndex) => `(${columns.map((_column, index) => `$${rowIndex * columns.length + index + 1}`).join(', ')})`);
      await client.query(`insert into ${table} (${columns.map((column) => `"${column}"`).join(', ')}) overriding system value values ${values.join(', ')}`, batch.flat());
      batch = [];
    };
    await client.query('begin');
    for (const row of raw.prepare(`select * from ${table}`).raw().iterate() as IterableIterator<unknown[]>) {
      batch.push(row);
      if (batch.length === rowsPerInsert) await flush();
    }
    await flush();
    await client.query('commit');
  }
  await client.query('analyze');
  console.log(`\nPostgreSQL: the seeded rows copied into "${name}" in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  for (const { name: caseName, query } of caughtQueries) {
    // Kysely's SQLite text and PostgreSQL's differ only in the placeholders.
    let position = 0;
    const sql = query.sql.replace(/\?/g, () => `$${(position += 1)}`);
    const plan = await client.query<{ 'QUERY PLAN': string }>(`explain (analyze, buffers) ${sql}`, [...query.parameters]);
    console.log(`\n${caseName}:`);
    for (const row of plan.rows) console.log(`  PostgreSQL: ${row['QUERY PLAN']}`);
  }
  await client.end();
}

if (process.env.DATABASE_URL) await explainOnPostgres(process.env.DATABASE_URL);
// closes the file too
await db.destroy();
