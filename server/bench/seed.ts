// The seeded database the speed measures share: 10,000 users and 1,000,000 orders of the four kinds,
// 50,000 of them car orders waiting for a driver, 100,000 open help errands more (seed-errands.ts), and
// one approved driver with a login to measure the grab hall and the help hall with, and the ledger of
// the paid orders (seed-ledger.ts). Seeding takes a few tens of seconds, so the result is kept under data/bench/ and
// reused while its recipe (the seed parts and the migrations) stays the same.
//
// A measure that needs rows of its own adds a `SeedPart` to SEED_PARTS: its name goes into the cache
// key, and its `fill` writes batched rows through the writer it is given.
import { areaList } from '@vant/area-data';
import BetterSqlite3 from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sqlite } from '../src/db/factory.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { CUSTOMERS_PART } from './customers.ts';
import { HELP_ERRANDS_PART } from './seed-errands.ts';
import { LEDGER_PART } from './seed-ledger.ts';

export const USERS = 10_000;
export const ORDERS = 1_000_000;
export const WAITING_CAR_ORDERS = 50_000;

const DAY = 86_400;
const SHANGHAI_OFFSET = 8 * 3600;
const BATCH_ROWS = 500;

/** Writes rows in batches of multi-row inserts, inside the one transaction of the whole seeding. */
export interface BulkWriter {
  insert(table: string, columns: readonly string[], rows: Iterable<readonly unknown[]>): number;
  /** One statement over the rows written so far, e.g. an insert from a select. */
  execute(statement: string): void;
}

/** What every part may build on. */
export interface SeedContext {
  /** seconds at the start of seeding */
  now: number;
  /** local midnight of today in the service's zone */
  today: number;
  /** ids of the seeded users, 1 to USERS */
  users: number;
  /** the pickup and delivery regions orders are spread over, by province */
  regions: readonly (readonly Region[])[];
  /** deterministic pseudo-random numbers in [0, 1) */
  random: () => number;
}

export interface SeedPart {
  /** goes into the cache key: change it when the rows change */
  name: string;
  fill(writer: BulkWriter, context: SeedContext): void;
}

export interface Region {
  province: string;
  city: string;
  area: string;
  lat: number;
  lng: number;
}

/** What a measure needs to know of the seeded database. */
export interface SeededDatabase {
  /** the SQLite file, inside a DATA_DIR of its own */
  file: string;
  dataDir: string;
  driver: { userId: number; token: string };
  /** the province with the most waiting car orders */
  busiestProvince: string;
  today: number;
  seconds: number;
  reused: boolean;
}

/** The counties of the region table with their province and city names, grouped by province. */
function regionsOf(): Region[][] {
  const byProvince = new Map<string, Region[]>();
  for (const [code, area] of Object.entries(areaList.county_list)) {
    const province = areaList.province_list[`${code.slice(0, 2)}0000`];
    const city = areaList.city_list[`${code.slice(0, 4)}00`];
    if (province === undefined || city === undefined) continue;
    const index = Number(code.slice(0, 2));
    const regions = byProvince.get(province) ?? [];
    regions.push({ province, city, area, lat: 22 + (index % 20) * 1.1, lng: 100 + (index % 25) * 1.2 });
    byProvince.set(province, regions);
  }
  return [...byProvince.values()];
}

/** A county of a province picked evenly, so that every province gets its share of orders. */
function pickRegion(regions: readonly (readonly Region[])[], random: () => number): Region {
  return pick(pick(regions, random), random);
}

/** A small, fast, seeded generator (mulberry32), so that every seeding writes the same rows. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function pick<T>(list: readonly T[], random: () => number): T {
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new Error('picked from an empty list');
  return item;
}

const USERS_PART: SeedPart = {
  name: 'users-10k',
  fill(writer, context) {
    function* rows() {
      for (let id = 1; id <= context.users; id += 1) yield [id, `138${String(id).padStart(8, '0')}`, context.now - 400 * DAY + id * 60];
    }
    writer.insert('users', ['id', 'username', 'created_at'], rows());
  },
};

const ORDER_COLUMNS = [
  'sn', 'kind', 'user_id', 'status', 'pay_status', 'order_time', 'bz',
  'province', 'city', 'area', 'address', 'realname', 'mobile', 'lat1', 'lng1',
  'province_dt', 'city_dt', 'area_dt', 'address_dt', 'realname_dt', 'mobile_dt', 'lat2', 'lng2',
  'price_fen', 'thank_fen', 'exc_max', 'driver_price_fen', 'help_content', 'help_price_fen',
  'taker_user_id', 'paid_fen', 'paid_at', 'created_at', 'updated_at',
] as const;

const KIND_PREFIX = { ty: 'TY', urgent: 'UR', air: 'AR', help: 'HE' } as const;

/**
 * A million orders over a year: 40% car, 20% each of the other kinds, most of them finished. Every
 * twentieth is a car order waiting for a driver, paid (or, one in ten, negotiated offline), with an
 * expected day from yesterday to four weeks ahead.
 */
const ORDERS_PART: SeedPart = {
  name: 'orders-1m-waiting-car-50k',
  fill(writer, context) {
    const { random, regions, today } = context;
    const started = context.now - 365 * DAY;
    function* rows() {
      for (let index = 0; index < ORDERS; index += 1) {
        const waiting = index % (ORDERS / WAITING_CAR_ORDERS) === ORDERS / WAITING_CAR_ORDERS - 1;
        const roll = random();
        const kind = waiting || roll < 0.4 ? 'ty' : roll < 0.6 ? 'urgent' : roll < 0.8 ? 'air' : 'help';
        const from = pickRegion(regions, random);
        const to = pickRegion(regions, random);
        const created = started + Math.floor((index / ORDERS) * 365 * DAY);
        const userId = 2 + Math.floor(random() * (context.users - 1));
        const offline = waiting && random() < 0.1;
        const status = waiting ? 0 : pick([4, 4, 4, 4, 5, 6, 3], random);
        const payStatus = waiting ? (offline ? '2' : '1') : status === 4 ? '1' : '0';
        const priceFen = kind === 'help' ? null : 5_000 + Math.floor(random() * 50_000);
        const orderTime = waiting ? today + (Math.floor(random() * 30) - 1) * DAY : created - (created % DAY) + DAY;
        const taker = !waiting && kind !== 'urgent' && (status === 3 || status === 4) ? 2 + Math.floor(random() * (context.users - 1)) : null;
        yield [
          `${KIND_PREFIX[kind]}2026${String(index).padStart(16, '0')}`, kind, userId, status, payStatus, orderTime, '',
          from.province, from.city, from.area, `${from.area}某路${index % 500}号`, '张三', '13812345678', from.lat, from.lng,
          kind === 'help' ? '' : to.province, kind === 'help' ? '' : to.city, kind === 'help' ? '' : to.area,
          kind === 'help' ? '' : `${to.area}某路${index % 300}号`, '李四', '13987654321', kind === 'help' ? null : to.lat, kind === 'help' ? null : to.lng,
          priceFen, kind === 'ty' ? 1_000 : null, offline ? 1 : 0, kind === 'ty' ? (priceFen ?? 0) - 1_000 : null,
          kind === 'help' ? '上门喂宠' : '', kind === 'help' ? 10_000 : null,
          taker, payStatus === '1' ? priceFen : null, payStatus === '1' ? created + 600 : null, created, created,
        ];
      }
    }
    writer.insert('orders', ORDER_COLUMNS, rows());
  },
};

/** The parts in the order they are written; a measure adds its own at the end. */
export const SEED_PARTS: SeedPart[] = [USERS_PART, ORDERS_PART, HELP_ERRANDS_PART, CUSTOMERS_PART, LEDGER_PART];

const RECIPE_VERSION = 2;

function cacheKey(parts: readonly SeedPart[]): string {
  const recipe = JSON.stringify({ version: RECIPE_VERSION, parts: parts.map((part) => part.name), migrations: Object.keys(migrations) });
  return createHash('sha256').update(recipe).digest('hex').slice(0, 16);
}

function bulkWriter(raw: BetterSqlite3.Database): BulkWriter {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const statementFor = (table: string, columns: readonly string[], count: number) => {
    const key = `${table}|${columns.join(',')}|${count}`;
    let statement = statements.get(key);
    if (statement === undefined) {
      const row = `(${columns.map(() => '?').join(', ')})`;
      statement = raw.prepare(`insert into ${table} (${columns.join(', ')}) values ${Array.from({ length: count }, () => row).join(', ')}`);
      statements.set(key, statement);
    }
    return statement;
  };
  return {
    insert(table, columns, rows) {
      let batch: unknown[] = [];
      let inBatch = 0;
      let written = 0;
      for (const row of rows) {
        batch.push(...row);
        inBatch += 1;
        if (inBatch === BATCH_ROWS) {
          statementFor(table, columns, inBatch).run(batch);
          written += inBatch;
          batch = [];
          inBatch = 0;
        }
      }
      if (inBatch > 0) statementFor(table, columns, inBatch).run(batch);
      return written + inBatch;
    },
    execute(statement) {
      raw.exec(statement);
    },
  };
}

function midnight(now: number): number {
  return Math.floor((now + SHANGHAI_OFFSET) / DAY) * DAY - SHANGHAI_OFFSET;
}

interface Manifest {
  driver: { userId: number; token: string };
  busiestProvince: string;
  today: number;
}

/**
 * The seeded database of the current recipe: reused from data/bench/ when it is there, built (into a
 * temporary name, renamed when complete) when not. `parts` defaults to SEED_PARTS.
 */
export async function seededDatabase(cacheRoot: string, parts: readonly SeedPart[] = SEED_PARTS): Promise<SeededDatabase> {
  const started = performance.now();
  const dataDir = join(cacheRoot, `seed-${cacheKey(parts)}`);
  const file = join(dataDir, 'lanqi.sqlite');
  const manifestFile = join(dataDir, 'seed.json');
  if (existsSync(manifestFile) && existsSync(file)) {
    const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as Manifest;
    return { file, dataDir, ...manifest, seconds: (performance.now() - started) / 1000, reused: true };
  }
  await rm(dataDir, { recursive: true, force: true });
  const building = `${dataDir}.building`;
  await rm(building, { recursive: true, force: true });
  await mkdir(building, { recursive: true });
  const buildingFile = join(building, 'lanqi.sqlite');

  const db = sqlite(buildingFile);
  await migrateToLatest(db);
  await db.destroy();

  const now = Math.floor(Date.now() / 1000);
  const today = midnight(now);
  const raw = new BetterSqlite3(buildingFile);
  raw.pragma('journal_mode = OFF');
  raw.pragma('synchronous = OFF');
  raw.pragma('foreign_keys = OFF');
  const context: SeedContext = { now, today, users: USERS, regions: regionsOf(), random: seededRandom(20261225) };
  const writer = bulkWriter(raw);
  // one transaction for all the rows: the file is new and nobody else writes it
  raw.exec('begin');
  for (const part of parts) part.fill(writer, context);
  raw.exec('commit');

  // The measuring driver: user 1, approved, with a login that lasts a year.
  const token = randomBytes(32).toString('hex');
  raw.prepare("insert into drivers (sn, user_id, username, mobile, status, created_at, updated_at) values ('DR20260000000000000001', 1, '测速车主', '13800000001', '1', ?, ?)").run(now, now);
  raw.prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, 1, ?, ?)').run(createHash('sha256').update(token).digest('hex'), now, now + 365 * DAY);
  const busiest = raw
    .prepare("select province, count(*) as count from orders where kind = 'ty' and status = 0 and taker_user_id is null and (pay_status = '1' or (pay_status = '2' and exc_max = 1)) group by province order by count desc limit 1")
    .get() as { province: string } | undefined;
  raw.pragma('optimize');
  raw.exec('analyze');
  raw.pragma('journal_mode = WAL');
  raw.close();

  const manifest: Manifest = { driver: { userId: 1, token }, busiestProvince: busiest?.province ?? '', today };
  await writeFile(join(building, 'seed.json'), JSON.stringify(manifest));
  await rename(building, dataDir);
  return { file, dataDir, ...manifest, seconds: (performance.now() - started) / 1000, reused: false };
}
