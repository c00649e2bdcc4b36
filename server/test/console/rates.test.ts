/*
 * Lists and edits the console's rates as an operator, then follows an edit to where it counts: the
 * estimate worked out for customers and the audit log. Both tests share one app and database, so
 * the rates set by the first are still in force in the second, which compares with a fresh
 * snapshot instead of fixed figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RateList } from '../../src/modules/console/schemas.ts';
import { estimateFen } from '../../src/modules/order/rates.ts';
import { buildTestApp, type TestApp } from '../helpers.ts';
import { consoleCall, staffBrowser, type StaffBrowser } from './support.ts';

let test: TestApp;
let operator: StaffBrowser;
beforeAll(async () => {
  test = await buildTestApp();
  operator = await staffBrowser(test, 'operator');
});
afterAll(async () => {
  await test.close();
});

const list = async () => (await consoleCall(test.app, 'GET', '/rates', { cookies: operator.cookies })).json<RateList>();
const set = (entry: string, body: Record<string, unknown>) => consoleCall(test.app, 'PATCH', `/rates/${entry}`, { cookies: operator.cookies, body });

describe('the rates of the console', () => {
  it('list the car transport and every car type, and an edit is what the customers are estimated from, audited', async () => {
    const before = await list();
    expect(before.items[0]).toMatchObject({ entry: 'ty', name: '宠物托运' });
    // Taken from the list, so the test does not depend on a particular car type being there.
    const car = before.items.find((item) => item.entry !== 'ty');
    expect(car?.name).toMatch(/^急件 · /);

    // With these figures 12,200 m costs 5000 + 3 × 300 = 5900 fen, as the 2,200 m beyond the base
    // count as three kilometres.
    const reply = await set('ty', { baseFen: 5000, baseM: 10_000, perKmFen: 300 });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json<RateList>().items[0]).toMatchObject({ entry: 'ty', rate: { baseFen: 5000, baseM: 10_000, perKmFen: 300, updatedAt: test.clock.nowSeconds() } });
    // 12.2 km: the base 10 km and three kilometres begun beyond it
    expect(await estimateFen(test.db, { kind: 'ty' }, 12_200)).toBe(5900);
    expect((await set(car?.entry as string, { baseFen: 8000, baseM: 5000, perKmFen: 500 })).statusCode).toBe(200);
    expect((await list()).items.find((item) => item.entry === car?.entry)?.rate).toMatchObject({ baseFen: 8000 });

    // A second edit of the same entry, to show that the log keeps a row for each edit and not one
    // for each rate.
    await set('ty', { baseFen: 6000, baseM: 10_000, perKmFen: 300 });
    const audit = await test.db
      .withTables<{ audit_log: { id: number; action: string; target: string; actor_name: string } }>()
      .selectFrom('audit_log')
      .select(['actor_name', 'target'])
      .where('action', '=', 'rate.set')
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      { actor_name: operator.name, target: 'ty' },
      { actor_name: operator.name, target: car?.entry },
      { actor_name: operator.name, target: 'ty' },
    ]);
  });

  // An unknown entry with sound figures gets 422; a negative, fractional or missing figure gets
  // 400.
  it.each([
    ['NOSUCH', { baseFen: 1, baseM: 1, perKmFen: 1 }, 422],
    ['ty', { baseFen: -1, baseM: 1, perKmFen: 1 }, 400],
    ['ty', { baseFen: 1.5, baseM: 1, perKmFen: 1 }, 400],
    ['ty', { baseFen: 1, perKmFen: 1 }, 400],
  ])('refuse %s %j with %i, changing nothing', async (entry, body, status) => {
    const before = await list();
    expect((await set(entry, body)).statusCode).toBe(status);
    expect(await list()).toEqual(before);
  });
});
