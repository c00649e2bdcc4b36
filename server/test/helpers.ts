import type { Envelope } from '@lanqi/contract';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { systemClock, type Clock } from '../src/clock.ts';
import { memory, postgres, type DatabaseOptions, type Db } from '../src/db/factory.ts';
import { createSession } from '../src/modules/session/service.ts';
import { accountDb } from '../src/modules/user/tables.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

/**
 * The password cost of the tests' settings outside production: a sign-up at the production cost takes a
 * quarter of a second, which the many accounts of the suite would pay for no finding; the password
 * tests and the apps started as in production hash at that cost.
 */
export function testPasswordCost(env: Record<string, string> = {}): Record<string, string> {
  return env.NODE_ENV === 'production' ? {} : { PASSWORD_COST_LOG2: '10' };
}

/** The dialect the suite runs on: PostgreSQL when DATABASE_URL is set, else in-memory SQLite. */
export const dialect = process.env.DATABASE_URL ? 'postgres' : 'sqlite';

export interface TestDb {
  db: Db;
  /** the PostgreSQL database's address, for a second process or handle on it; null in memory */
  url: string | null;
  close(): Promise<void>;
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * PostgreSQL's refusal to end a session this role may not signal: an autovacuum worker that is cleaning
 * the test's database when it is dropped. The worker is gone a moment later.
 */
const MAY_NOT_SIGNAL = '42501';

async function dropDatabase(url: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await onServer(url, `drop database "${name}" with (force)`);
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== MAY_NOT_SIGNAL || attempt === 50) throw error;
      await sleep(100);
    }
  }
}

/**
 * A fresh, empty database: in memory, or a database of its own on the PostgreSQL server, so that test
 * files running side by side never see each other's tables.
 */
export async function freshDb(options: DatabaseOptions = {}): Promise<TestDb> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = memory();
    return { db, url: null, close: () => db.destroy() };
  }
  const name = `lanqi_test_${randomBytes(6).toString('hex')}`;
  await onServer(url, `create database "${name}"`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  const db = postgres(own.toString(), options);
  return {
    db,
    url: own.toString(),
    async close() {
      await db.destroy();
      await dropDatabase(url, name);
    },
  };
}

/** A clock that a test sets: it stands still where it was put until the test moves it. */
export interface TestClock extends Clock {
  set(seconds: number): void;
  advance(seconds: number): void;
}

/** A test's clock, at the machine's time unless told otherwise. */
export function testClock(start: number = systemClock.nowSeconds()): TestClock {
  let now = start;
  return {
    nowSeconds: () => now,
    set: (seconds) => {
      now = seconds;
    },
    advance: (seconds) => {
      now += seconds;
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  /** The app's clock: a test moves it to see what time does to its data. */
  clock: TestClock;
  db: Db;
  settings: Settings;
  /** Every log line written so far. */
  logs(): string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  /** Reuse a database (to start the service twice on the same data). */
  db?: Db;
  dataDir?: string;
  clock?: TestClock;
  /** A built staff console to serve; by default none is. */
  consoleDir?: string;
}

/**
 * The production app, with its hooks, headers and request log, on a fresh database and data folder; it
 * serves no built client and no built console unless given one.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'lanqi-test-')));
  const database: TestDb = options.db === undefined ? await freshDb() : { db: options.db, url: null, close: async () => {} };
  const { db } = database;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'info',
    ...testPasswordCost(options.env),
    ...options.env,
  });
  let output = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      output += chunk.toString();
      done();
    },
  });
  const clock = options.clock ?? testClock();
  const app = await buildApp(settings, { db, clock, logStream: stream, clientDir: join(dataDir, 'no-client'),
    consoleDir: options.consoleDir ?? join(dataDir, 'no-console'),
  });
  await app.ready();
  return {
    app,
    clock,
    db,
    settings,
    logs: () => output,
    async close() {
      await app.close();
      await database.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The login fields every call carries (a type, not an interface, so that it spreads into parameters). */
export type Login = { user_id: string; token: string };

let users = 0;

/** A new account with a live login. */
export async function newLogin(db: Db, clock: Clock = systemClock): Promise<Login> {
  users += 1;
  const username = `139${String(process.pid % 10000).padStart(4, '0')}${String(users).padStart(4, '0')}`;
  const { id } = await accountDb(db)
    .insertInto('users')
    .values({ username, created_at: clock.nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(db, id, { now: clock.nowSeconds() });
  return { user_id: String(id), token };
}

export interface Reply<T> {
  status: number;
  headers: Record<string, unknown>;
  envelope: Envelope<T>;
}

/** A GET call of a service, as the client sends it. */
export async function call<T = Record<string, unknown>>(
  app: FastifyInstance,
  service: string,
  params: Record<string, string | number> = {},
): Promise<Reply<T>> {
  const query = new URLSearchParams({ s: service, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
  const reply = await app.inject({ method: 'GET', url: `/api/?${query.toString()}` });
  return { status: reply.statusCode, headers: reply.headers, envelope: reply.json<Envelope<T>>() };
}

export interface UploadPart {
  field: string;
  filename: string;
  bytes: Uint8Array;
}

/** A multipart POST of a service with form fields and files, as the client's uploads send it. */
export async function upload<T = Record<string, unknown>>(
  app: FastifyInstance,
  service: string,
  fields: Record<string, string>,
  parts: UploadPart[],
): Promise<Reply<T>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const part of parts) form.append(part.field, new Blob([part.bytes]), part.filename);
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  const reply = await app.inject({
    method: 'POST',
    url: `/api/?s=${encodeURIComponent(service)}`,
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return { status: reply.statusCode, headers: reply.headers, envelope: reply.json<Envelope<T>>() };
}
