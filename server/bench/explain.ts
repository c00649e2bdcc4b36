// `npm run bench:explain` prints how the database runs the list queries on the seeded database (the
// grab hall's, and the heavy customer's car list, read with its expiry look, on every tab): SQLite's EXPLAIN
// QUERY PLAN, and with DATABASE_URL PostgreSQL's EXPLAIN ANALYZE on the same rows, copied into a
// database of their own beside DATABASE_URL's (its name with "_bench" added). The queries are the
// ones the lists themselves send, caught from Kysely's log.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type CompiledQuery } from 'kysely';
import { resolve } from 'node:path';
import pg from 'pg';
import type { Database } from '../src/db/schema.ts';
import { SqliteDialect } from '../src/db/sqlite-driver.ts';
import type { HallFilter } from '../src/modules/order/driver-orders.ts';
import { driverOrders } from '../src/modules/order/driver-orders.ts';
import { listOrders } from '../src/modules/order/service.ts';
import { HEAVY_CUSTOMER } from './customers.ts';
import { copyToPostgres } from './postgres-copy.ts';
import { seededDatabase } from './seed.ts';

const DAY = 86_400;
const seeded = await seededDatabase(resolve(import.meta.dirname, '../../data/bench'));
const none: HallFilter = { province: '', city: '', area: '', province_dt: '', city_dt: '', area_dt: '', startTime: null, endTime: null, position: null, sort: 'newest' };
const cases: { name: string; filter: HallFilter; page: number }[] = [
  { name: 'filtered: pickup province and 7 days, page 1', filter: { ...none, province: '浙江省', startTime: seeded.today, endTime: seeded.today + 7 * DAY - 1 }, page: 1 },
  { name: 'unfiltered, page 50', filter: none, page: 50 },
  { name: 'delivery district only, page 1', filter: { ...none, province_dt: '上海市', city_dt: '上海市', area_dt: '黄浦区' }, page: 1 },
];

const raw = new BetterSqlite3(seeded.file);
let caught: CompiledQuery[] = [];
const db = new Kysely<Database>({
  dialect: new SqliteDialect(raw),
  log: (event) => {
    if (event.level === 'query') caught.push(event.query);
  },
});
const now = Math.floor(Date.now() / 1000);
const caughtQueries: { name: string; query: CompiledQuery }[] = [];
async function explainEach(name: string, list: () => Promise<readonly unknown[]>): Promise<void> {
  caught = [];
  const started = performance.now();
  const rows = await list();
  const ms = performance.now() - started;
  if (caught.length === 0) throw new Error('no query was caught');
  console.log(`\n${name}: ${rows.length} rows in ${ms.toFixed(1)} ms`);
  for (const [index, query] of caught.entries()) {
    caughtQueries.push({ name: `${name}, query ${index + 1}`, query });
    console.log(`  ${query.sql}\n  parameters ${JSON.stringify(query.parameters)}`);
    const plan = raw.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as { detail: string }[];
    for (const step of plan) console.log(`  SQLite: ${step.detail}`);
  }
}

for (const { name, filter, page } of cases) {
  await explainEach(`grab hall ${name}`, () => driverOrders.listOpen(db, seeded.driver.userId, filter, now, { offset: (page - 1) * 20, limit: 20 }));
}
const TABS: { name: string; status: number | null; payStatus: string | null }[] = [
  { name: '全部订单', status: null, payStatus: null },
  { name: '待支付', status: null, payStatus: '2' },
  { name: '待配送', status: 1, payStatus: null },
  { name: '已完成', status: 4, payStatus: null },
  { name: '已取消', status: 5, payStatus: null },
];
for (const tab of TABS) {
  for (const page of [1, 50]) {
    await explainEach(`heavy customer's car list ${tab.name}, page ${page} (the page with its expiry look)`, async () =>
      (await listOrders(db, 'ty', HEAVY_CUSTOMER.userId, { page, pageSize: 20, status: tab.status, payStatus: tab.payStatus }, now)).info,
    );
  }
}

async function explainOnPostgres(url: string): Promise<void> {
  const copied = await copyToPostgres(seeded.file, url);
  console.log(`\nPostgreSQL: the seeded rows copied in ${copied.seconds.toFixed(1)} s`);
  const client = new pg.Client({ connectionString: copied.url });
  await client.connect();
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
