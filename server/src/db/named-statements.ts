import { createHash } from 'node:crypto';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/**
 * PostgreSQL parses, analyses and plans an unnamed statement again on every run. A named one is parsed
 * once per connection and then only bound and executed, so the texts that run over and over (a login
 * lookup, a list page) are sent under a name, and node-postgres keeps track of which connection has
 * parsed which name.
 *
 * Every name a process hands out may end up prepared on each connection of its pool, for the life of
 * the connection, so the names are kept few and bounded:
 * - a text gets a name only on its NAME_AFTER_RUNS-th run: a one-off (a staff command, a migration's
 *   bookkeeping, an IN list of an unusual length) runs unnamed and is never kept;
 * - at most MAX_NAMES names are handed out per pool, so no connection ever holds more prepared
 *   statements than that; texts met after the last one run unnamed, as they always did. A few hundred
 *   covers every text the server sends in a steady state many times over;
 * - the runs of texts not yet named are counted in a map of at most MAX_COUNTED texts, emptied when it
 *   is full, so that texts of endless variety cannot fill memory either.
 *
 * Only a single SELECT, INSERT, UPDATE, DELETE or WITH statement is ever named. Everything else runs
 * unnamed: transaction control (BEGIN, COMMIT, ROLLBACK, SAVEPOINT), SET, LISTEN and NOTIFY, the DDL of
 * migrations, and any text holding a semicolon (a named statement must be one statement; a semicolon
 * inside a literal merely costs that text its name).
 *
 * The name comes from the SQL text alone (a hash of it), never from the values, which stay bound
 * parameters.
 *
 * After a schema change (a migration run by this process or by another instance on the same
 * database), a statement prepared before it that now yields other columns fails with "cached plan must
 * not change result type", and keeps failing on that connection. The text is then given a new name,
 * prepared afresh wherever it runs next (the old one counts against MAX_NAMES like any other), and the
 * failed run is sent again once, unnamed, when it ran outside a transaction. Inside one the transaction
 * is already undone; `writeTransaction` runs it again (see `isStalePlan`).
 */
export const NAME_AFTER_RUNS = 3;
export const MAX_NAMES = 300;
const MAX_COUNTED = 2000;

/** SQLSTATE feature_not_supported, which PostgreSQL also answers a stale plan with. */
const STALE_PLAN_STATE = '0A000';
const STALE_PLAN_MESSAGE = 'cached plan must not change result type';

const SINGLE_DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b[^;]*$/i;

/** Whether PostgreSQL refused to run a prepared statement whose result columns changed since it was prepared. */
export function isStalePlan(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === STALE_PLAN_STATE && error.message === STALE_PLAN_MESSAGE;
}

interface Named {
  /** null once no name was left for a renewal: the text runs unnamed from then on */
  name: string | null;
  /** how many times the text's name went stale */
  renewals: number;
}

/** Which texts of one pool run under which name. */
export class StatementNames {
  /** The texts that reached NAME_AFTER_RUNS. */
  readonly #named = new Map<string, Named>();
  readonly #runs = new Map<string, number>();
  #issued = 0;

  /** The name to send `text` under this time, or undefined to send it unnamed. */
  nameFor(text: string): string | undefined {
    const named = this.#named.get(text);
    if (named !== undefined) return named.name ?? undefined;
    if (this.#issued >= MAX_NAMES || !SINGLE_DATA_STATEMENT.test(text)) return undefined;
    const runs = (this.#runs.get(text) ?? 0) + 1;
    if (runs < NAME_AFTER_RUNS) {
      if (this.#runs.size >= MAX_COUNTED) this.#runs.clear();
      this.#runs.set(text, runs);
      return undefined;
    }
    this.#runs.delete(text);
    const fresh: Named = { name: null, renewals: 0 };
    this.#named.set(text, fresh);
    return this.#issue(text, fresh);
  }

  /** `name` of `text` went stale: the text runs under a new name from now on, if one is left. */
  renew(text: string, name: string): void {
    const named = this.#named.get(text);
    if (named === undefined || named.name !== name) return;
    named.renewals += 1;
    this.#issue(text, named);
  }

  #issue(text: string, named: Named): string | undefined {
    if (this.#issued >= MAX_NAMES) {
      named.name = null;
      return undefined;
    }
    this.#issued += 1;
    const hash = createHash('sha256').update(text).digest('hex').slice(0, 16);
    named.name = named.renewals === 0 ? `lq_${hash}` : `lq_${hash}_${named.renewals}`;
    return named.name;
  }
}

/**
 * A result in the shape Kysely reads. Its type lists only the commands Kysely tells apart (a write's
 * row count, a COMMIT answered with ROLLBACK); the others (BEGIN, SET, LISTEN) pass through as they
 * come, as they do from node-postgres's own client.
 */
function forKysely<R>({ command, rowCount, rows }: pg.QueryResult<R & pg.QueryResultRow>): PostgresQueryResult<R> {
  return { command: command as PostgresQueryResult<R>['command'], rowCount: rowCount ?? 0, rows };
}

/** A pooled connection that sends the texts its pool has named under their names. */
class NamingClient implements PostgresPoolClient {
  readonly #client: pg.PoolClient;
  readonly #names: StatementNames;

  constructor(client: pg.PoolClient, names: StatementNames) {
    this.#client = client;
    this.#names = names;
  }

  query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(input: string | PostgresCursor<R>, parameters: readonly unknown[] = []): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // Kysely streams through a cursor only when its dialect is given one, and ours is not.
    if (typeof input !== 'string') throw new Error('this pool has no cursor to stream rows with');
    return this.#send(input, parameters);
  }

  async #send<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>> {
    const values = [...parameters];
    const name = this.#names.nameFor(text);
    if (name === undefined) return forKysely(await this.#client.query<R & pg.QueryResultRow>(text, values));
    const outsideTransaction = this.#client.getTransactionStatus() === 'I';
    try {
      return forKysely(await this.#client.query<R & pg.QueryResultRow>({ name, text, values }));
    } catch (error) {
      if (!isStalePlan(error)) throw error;
      this.#names.renew(text, name);
      if (!outsideTransaction) throw error;
      return forKysely(await this.#client.query<R & pg.QueryResultRow>(text, values));
    }
  }

  release(destroy?: boolean): void {
    this.#client.release(destroy);
  }
}

/** `pool` as Kysely's PostgreSQL dialect takes it, sending the texts that `names` names under their names. */
export function namingPool(pool: pg.Pool, names: StatementNames): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, NamingClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let naming = clients.get(client);
      if (naming === undefined) {
        naming = new NamingClient(client, names);
        clients.set(client, naming);
      }
      return naming;
    },
    end: () => pool.end(),
  };
}
