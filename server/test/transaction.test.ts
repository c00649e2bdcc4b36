/*
 * Checks when writeTransaction runs its callback again and when it passes the error on. The
 * callbacks throw made-up errors and count their runs, so no real conflict between connections has
 * to be staged. The last test asks isRetryable directly which errors qualify.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRetryable, writeTransaction, WRITE_ATTEMPTS } from '../src/db/transaction.ts';
import { freshDb, type TestDb } from './helpers.ts';

/** An error as the PostgreSQL driver reports one, with its SQLSTATE. */
function databaseError(code: string, message = `database error ${code}`): Error {
  return Object.assign(new Error(message), { code });
}

let database: TestDb;
beforeAll(async () => {
  database = await freshDb();
});
afterAll(() => database.close());

describe('a write transaction', () => {
  it.each(['40001', '40P01'])('runs again after the database undid it with %s, and answers the second run', async (code) => {
    let runs = 0;
    const answer = await writeTransaction(database.db, async () => {
      runs += 1;
      // Only the first run fails, so a count of two means exactly one repeat.
      if (runs === 1) throw databaseError(code);
      return 'done';
    });
    expect({ answer, runs }).toEqual({ answer: 'done', runs: 2 });
  });

  it('gives up after its bound on a conflict that never ends, with the last error', async () => {
    let runs = 0;
    const failing = writeTransaction(database.db, async () => {
      runs += 1;
      throw databaseError('40P01');
    });
    await expect(failing).rejects.toMatchObject({ code: '40P01' });
    // The bound counts the first run as well as the repeats.
    expect(runs).toBe(WRITE_ATTEMPTS);
  });

  it.each([
    ['a unique violation', databaseError('23505')],
    ['a refusal of the service', new Error('订单状态已变化')],
  ])('runs once only when it fails with %s', async (_name, error) => {
    let runs = 0;
    const failing = writeTransaction(database.db, async () => {
      runs += 1;
      throw error;
    });
    // Compares by identity: the caller must get the very error that was thrown, not a wrapped
    // copy.
    await expect(failing).rejects.toBe(error);
    expect(runs).toBe(1);
  });

  it('tells only serialization failures, deadlocks and stale prepared statements as worth another run', () => {
    const stalePlan = databaseError('0A000', 'cached plan must not change result type');
    // Shares its SQLSTATE with the stale plan above, so the code alone cannot decide and the
    // message has to be looked at. Values that are not errors, such as a string or null, must give
    // false rather than throw.
    const otherUnsupported = databaseError('0A000', 'cannot insert multiple commands into a prepared statement');
    expect(
      [databaseError('40001'), databaseError('40P01'), stalePlan, databaseError('40002'), otherUnsupported, new Error('x'), 'text', null].map(isRetryable),
    ).toEqual([true, true, true, false, false, false, false, false]);
  });
});
