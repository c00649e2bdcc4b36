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

/** 64-bit integers (seconds, fen, ids) come back as numbers; they stay far below 2^53. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const POOL_SIZE = 10;

/** PostgreSQL through a connection pool. */
export function postgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, types: pgTypes });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** The database the settings name: PostgreSQL at DATABASE_URL, else the embedded file under DATA_DIR. */
export function openDatabase(settings: Settings): Db {
  return settings.databaseUrl === null ? sqlite(join(settings.dataDir, SQLITE_FILE)) : postgres(settings.databaseUrl);
}
