import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutNames, type Db } from '../src/db/factory.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { MAX_NAMES, NAME_AFTER_RUNS, StatementNames } from '../src/db/named-statements.ts';
import type { Database } from '../src/db/schema.ts';
import { writeTransaction } from '../src/db/transaction.ts';
import { dialect, freshDb, type TestDb } from './helpers.ts';

describe('the texts that get a name', () => {
  it.each([
    ['select "user_id" from "sessions" where "token_hash" = $1', true],
    ['  insert into "sessions" ("user_id") values ($1) returning "id"', true],
    ['with "page" as (select "id" from "orders" limit $1) update "orders" set "status" = $2', true],
    ['delete from "sessions" where "expires_at" <= $1', true],
    ['begin', false],
    ['start transaction isolation level serializable', false],
    ['commit', false],
    ['rollback', false],
    ['savepoint "sp"', false],
    ['set statement_timeout = 1000', false],
    ['listen cached_tables_changed', false],
    ["notify cached_tables_changed, 'custom'", false],
    ['create table "probe" ("id" integer)', false],
    ['alter table "probe" add column "label" text', false],
    ['select 1; select 2', false],
    ["update t set x = 1; delete from t", false],
  ])('%s: named from its run NAME_AFTER_RUNS on, always the same name: %s', (text, named) => {
    const names = new StatementNames();
    const given = Array.from({ length: NAME_AFTER_RUNS + 5 }, () => names.nameFor(text));
    expect(given.slice(0, NAME_AFTER_RUNS - 1)).toEqual(Array(NAME_AFTER_RUNS - 1).fill(undefined));
    const later = new Set(given.slice(NAME_AFTER_RUNS - 1));
    expect(later.size).toBe(1);
    const [name] = later;
    if (named) expect(name).toMatch(/^lq_[0-9a-f]{16}$/);
    else expect(name).toBeUndefined();
  });
});

interface Prepared {
  name: string;
  statement: string;
  /** how many times it was executed */
  runs: number;
}

/** The statements prepared on the connection of `conn`. */
async function preparedOn(conn: Kysely<Database>): Promise<Prepared[]> {
  const { rows } = await sql<Prepared>`select name, statement, generic_plans + custom_plans as runs from pg_prepared_statements`.execute(conn);
  return rows;
}

describe.runIf(dialect === 'postgres')('named statements on PostgreSQL', () => {
  let database: TestDb;
  let db: Db;
  beforeAll(async () => {
    database = await freshDb();
    db = database.db;
    await migrateToLatest(db);
  });
  afterAll(() => database.close());

  it('run a frequent query under one name per text, parsed once and executed again, its values only bound', async () => {
    const hashes = Array.from({ length: 8 }, (_unused, index) => `token-hash-${index}-${'f'.repeat(40)}`);
    const query = (conn: Kysely<Database>, hash: string) => conn.selectFrom('sessions').select('user_id').where('token_hash', '=', hash);
    const prepared = await db.connection().execute(async (conn) => {
      for (const hash of hashes) expect(await query(conn, hash).execute()).toEqual([]);
      return preparedOn(conn);
    });
    const text = query(db, '').compile().sql;
    expect(prepared.filter(({ statement }) => statement === text)).toEqual([
      { name: expect.stringMatching(/^lq_[0-9a-f]{16}$/), statement: text, runs: hashes.length - NAME_AFTER_RUNS + 1 },
    ]);
    for (const { name, statement } of prepared) {
      for (const hash of hashes) expect(name + statement).not.toContain(hash);
    }
  });

  it('never prepare more than MAX_NAMES statements on a connection, and answer the texts beyond unnamed', async () => {
    const own = await freshDb();
    try {
      const lengths = Array.from({ length: MAX_NAMES + 20 }, (_unused, index) => index + 1);
      const { answers, prepared } = await own.db.connection().execute(async (conn) => {
        const found: number[] = [];
        for (const length of lengths) {
          // IN lists of every length: one text each
          const values = Array.from({ length }, (_unused, index) => index + 2);
          for (let run = 0; run < NAME_AFTER_RUNS; run += 1) {
            const { rows } = await sql<{ x: number }>`select x from generate_series(1, 3) as x where x in (${sql.join(values)})`.execute(conn);
            if (run === NAME_AFTER_RUNS - 1) found.push(rows.length);
          }
        }
        return { answers: found, prepared: await preparedOn(conn) };
      });
      expect(answers).toEqual(lengths.map((length) => Math.min(length, 2)));
      expect(prepared).toHaveLength(MAX_NAMES);
    } finally {
      await own.close();
    }
  });

  it('send the migrations unnamed, however often a text of theirs runs', async () => {
    const query = (conn: Kysely<Database>) => conn.selectFrom('sessions').selectAll();
    const prepared = await withoutNames(db)
      .connection()
      .execute(async (conn) => {
        for (let run = 0; run <= NAME_AFTER_RUNS; run += 1) await query(conn).execute();
        return preparedOn(conn);
      });
    expect(prepared.filter(({ statement }) => statement === query(db).compile().sql)).toEqual([]);
  });

  describe('after a schema change', () => {
    async function elsewhere(statement: string): Promise<void> {
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(db);
      const client = new pg.Client({ connectionString: new URL(`/${rows[0]?.name}`, process.env.DATABASE_URL).toString() });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    }

    const changes: [string, (conn: Kysely<Database>, statement: string) => Promise<unknown>][] = [
      ['made through the same pool, as the migrations at start-up', (conn, statement) => sql.raw(statement).execute(conn)],
      ['made from another connection, as another instance migrating', (_conn, statement) => elsewhere(statement)],
    ];

    it.each(changes)('%s, a named statement that now yields another column answers with it, in and out of a transaction', async (_name, change) => {
      const table = `probe_${Math.random().toString(36).slice(2, 8)}`;
      await sql.raw(`create table ${table} (id integer primary key)`).execute(db);
      await sql.raw(`insert into ${table} (id) values (1)`).execute(db);
      const probe = (conn: Kysely<Database>) => sql<Record<string, unknown>>`select * from ${sql.table(table)} where id = ${1}`.execute(conn);
      await db.connection().execute(async (conn) => {
        for (let run = 0; run <= NAME_AFTER_RUNS; run += 1) await probe(conn);
        expect((await preparedOn(conn)).some(({ statement }) => statement.includes(table))).toBe(true);

        await change(conn, `alter table ${table} add column first_added text default 'one'`);
        expect((await probe(conn)).rows).toEqual([{ id: 1, first_added: 'one' }]);

        for (let run = 0; run < 2; run += 1) await probe(conn);
        await change(conn, `alter table ${table} add column second_added text default 'two'`);
        let attempts = 0;
        const rows = await writeTransaction(conn, async (trx) => {
          attempts += 1;
          return (await probe(trx)).rows;
        });
        expect({ rows, attempts }).toEqual({ rows: [{ id: 1, first_added: 'one', second_added: 'two' }], attempts: 2 });
      });
    });
  });
});
