/*
 * Checks how drivers take orders from the hall, deliver them and see them listed as their own.
 * Requests go through the API, and the orders table is then read directly to confirm who holds an
 * order and in which status. Some tests also write a status straight into that table to reach a
 * state without playing through the steps before it. One app and one customer serve the whole
 * file, while drivers and orders are created inside each test.
 */
import { DriverService, OrderService, type DriverCarOrder, type DriverRecord, type Envelope, type InfoData, type ListData, type StatusChangeData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { releaseOrder } from '../../src/modules/order/give-back.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { call, newLogin, orderApp, type Login, type TestApp } from '../order/support.ts';
import { apply, approvedDriver, hallOrder, type Driver } from './support.ts';

let t: TestApp;
let customer: Login;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
});
afterAll(() => t.close());

/**
 * Two statuses meet here. The one sent, 1, is the order status asked for; info.status in the reply
 * is 1 for success and 0 for a refusal, whose reason is in info.info.
 */
const grab = async (login: Login, sn: string) => (await call<StatusChangeData>(t.app, OrderService.AddRetyorder, { ...login, ty_sn: sn, status: 1 })).envelope;
const deliver = async (login: Login, sn: string) => (await call<StatusChangeData>(t.app, OrderService.AddRetyorder, { ...login, ty_sn: sn, status: 3 })).envelope;
/**
 * Without a status argument the list is not narrowed: the test below gets orders of status 3 and 1
 * together.
 */
const myOrders = async (login: Login, status: string | number = '') =>
  (await call<ListData<DriverCarOrder>>(t.app, DriverService.GetTyordermyorderList, { ...login, page: 1, status })).envelope;

async function rowOf(sn: string) {
  return orderDb(t.db).selectFrom('orders').select(['status', 'taker_user_id']).where('sn', '=', sn).executeTakeFirstOrThrow();
}

describe('grabbing', () => {
  it('of 50 drivers grabbing one order at once, exactly one wins, over 200 orders, with no failure', async () => {
    const drivers: Driver[] = [];
    for (let index = 0; index < 50; index += 1) drivers.push(await approvedDriver(t));
    const orders: string[] = [];
    for (let index = 0; index < 200; index += 1) orders.push(await hallOrder(t, customer));
    const reasons = new Set<string>();
    const started = performance.now();
    // Orders are raced one after another, so each faces all 50 drivers at once. Drivers who won
    // earlier orders keep competing.
    for (const sn of orders) {
      const replies: Envelope<StatusChangeData>[] = await Promise.all(drivers.map((driver) => grab(driver.login, sn)));
      expect(replies.every((reply) => reply.ret === 200)).toBe(true);
      // Promise.all keeps the replies in the order of the drivers, so the index of a successful
      // reply leads back to the driver who sent it. That driver must also be the taker in the row.
      const winners = replies.flatMap((reply, index) => (reply.data.info.status === 1 ? [drivers[index]] : []));
      expect(winners).toHaveLength(1);
      for (const reply of replies) if (reply.data.info.status !== 1) reasons.add(reply.data.info.info ?? '');
      expect(await rowOf(sn)).toEqual({ status: 1, taker_user_id: Number(winners[0]?.login.user_id) });
    }
    // Of 50 replies per order 49 lose, 9800 in all, and the set must shrink them to this one
    // reason. A lock error or some other text from the race would show up as a second entry.
    expect([...reasons]).toEqual(['订单已被接走']);
    // The limit after the test body is in milliseconds, so the race has five minutes.
    console.log(`grab race: 200 orders x 50 drivers = 10000 grabs, 200 winners, in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }, 300_000);

  it('tells a later grab that the order is taken, and the winner grabbing again that it is theirs, at every step of its course', async () => {
    const sn = await hallOrder(t, customer);
    const winner = await approvedDriver(t);
    expect((await grab(winner.login, sn)).data.info.status).toBe(1);
    expect(await grab((await approvedDriver(t)).login, sn)).toEqual({ ret: 200, msg: '', data: { info: { status: 0, info: '订单已被接走' } } });
    for (const status of [1, 2, 3, 4]) {
      // Writes the status directly and leaves the taker alone. Grabbing again must answer success
      // without changing the row; with status 3, for example, a repeated grab must not put a
      // delivered order back to 1.
      await orderDb(t.db).updateTable('orders').set({ status }).where('sn', '=', sn).execute();
      expect(await grab(winner.login, sn)).toEqual({ ret: 200, msg: '', data: { info: { status: 1 } } });
      expect(await rowOf(sn)).toEqual({ status, taker_user_id: Number(winner.login.user_id) });
    }
  });

  it('answers every one of a driver\'s grabs sent at once as a success', async () => {
    const sn = await hallOrder(t, customer);
    const driver = await approvedDriver(t);
    // Eight equal requests overlap, as when a client retries. One takes the order, and the others
    // must recognise their own driver as the taker instead of reporting it as gone.
    const replies = await Promise.all(Array.from({ length: 8 }, () => grab(driver.login, sn)));
    expect(replies).toEqual(Array.from({ length: 8 }, () => ({ ret: 200, msg: '', data: { info: { status: 1 } } })));
  });

  it('refuses a user who is not an approved driver, and orders the hall does not offer', async () => {
    const sn = await hallOrder(t, customer);
    const applicant = await newLogin(t.db);
    await apply(t, applicant);
    // The applicant has applied but has not been approved. The row is read afterwards to show that
    // the refused grab left the order on offer.
    expect((await grab(applicant, sn)).data.info).toEqual({ status: 0, info: '请先通过车主认证再接单' });
    expect((await rowOf(sn)).status).toBe(0);
    const driver = await approvedDriver(t);
    // Keeps the shape of the number and replaces its last four digits with 0000, so the lookup
    // finds no order.
    expect((await grab(driver.login, sn.replace(/\d{4}$/, '0000'))).data.info).toEqual({ status: 0, info: '订单不存在' });
    const cancelled = await hallOrder(t, customer);
    await orderDb(t.db).updateTable('orders').set({ status: 5 }).where('sn', '=', cancelled).execute();
    expect((await grab(driver.login, cancelled)).data.info).toEqual({ status: 0, info: '订单已取消' });
    const unpaid = await hallOrder(t, customer);
    await orderDb(t.db).updateTable('orders').set({ pay_status: '2' }).where('sn', '=', unpaid).execute();
    expect((await grab(driver.login, unpaid)).data.info).toEqual({ status: 0, info: '订单尚未支付，暂不能接单' });
  });
});

describe('delivering', () => {
  it('is for the order’s own driver, from taken or in delivery; a repeat answers as the first; a refusal answers 400 with its reason', async () => {
    const sn = await hallOrder(t, customer);
    const driver = await approvedDriver(t);
    const other = await approvedDriver(t);
    await grab(driver.login, sn);
    // The customer placed this order but does not carry it. This refusal comes as ret 200 with
    // info.status 0, while the driver's own refusal further down comes as ret 400 with the reason
    // in msg.
    expect(await deliver(customer, sn)).toMatchObject({ ret: 200, data: { info: { status: 0, info: '无权将订单改为该状态' } } });
    expect((await rowOf(sn)).status).toBe(1);
    // Moves the order to 2 by hand, so delivery is tried from that status here; the test of the
    // driver's own orders delivers straight from 1. The second call finds the order at 3 already
    // and must still succeed.
    await orderDb(t.db).updateTable('orders').set({ status: 2 }).where('sn', '=', sn).execute();
    expect(await deliver(driver.login, sn)).toEqual({ ret: 200, msg: '', data: { info: { status: 1 } } });
    expect(await deliver(driver.login, sn)).toEqual({ ret: 200, msg: '', data: { info: { status: 1 } } });
    expect((await rowOf(sn)).status).toBe(3);
    await orderDb(t.db).updateTable('orders').set({ status: 5 }).where('sn', '=', sn).execute();
    expect(await deliver(driver.login, sn)).toEqual({ ret: 400, msg: '订单已取消', data: {} });
    // For a driver who does not hold the order, the answer is that it does not exist, and not that
    // it is cancelled.
    expect(await deliver(other.login, sn)).toEqual({ ret: 404, msg: '订单不存在', data: {} });
  });
});

describe('the driver’s own orders', () => {
  it('lists them by status with the full contacts, and counts them on the driver record', async () => {
    const driver = await approvedDriver(t);
    const [toDeliver, delivered, released] = [await hallOrder(t, customer), await hallOrder(t, customer), await hallOrder(t, customer)];
    for (const sn of [toDeliver, delivered, released]) await grab(driver.login, sn);
    await deliver(driver.login, delivered);
    // Takes the order away from the driver, so it must drop out of the list and the counts below.
    await releaseOrder(t.db, released, '客服收回', SYSTEM, t.clock.nowSeconds());

    // The order created and grabbed first comes last in the list, and the position is part of what
    // is checked.
    expect((await myOrders(driver.login)).data.info.map((row) => [row.sn, row.status])).toEqual([
      [delivered, 3],
      [toDeliver, 1],
    ]);
    expect((await myOrders(driver.login, 1)).data.info.map((row) => row.sn)).toEqual([toDeliver]);
    expect((await myOrders(driver.login, 5)).data).toEqual({ status: 0, info: [] });
    const detail = await call<InfoData<DriverCarOrder>>(t.app, DriverService.GetTyordermyorder, { ...driver.login, sn: toDeliver });
    // The holder sees both phone numbers and the driver's share, but the price field must be
    // absent altogether, not merely empty.
    expect(detail.envelope.data.info).toMatchObject({ sn: toDeliver, status: 1, mobile: '13812345678', mobile_dt: '13987654321', driver_price: '80.00', bz: '猫咪怕生，请轻拿轻放' });
    expect(detail.envelope.data.info).not.toHaveProperty('price');
    const record = await call<InfoData<DriverRecord>>(t.app, DriverService.GetDriver, { ...driver.login, sn: driver.sn });
    // The total of 2 is one order in status 1 plus one in status 3. The released order was grabbed
    // too but no longer counts, not even under status 5.
    expect(record.envelope.data.info).toMatchObject({ ty_order_count_my: 2, ty_order_status1_count_my: 1, ty_order_status3_count_my: 1, ty_order_status5_count_my: 0 });

    // someone else's order is not there for them
    const other = await approvedDriver(t);
    expect((await call(t.app, DriverService.GetTyordermyorder, { ...other.login, sn: toDeliver })).envelope.ret).toBe(404);
    // the released order is back in the hall for another driver
    expect((await grab(other.login, released)).data.info.status).toBe(1);
  });

  it('cannot release an order nobody holds', async () => {
    // A new hall order has no taker, so there is nobody to take it back from and the call must
    // reject instead of passing silently.
    await expect(releaseOrder(t.db, await hallOrder(t, customer), '客服收回', SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/not with a carrier/);
  });
});
