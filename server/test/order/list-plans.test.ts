import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.ts';
import type { Database } from '../../src/db/schema.ts';
import { SqliteDialect } from '../../src/db/sqlite-driver.ts';
import { listOrders } from '../../src/modules/order/service.ts';

/**
 * The customer's lists must not cost more the longer a user's history is: the expiry pass before each
 * list seeks the waiting, unpaid orders, and a status tab seeks its own rows. The plans are read from
 * SQLite, whose planner takes an index whenever it can (PostgreSQL would scan a table this small).
 */
const raw = new BetterSqlite3(':memory:');
let caught: CompiledQuery[] = [];
const db = new Kysely<Database>({
  dialect: new SqliteDialect(raw),
  log: (event) => {
    if (event.level === 'query') caught.push(event.query);
  },
});

beforeAll(() => migrateToLatest(db));
afterAll(() => db.destroy());

function plan(query: CompiledQuery): string {
  const steps = raw.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as { detail: string }[];
  return steps.map((step) => step.detail).join('; ');
}

async function plansOf(status: number | null, payStatus: string | null): Promise<string[]> {
  caught = [];
  await listOrders(db, 'ty', 7, { page: 50, pageSize: 20, status, payStatus }, Math.floor(Date.now() / 1000));
  return caught.map(plan);
}

describe('the plans of a customer list', () => {
  it.each([
    ['every status', null, null, /USING (COVERING )?INDEX orders_user_kind /],
    ['one status tab', 6, null, /USING INDEX orders_user_kind_status /],
    ['the payment tab', null, '2', /USING INDEX orders_user_kind_pay_status /],
  ])('%s: the expiry check and the page both seek', async (_name, status, payStatus, pageIndex) => {
    const [check, page] = await plansOf(status, payStatus);
    expect(check).toMatch(/USING (COVERING )?INDEX orders_may_expire \(user_id=\? AND order_time<\?\)/);
    expect(page).toMatch(pageIndex);
    expect(page).not.toMatch(/TEMP B-TREE/);
  });
});
