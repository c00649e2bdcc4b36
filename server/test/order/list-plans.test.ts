import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.ts';
import type { Database } from '../../src/db/schema.ts';
import { SqliteDialect } from '../../src/db/sqlite-driver.ts';
import { listOrders } from '../../src/modules/order/service.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { newLogin } from '../helpers.ts';

/**
 * The customer's lists must not cost more the longer a user's history is: the page is read with the
 * look for the customer's waiting, unpaid orders that are due to expire, a seek in orders_may_expire, and
 * a status tab seeks its own rows. The plans are read from SQLite, whose planner takes an index whenever
 * it can (PostgreSQL would scan a table this small).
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
  ])('%s: the page, its expiry look, and the look alone after an empty page all seek', async (_name, status, payStatus, pageIndex) => {
    // page 50 of an empty history: the empty page cannot answer the look, which is then asked alone
    const [page, look] = await plansOf(status, payStatus);
    expect(page).toMatch(pageIndex);
    expect(page).toMatch(/SCALAR SUBQUERY .*USING COVERING INDEX orders_may_expire \(user_id=\? AND order_time<\?\)/);
    expect(page).not.toMatch(/TEMP B-TREE/);
    expect(look).toMatch(/USING COVERING INDEX orders_may_expire \(user_id=\? AND order_time<\?\)/);
  });
});

describe('the expiry check before a list', () => {
  const DAY = 86_400;
  const now = Math.floor(Date.now() / 1000);
  let userId = 0;
  const list = async (status: number | null = null) => {
    caught = [];
    const page = await listOrders(db, 'ty', userId, { page: 1, pageSize: 20, status, payStatus: null }, now);
    return { statuses: page.info.map((record) => record.status), sent: caught.map((query) => query.sql.split(' ')[0]) };
  };

  it('writes nothing while nothing is due, and expires a due order before the page is read', async () => {
    userId = Number((await newLogin(db)).user_id);
    const order = { kind: 'ty' as const, user_id: userId, pay_status: '0', lat1: 30, lng1: 120, created_at: now, updated_at: now };
    await orderDb(db)
      .insertInto('orders')
      .values([
        { ...order, sn: 'TY20261225000000000001', order_time: now + DAY },
        { ...order, sn: 'TY20261225000000000002', order_time: now - 3 * DAY, pay_status: '2' },
      ])
      .execute();
    // the page with its look, one statement: no update, no transaction
    expect(await list()).toEqual({ statuses: [0, 0], sent: ['select'] });

    await orderDb(db)
      .insertInto('orders')
      .values({ ...order, sn: 'TY20261225000000000003', order_time: now - 3 * DAY })
      .execute();
    // the waiting tab's page tells of a due order: the expiry pass looks, expires it with its event in
    // one transaction (with the customer's notice and its two stream events), and the page is read
    // again without it
    expect(await list(0)).toEqual({ statuses: [0, 0], sent: ['select', 'select', 'begin', 'update', 'insert', 'insert', 'insert', 'insert', 'commit', 'select'] });
    expect(await list(6)).toEqual({ statuses: [6], sent: ['select'] });
    expect(await list()).toEqual({ statuses: [6, 0, 0], sent: ['select'] });
  });
});
