import BetterSqlite3 from 'better-sqlite3';
import {
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  PostgresDialect,
  UpdateQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import { namingPool, StatementNames } from './named-statements.ts';
import type { Database } from './schema.ts';
import { SqliteDialect } from './sqlite-driver.ts';

export type Db = Kysely<Database>;

const BUSY_TIMEOUT_MS = 5000;
const SQLITE_FILE = 'lanqi.sqlite';

/** Each SQLite handle's reading of its change counters; see `sqliteChangeMark`. */
const sqliteMarks = new WeakMap<Db, () => string>();

function openSqlite(filename: string): Db {
  const raw = new BetterSqlite3(filename, { timeout: BUSY_TIMEOUT_MS });
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect(raw) });
  const dataVersion = raw.prepare('pragma data_version').pluck();
  const totalChanges = raw.prepare('select total_changes()').pluck();
  sqliteMarks.set(db, () => `${String(dataVersion.get())}:${String(totalChanges.get())}`);
  return db;
}

/**
 * For a SQLite handle made here: a reading that changes whenever another connection has committed
 * (`data_version`) or this one has written (`total_changes()`). It is read straight from the
 * connection, outside Kysely and its lock, since it is asked before every cached read; null for other
 * handles.
 */
export function sqliteChangeMark(db: Db): (() => string) | null {
  return sqliteMarks.get(db) ?? null;
}

/** The embedded database in one file (WAL, full sync, foreign keys on). */
export function sqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  return openSqlite(file);
}

/** A private in-memory SQLite database, gone when it is closed. */
export function memory(): Db {
  return openSqlite(':memory:');
}

const INT8_OID = 20;

/** 64-bit integers (seconds, fen, ids) come back as numbers; they stay far below 2^53. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const POOL_SIZE = 10;

/** How many connections a pool holds, how many of them are idle, and how many queries wait for one. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

/** Each PostgreSQL handle's pool, read by the metrics. */
const pools = new WeakMap<Db, pg.Pool>();

/** The use of the connection pool of a PostgreSQL handle made here; null for SQLite, which has one connection. */
export function poolUse(db: Db): PoolUse | null {
  const pool = pools.get(db);
  return pool === undefined ? null : { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: POOL_SIZE };
}

/** Where each PostgreSQL handle connects, for the connections that live outside its pool. */
const postgresUrls = new WeakMap<Db, string>();

/**
 * Counts the writes (inserts, updates, deletes) made through a handle, once as each is sent and once
 * as it is answered, so that a reader can tell that one happened since it last looked.
 */
class WriteCounter implements KyselyPlugin {
  count = 0;
  readonly #writes = new WeakSet<QueryId>();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { node } = args;
    if (InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node)) {
      this.#writes.add(args.queryId);
      this.count += 1;
    }
    return node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#writes.has(args.queryId)) this.count += 1;
    return args.result;
  }
}

const writeCounters = new WeakMap<Db, WriteCounter>();

/**
 * For a PostgreSQL handle made here: how many times a write through it (or a transaction of it) has
 * been sent or answered; null for other handles. Changes from other connections are heard of through
 * LISTEN instead.
 */
export function localWriteCount(db: Db): (() => number) | null {
  const counter = writeCounters.get(db);
  return counter === undefined ? null : () => counter.count;
}

export interface DatabaseOptions {
  /**
   * Told of a pooled connection that broke while idle (the database server restarted or ended it); the
   * pool drops it and opens a new one when one is needed.
   */
  onBrokenConnection?: (error: Error) => void;
}

/** Each PostgreSQL handle's twin on the same pool that sends every text unnamed; see `withoutNames`. */
const unnamedTwins = new WeakMap<Db, Db>();

/** PostgreSQL through a connection pool, sending its frequent texts as named statements (see named-statements.ts). */
export function postgres(url: string, options: DatabaseOptions = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, types: pgTypes });
  // Without a listener, the pool's report of a broken idle connection would end the process.
  pool.on('error', (error) => options.onBrokenConnection?.(error));
  // A connection that breaks while it is lent out, between two queries, reports to itself rather than the
  // pool, and unheard that report too would end the process; its next query fails, and the pool drops it
  // when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const writes = new WriteCounter();
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool, new StatementNames()) }), plugins: [writes] });
  // The twin shares the pool and is never destroyed itself: destroying `db` ends the pool of both.
  unnamedTwins.set(db, new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [writes] }));
  postgresUrls.set(db, url);
  pools.set(db, pool);
  writeCounters.set(db, writes);
  return db;
}

/**
 * The same database and connections as `db`, with every text sent unnamed, for the migrations: they
 * change the schema in one transaction, where a statement named before a change could not be sent
 * again (see named-statements.ts), and their texts run once, so names would only take up room. Other
 * handles are answered as they are.
 */
export function withoutNames(db: Db): Db {
  return unnamedTwins.get(db) ?? db;
}

/** The address of the PostgreSQL database of a handle made here, for a service that connects by itself; null for SQLite. */
export function postgresUrlOf(db: Db): string | null {
  return postgresUrls.get(db) ?? null;
}

/**
 * A new, unconnected client of the PostgreSQL database of `db`, outside its pool, for a session that
 * stays open (LISTEN); null when `db` is not a PostgreSQL handle made here.
 */
export function separateClient(db: Db): pg.Client | null {
  const url = postgresUrls.get(db);
  return url === undefined ? null : new pg.Client({ connectionString: url, types: pgTypes });
}

const sqliteFileOf = (settings: Settings): string => join(settings.dataDir, SQLITE_FILE);

/** The database the settings name: PostgreSQL at DATABASE_URL, else the embedded file under DATA_DIR. */
export function openDatabase(settings: Settings, options: DatabaseOptions = {}): Db {
  return settings.databaseUrl === null ? sqlite(sqliteFileOf(settings)) : postgres(settings.databaseUrl, options);
}

/**
 * Where the database of the settings lies, for a person to read: the SQLite file's path, or the
 * PostgreSQL server and database name (never the user name or the password of DATABASE_URL).
 */
export function databaseLocation(settings: Settings): string {
  if (settings.databaseUrl === null) return sqliteFileOf(settings);
  const { host, pathname } = new URL(settings.databaseUrl);
  return `PostgreSQL ${host === '' ? '(default host)' : host}/${decodeURIComponent(pathname.replace(/^\//, ''))}`;
}
