/*
 * Checks that a delivered car order completes by itself after 72 hours and pays its driver once,
 * and that it stays as it is when the money is missing or nothing was delivered. The tests share
 * one app, one customer and one runner with the server's own jobs. Each takes an order through the
 * driver's status changes, then runs a pass at a chosen time and reads the order's row and the
 * driver's balance.
 */
import { OrderService, type InfoData, type StatusChangeData, type TyOrder } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { serverJobs } from '../../src/jobs/jobs.ts';
import { startJobRunner, type JobRunner } from '../../src/jobs/runner.ts';
import { balanceFen } from '../../src/modules/ledger/service.ts';
import { heldCompletions } from '../../src/modules/order/paid-orders.ts';
import { payableOrders } from '../../src/modules/order/payable-orders.ts';
import { confirmPrice } from '../../src/modules/order/staff.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { PayOrderType } from '../../src/modules/pay/payable.ts';
import { approvedDriver, hallOrder, type Driver } from '../driver/support.ts';
import { call, newLogin, orderApp, placed, type Login, type TestApp } from './support.ts';

const HOUR = 3600;

let t: TestApp;
let customer: Login;
let runner: JobRunner;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
  // A pass is given its time as an argument to runOnce, so the tests can jump days ahead without
  // moving the app's clock.
  runner = startJobRunner({ db: t.db, jobs: serverJobs, log: t.app.log, now: () => t.clock.nowSeconds(), everySeconds: 0 });
});
afterAll(async () => {
  // The runner works on the app's database, so it stops before the app closes.
  await runner.stop();
  await t.close();
});

const carStatus = async (login: Login, sn: string, status: number) =>
  (await call<StatusChangeData>(t.app, OrderService.AddRetyorder, { ...login, ty_sn: sn, status })).envelope;

/** A paid car order (100 yuan, 80 to the driver, a 10 yuan thank fee) that a driver delivered; answers when. */
async function deliveredOrder(): Promise<{ sn: string; driver: Driver; deliveredAt: number }> {
  const sn = await hallOrder(t, customer);
  const driver = await approvedDriver(t);
  // A status of 1 in the info means the change was accepted; a refused one answers 0 there with a
  // message.
  expect((await carStatus(driver.login, sn, 1)).data.info.status).toBe(1);
  const before = t.clock.nowSeconds();
  expect((await carStatus(driver.login, sn, 3)).ret).toBe(200);
  // Read from the row because the clock may move on during the call; the 72 hours must be counted
  // from the stored second.
  const { delivered_at } = await orderDb(t.db).selectFrom('orders').select('delivered_at').where('sn', '=', sn).executeTakeFirstOrThrow();
  expect(delivered_at).toBeGreaterThanOrEqual(before);
  return { sn, driver, deliveredAt: delivered_at ?? 0 };
}

const statusOf = async (sn: string) => (await orderDb(t.db).selectFrom('orders').select('status').where('sn', '=', sn).executeTakeFirstOrThrow()).status;

describe('a delivered order nobody confirms', () => {
  it('completes by itself 72 hours after delivery, crediting its driver exactly once', async () => {
    const { sn, driver, deliveredAt } = await deliveredOrder();
    const detail = await call<InfoData<TyOrder>>(t.app, OrderService.GetTyorder, { ...customer, sn });
    expect(detail.envelope.data.info).toMatchObject({ status: 3, auto_complete_time: deliveredAt + 72 * HOUR });

    // One second short of 72 * 3600 = 259,200 seconds, so nothing may change yet.
    await runner.runOnce(deliveredAt + 72 * HOUR - 1);
    expect(await statusOf(sn)).toBe(3);
    expect(await balanceFen(t.db, Number(driver.login.user_id))).toBe(0);

    // The exact second is already enough. The pass an hour later must find nothing left to pay.
    await runner.runOnce(deliveredAt + 72 * HOUR);
    await runner.runOnce(deliveredAt + 73 * HOUR);
    expect(await statusOf(sn)).toBe(4);
    // In fen: 8,000 for the driver's share plus the thank fee of 1,000.
    expect(await balanceFen(t.db, Number(driver.login.user_id))).toBe(9000);
    expect(t.logs()).toContain('"job":"complete-delivered-orders"');
    expect(t.logs()).toContain(sn);
    const after = await call<InfoData<TyOrder>>(t.app, OrderService.GetTyorder, { ...customer, sn });
    expect(after.envelope.data.info).toMatchObject({ status: 4, auto_complete_time: 0 });
    // A customer confirming afterwards is told that the order is already completed, and nothing
    // further is credited.
    expect((await carStatus(customer, sn, 4)).data.info).toEqual({ status: 0, info: '订单已完成' });
  });

  it('pays once when the customer confirms while the sweep completes it', async () => {
    const { sn, driver, deliveredAt } = await deliveredOrder();
    // Two passes and the customer's confirmation compete for the same order. Whichever gets there
    // first, the others must not credit the driver a second time, so the balance is 9,000 and not
    // 18,000.
    await Promise.all([runner.runOnce(deliveredAt + 72 * HOUR), carStatus(customer, sn, 4), runner.runOnce(deliveredAt + 80 * HOUR)]);
    expect(await statusOf(sn)).toBe(4);
    expect(await balanceFen(t.db, Number(driver.login.user_id))).toBe(9000);
  });

  it('leaves one whose escrow does not hold its share delivered, logged for the staff, and completes the others of the pass', async () => {
    // Without a thank fee the driver's share is the plain 7,000 fen set below.
    const unfunded = await placed(t, customer, 'ty', { thank_price: 0 });
    const now = t.clock.nowSeconds();
    await confirmPrice(t.db, unfunded, { priceFen: 9_000, driverFen: 7_000, offline: false }, SYSTEM, now);
    // marked paid without the money having come in through a provider
    expect(await payableOrders.recordPayment(t.db, PayOrderType.car, unfunded, 9_000, now)).toBe('paid');
    const driver = await approvedDriver(t);
    for (const status of [1, 3]) expect((await carStatus(driver.login, unfunded, status)).ret).toBe(200);
    // Delivered after the unfunded order, so a pass 72 hours from this delivery finds both due,
    // and the one that cannot be paid must not hold up the other.
    const funded = await deliveredOrder();

    await runner.runOnce(funded.deliveredAt + 72 * HOUR);
    expect([await statusOf(unfunded), await statusOf(funded.sn)]).toEqual([3, 4]);
    expect(await balanceFen(t.db, Number(driver.login.user_id))).toBe(0);
    // None of the 7,000 fen owed is held. Other orders may be in the list as well, so only this
    // entry is looked for.
    expect(await heldCompletions(t.db)).toContainEqual(expect.objectContaining({ sn: unfunded, shareFen: 7_000, heldFen: 0 }));
    expect(t.logs().split('\n').find((line) => line.includes(unfunded) && line.includes('"level":50'))).toContain('left records for the staff');
  });

  it('is left alone while it is not yet delivered', async () => {
    const sn = await hallOrder(t, customer);
    const driver = await approvedDriver(t);
    await carStatus(driver.login, sn, 1);
    // The wait counts from delivery, so an order that was merely taken does not fall due even
    // after 1000 hours.
    await runner.runOnce(t.clock.nowSeconds() + 1000 * HOUR);
    expect(await statusOf(sn)).toBe(1);
  });
});
