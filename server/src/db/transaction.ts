import type { Transaction } from 'kysely';
import { openAfterCommit } from './after-commit.ts';
import type { Db } from './factory.ts';
import { isStalePlan } from './named-statements.ts';
import type { Database } from './schema.ts';

/** PostgreSQL's serialization failure and deadlock: the transaction was undone whole and may simply run again. */
const RETRYABLE_STATES: ReadonlySet<string> = new Set(['40001', '40P01']);

/** How many times a write transaction runs at most before its error is answered. */
export const WRITE_ATTEMPTS = 5;

const PAUSE_BASE_MS = 10;

function sqlState(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * Whether the database undid the transaction only because another one ran alongside, or because one
 * of its named statements was prepared before a schema change (the next run prepares it afresh).
 */
export function isRetryable(error: unknown): boolean {
  const state = sqlState(error);
  return (typeof state === 'string' && RETRYABLE_STATES.has(state)) || isStalePlan(error);
}

/** A random pause, longer after each attempt, so that the transactions that collided do not collide again. */
function pauseBefore(attempt: number): Promise<void> {
  const ms = Math.random() * PAUSE_BASE_MS * 2 ** attempt;
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `body` in one transaction, the way every write transaction of the backend is opened. When the
 * database undoes it for a serialization failure, a deadlock or a stale prepared statement, it runs
 * again after a short random pause, up to WRITE_ATTEMPTS times in all; any other error, or the last
 * attempt's, is thrown. The body may run more than once, so it must have no effect outside the
 * database (no message sent, no file written); what must follow the commit it hands to `afterCommit`.
 */
export async function writeTransaction<T>(db: Db, body: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    let committed = (): void => {};
    let result: T;
    try {
      result = await db.transaction().execute((trx) => {
        committed = openAfterCommit(trx, db);
        return body(trx);
      });
    } catch (error) {
      if (attempt >= WRITE_ATTEMPTS || !isRetryable(error)) throw error;
      await pauseBefore(attempt);
      continue;
    }
    committed();
    return result;
  }
}

/**
 * Runs `body` in the caller's transaction when `db` is one, or else in a write transaction of its own:
 * for a change that must be all-or-nothing with its records, whether or not the caller holds a
 * transaction already.
 */
export async function withinTransaction<T>(db: Db, body: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? body(db) : writeTransaction(db, body);
}
