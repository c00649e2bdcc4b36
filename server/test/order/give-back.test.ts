/*
 * Follows orders that their taker gives back or the staff take away: the order returns to the
 * hall, the customer can see when, and the driver's count goes up by one. The tests share one app
 * and one customer, but each makes its own order and taker, so the counts start at zero. Small
 * helpers wrap the service calls, and a state that would need days to pass is written straight
 * into the order row.
 */
import { DriverService, OrderService, type DriverRecord, type HelpOrder, type InfoData, type StatusChangeData, type TyOrder } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { releaseOrder } from '../../src/modules/order/give-back.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { approvedDriver, hallOrder, type Driver } from '../driver/support.ts';
import { changeErrand, hall, postErrand } from '../help/support.ts';
import { call, newLogin, orderApp, shanghaiMidnight, type Login, type TestApp } from './support.ts';

let t: TestApp;
let customer: Login;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
});
afterAll(() => t.close());

/** Sends a give-back with a reason; null sends none. */
const giveBack = async (login: Login, sn: string, reason: string | null = '行程有变') =>
  (await call(t.app, OrderService.AddGiveback, { ...login, sn, ...(reason === null ? {} : { reason }) })).envelope;
const grab = async (login: Login, sn: string) => (await call<StatusChangeData>(t.app, OrderService.AddRetyorder, { ...login, ty_sn: sn, status: 1 })).envelope;
const carDetail = async (sn: string) => (await call<InfoData<TyOrder>>(t.app, OrderService.GetTyorder, { ...customer, sn })).envelope.data.info;
const giveBackCount = async (driver: Driver) =>
  (await call<InfoData<DriverRecord>>(t.app, DriverService.GetDriver, { ...driver.login, sn: driver.sn })).envelope.data.info.give_back_count;
/**
 * Writes the row directly, past the service's own rules, so a test can put an order on a past day
 * or into delivery without going through the steps.
 */
const setOrder = (sn: string, changes: { status?: number; order_time?: number }) => orderDb(t.db).updateTable('orders').set(changes).where('sn', '=', sn).execute();

/** A car order, for a day from tomorrow unless told, grabbed by a new driver. */
async function grabbedCarOrder(day = shanghaiMidnight(1, t.clock.nowSeconds())): Promise<{ sn: string; driver: Driver }> {
  const sn = await hallOrder(t, customer, { order_time: day });
  const driver = await approvedDriver(t);
  expect((await grab(driver.login, sn)).data.info.status).toBe(1);
  return { sn, driver };
}

describe('a driver giving a car order back', () => {
  it('puts it back in the hall for another driver, tells the customer and counts it on the driver', async () => {
    const { sn, driver } = await grabbedCarOrder();
    expect(await giveBack(driver.login, sn)).toEqual({ ret: 200, msg: '', data: {} });
    expect(await carDetail(sn)).toMatchObject({ status: 0, given_back_time: expect.any(Number) });
    expect((await carDetail(sn)).given_back_time).toBeGreaterThan(0);
    expect(await giveBackCount(driver)).toBe(1);
    expect((await call(t.app, DriverService.GetTyordermyorder, { ...driver.login, sn })).envelope.ret).toBe(404);

    const other = await approvedDriver(t);
    expect((await grab(other.login, sn)).data.info.status).toBe(1);
    // the driver who gave it back no longer holds it
    expect(await giveBack(driver.login, sn)).toEqual({ ret: 404, msg: '订单不存在', data: {} });
  });

  // The changes are functions run inside the test, so they may use t, which is not yet set while
  // the rows are built. Each one moves a single thing away from a grabbed order for tomorrow,
  // which may be given back.
  it.each<[string, (sn: string) => Promise<unknown>, string]>([
    ['once it is picked up (in delivery)', (sn) => setOrder(sn, { status: 2 }), '订单已在配送中，不能放弃，请联系客服'],
    ['on its day', (sn) => setOrder(sn, { order_time: shanghaiMidnight(0, t.clock.nowSeconds()) }), '已到出行当天，不能放弃订单，请联系客服'],
    ['after its day', (sn) => setOrder(sn, { order_time: shanghaiMidnight(-1, t.clock.nowSeconds()) }), '已到出行当天，不能放弃订单，请联系客服'],
    ['once delivered', (sn) => setOrder(sn, { status: 3 }), '订单已送达，不能放弃'],
  ])('is refused %s, with the reason, and the order stays with the driver', async (_when, change, msg) => {
    const { sn, driver } = await grabbedCarOrder();
    await change(sn);
    expect(await giveBack(driver.login, sn)).toEqual({ ret: 400, msg, data: {} });
    // A refusal must leave no trace: the row still names the driver as taker and has no give-back
    // time, and the driver's count stays at 0.
    const row = await orderDb(t.db).selectFrom('orders').select(['taker_user_id', 'given_back_at']).where('sn', '=', sn).executeTakeFirstOrThrow();
    expect(row).toEqual({ taker_user_id: Number(driver.login.user_id), given_back_at: null });
    expect(await giveBackCount(driver)).toBe(0);
  });

  // The reason of 101 characters is one past the limit of 100. Spaces alone count as no reason,
  // and a line break is refused even in a short text.
  it.each<[string, string | null, string]>([
    ['no reason', null, '请填写放弃的原因（100个字以内）'],
    ['a blank reason', '   ', '请填写放弃的原因（100个字以内）'],
    ['a reason of 101 characters', '因'.repeat(101), '请填写放弃的原因（100个字以内）'],
    ['a reason over two lines', '车坏了\n明天修', '请填写放弃的原因（100个字以内）'],
  ])('is refused with %s', async (_case, reason, msg) => {
    const { sn, driver } = await grabbedCarOrder();
    // A default parameter replaces undefined but not null, so the null of the first row reaches
    // giveBack as it is and no reason is sent.
    expect(await giveBack(driver.login, sn, reason)).toEqual({ ret: 400, msg, data: {} });
  });

  it('is not for the customer or another driver: for them the order does not exist', async () => {
    const { sn } = await grabbedCarOrder();
    const other = await approvedDriver(t);
    // Both get 404 and not a refusal with a reason, so the reply does not tell them that someone
    // holds the order.
    for (const login of [customer, other.login]) expect(await giveBack(login, sn)).toEqual({ ret: 404, msg: '订单不存在', data: {} });
  });

  it('gives back once when sent twice at the same moment', async () => {
    const { sn, driver } = await grabbedCarOrder();
    // Both requests are sent before either is answered, so they can meet on the same row. One must
    // win, and the count of 1 below shows that the other added nothing.
    const answers = await Promise.all([giveBack(driver.login, sn), giveBack(driver.login, sn)]);
    // the later one finds the order given back already (404) or changed under it (400)
    expect(answers.filter((answer) => answer.ret === 200)).toHaveLength(1);
    expect(await giveBackCount(driver)).toBe(1);
  });
});

describe('the staff taking an order off its carrier', () => {
  it('works on its day and after pickup, and counts on the driver', async () => {
    const { sn, driver } = await grabbedCarOrder();
    // Either change alone would refuse the driver, as the cases above show; a release by the staff
    // must go through despite both.
    await setOrder(sn, { status: 2, order_time: shanghaiMidnight(0, t.clock.nowSeconds()) });
    const row = await releaseOrder(t.db, sn, '司机联系不上', SYSTEM, t.clock.nowSeconds());
    expect(row).toMatchObject({ status: 0, taker_user_id: null });
    expect(await giveBackCount(driver)).toBe(1);
    // The reason is kept in a row of its own, tied to the order by id, with by_staff set to 1 for
    // a release by the staff.
    const reasons = await orderDb(t.db).selectFrom('order_give_backs').select(['reason', 'by_staff']).where('order_id', '=', row.id).execute();
    expect(reasons).toEqual([{ reason: '司机联系不上', by_staff: 1 }]);
  });
});

describe('a help taker giving an errand back', () => {
  const place = { lat: 30.259, lng: 120.1388 };

  it('puts it back in the help hall until it is reported done', async () => {
    const taker = await newLogin(t.db);
    const sn = await postErrand(t, customer, place);
    await changeErrand(t, taker, sn, 1);
    const someone = await newLogin(t.db);
    // A third user reads the hall around the errand's place. The serial is missing while the
    // errand is taken and must be listed again after the give-back.
    expect((await hall(t, someone, { lat: place.lat, lng: place.lng })).data.info.map((row: HelpOrder) => row.sn)).not.toContain(sn);
    expect(await giveBack(taker, sn, '临时有事')).toEqual({ ret: 200, msg: '', data: {} });
    expect((await hall(t, someone, { lat: place.lat, lng: place.lng })).data.info.map((row: HelpOrder) => row.sn)).toContain(sn);
    const detail = (await call<InfoData<HelpOrder>>(t.app, OrderService.GetHelporder, { ...customer, sn })).envelope.data.info;
    expect(detail).toMatchObject({ status: 0 });
    expect(detail.given_back_time).toBeGreaterThan(0);

    // The same taker may take the errand again after giving it back. Status 3 then reports it
    // done, and from there it can no longer be given back.
    await changeErrand(t, taker, sn, 1);
    expect((await changeErrand(t, taker, sn, 3)).ret).toBe(200);
    expect(await giveBack(taker, sn)).toEqual({ ret: 400, msg: '订单已送达，不能放弃', data: {} });
  });
});
