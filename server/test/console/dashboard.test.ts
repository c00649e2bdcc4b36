import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import type { Dashboard } from '../../src/modules/console/schemas.ts';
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
    await confirmPrice(test.db, moving, { priceFen: 30000, driverFen: null, offline: false }, SYSTEM, now);
    await placed(test, customer, 'help', { order_time: shanghaiMidnight(-1, now) });
    await placed(test, customer, 'help');
    await applyAsDriver(test, await newLogin(test.db, test.clock));
    await applyAsDistributor(test, await newLogin(test.db, test.clock));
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
});
