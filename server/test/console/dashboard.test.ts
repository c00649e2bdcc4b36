/*
 * Checks the two dashboard queries: the counts of work waiting for staff, and the chart of orders
 * placed per day. The first test sets up a mix of waiting and non-waiting items and compares the
 * whole reply. The second reads the chart from the same database and counts on the orders of the
 * first, so the two must run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import type { Dashboard, OrdersPerDay } from '../../src/modules/console/schemas.ts';
import { dayOf } from '../../src/modules/ledger/report.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { confirmPrice } from '../../src/modules/order/staff.ts';
import { apply as applyAsDistributor } from '../distributor/support.ts';
import { apply as applyAsDriver, approvedDriver } from '../driver/support.ts';
import { fund, withdraw } from '../ledger/support.ts';
import { newLogin, orderApp, placed, shanghaiMidnight, type TestApp } from '../order/support.ts';
import { consoleCall, staffBrowser } from './support.ts';

let test: TestApp;
beforeAll(async () => {
  test = await orderApp();
});
afterAll(async () => {
  await test.close();
});

describe('the dashboard', () => {
  it('counts what waits for the staff, for every role', async () => {
    const customer = await newLogin(test.db, test.clock);
    const now = test.clock.nowSeconds();
    await placed(test, customer, 'ty');
    await placed(test, customer, 'ty');
    await placed(test, customer, 'urgent');
    const moving = await placed(test, customer, 'urgent');
    // Pricing moves this one of the two urgent orders from urgentToPrice to urgentToMove, leaving
    // one in each.
    await confirmPrice(test.db, moving, { priceFen: 30000, driverFen: null, offline: false }, SYSTEM, now);
    // Dated yesterday, so it stays out of errandsUnclaimed: two help orders are placed, yet the
    // count is 1.
    await placed(test, customer, 'help', { order_time: shanghaiMidnight(-1, now) });
    await placed(test, customer, 'help');
    await applyAsDriver(test, await newLogin(test.db, test.clock));
    await applyAsDistributor(test, await newLogin(test.db, test.clock));
    // This driver's application is already approved and does not add to driverApplications; only
    // the pending withdrawal counts.
    const driver = await approvedDriver(test);
    await fund(test, driver.login, 5000);
    await withdraw(test, driver.login, { num: '10' });

    const editor = await staffBrowser(test, 'editor');
    const reply = await consoleCall(test.app, 'GET', '/dashboard', { cookies: editor.cookies });
    expect(reply.json<Dashboard>()).toEqual({
      carToPrice: 2,
      urgentToPrice: 1,
      urgentToMove: 1,
      driverApplications: 1,
      distributorApplications: 1,
      withdrawalsToPay: 1,
      errandsUnclaimed: 1,
    });
  });

  it('charts the orders placed on each of the last 30 days by kind, in the service’s days', async () => {
    const customer = await newLogin(test.db, test.clock);
    const now = test.clock.nowSeconds();
    // Placed today, then moved back to one second before midnight, so a chart cut at another
    // zone's midnight could put it on the wrong day.
    const yesterday = await placed(test, customer, 'air');
    // placed just before today's midnight in the service's zone: yesterday's
    await orderDb(test.db).updateTable('orders').set({ created_at: shanghaiMidnight(0, now) - 1 }).where('sn', '=', yesterday).execute();
    const operator = await staffBrowser(test, 'operator');
    const chart = (await consoleCall(test.app, 'GET', '/dashboard/orders-per-day', { cookies: operator.cookies })).json<OrdersPerDay>();
    expect(chart.days).toHaveLength(30);
    expect(chart.days.at(-1)).toBe(dayOf(now, test.settings.timeZone));
    // Counts from the end of the series: back 1 is today, back 2 yesterday. The 'ty' orders appear
    // under 'car'. Both help orders count for today, because the chart goes by when an order was
    // placed and not by its order_time.
    const last = (kind: string, back = 1) => chart.kinds.find((entry) => entry.kind === kind)?.counts.at(-back);
    // the first test's orders were placed today
    expect([last('car'), last('urgent'), last('help'), last('air')]).toEqual([2, 2, 2, 0]);
    expect(last('air', 2)).toBe(1);
    expect(chart.kinds.every((entry) => entry.counts.length === 30)).toBe(true);
  });
});
