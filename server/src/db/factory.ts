import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

const BUSY_TIMEOUT_MS = 5000;
const SQLITE_FILE = 'lanqi.sqlite';
const STATEMENT_CACHE_SIZE = 500;

/**
 * Every transaction here reads and then writes, so it takes the write lock at its start
 * (`BEGIN IMMEDIATE`): two writers then queue on the busy time-out instead of one failing
 * with SQLITE_BUSY when it upgrades its read lock.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** better-sqlite3 with its prepared statements kept by SQL text, so hot queries are compiled once. */
function withStatementCache(raw: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string): BetterSqlite3.Statement {
      const cached = cache.get(sql);
      if (cached) return cached;
      const statement = raw.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

function openSqlite(filename: string): Db {
  const raw = new BetterSqlite3(filename, { timeout: BUSY_TIMEOUT_MS });
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(raw) }) });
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
const SCHEMA_PATTERN = /^[a-z_][a-z0-9_]{0,62}$/;

/** 64-bit integers (seconds, fen, ids) come back as numbers; they stay far below 2^53. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Work inside this schema (created when missing): isolates test runs on one server. */
  schema?: string;
  maxConnections?: number;
}

/** PostgreSQL through a connection pool. */
export async function postgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const { schema } = options;
  if (schema !== undefined) {
    if (!SCHEMA_PATTERN.test(schema)) throw new Error(`Invalid schema name "${schema}"`);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`create schema if not exists "${schema}"`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    types: pgTypes,
    ...(schema === undefined ? {} : { options: `-c search_path="${schema}"` }),
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** The database the settings name: PostgreSQL at DATABASE_URL, else the embedded file under DATA_DIR. */
export async function openDatabase(settings: Settings): Promise<Db> {
  return settings.databaseUrl === null ? sqlite(join(settings.dataDir, SQLITE_FILE)) : postgres(settings.databaseUrl);
}
