/*
 * Checks the two ways a picked-up order is handed over: the carrier enters the receiver's code
 * with a photo, or reports the handover without a code and the customer confirms it. The tests
 * start from pickedUp, which makes a new order and a new driver, so wrong codes and locks do not
 * carry over from one test to another. The app, the customer, the stranger and the clock are
 * shared, and the lock is tested by moving that clock.
 */
import { OrderService, ProofService, type InfoData, type OrderHandover, type OrderTimelineListData, type StatusChangeData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliveryCodeOf } from '../../src/modules/journey/handover.ts';
import { smsDb } from '../../src/modules/sms/tables.ts';
import { PICTURE, approvedDriver, hallOrder, type Driver } from '../driver/support.ts';
import { upload, type UploadPart } from '../helpers.ts';
import { call, newLogin, orderApp, type Login, type TestApp } from '../order/support.ts';

let t: TestApp;
let customer: Login;
let stranger: Login;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
  stranger = await newLogin(t.db);
});
afterAll(() => t.close());

const HERE = { lat: '31.23039', lng: '121.4737' };
const photo = (field = 'img'): UploadPart[] => [{ field, filename: `${field}.png`, bytes: PICTURE }];
const handover = async (login: Login, sn: string) => (await call<InfoData<OrderHandover>>(t.app, ProofService.GetOrderhandover, { ...login, sn })).envelope;
/**
 * The photo is a parameter so that a test can leave it out by passing an empty list.
 */
const deliver = async (login: Login, sn: string, code: string, parts = photo()) =>
  (await upload(t.app, ProofService.AddDeliveryproof, { ...login, sn, code, ...HERE }, parts)).envelope;
const report = async (login: Login, sn: string) => (await upload(t.app, ProofService.AddHandoverreport, { ...login, sn, text: '收货人不在，交给门卫', ...HERE }, photo())).envelope;
const status = async (sn: string) => (await call<InfoData<{ status: number }>>(t.app, OrderService.GetTyorder, { ...customer, sn })).envelope.data.info.status;
/**
 * Finds the messages of one order by its number inside the stored params, since the outbox is
 * shared by the orders of all the tests here.
 */
const outbox = (sn: string) =>
  smsDb(t.db).selectFrom('sms_outbox').select(['mobile', 'template', 'params']).where('template', '=', 'delivery-code').where('params', 'like', `%${sn}%`).execute();

/** A car order grabbed by a new driver, who photographed the pet at pickup. */
async function pickedUp(): Promise<{ sn: string; driver: Driver }> {
  const sn = await hallOrder(t, customer);
  const driver = await approvedDriver(t);
  // The status inside the answer tells whether the change was made, so it is checked as well as
  // the later calls.
  expect((await call<StatusChangeData>(t.app, OrderService.AddRetyorder, { ...driver.login, ty_sn: sn, status: 1 })).envelope.data.info.status).toBe(1);
  expect((await upload(t.app, ProofService.AddPickupproof, { ...driver.login, sn, ...HERE }, photo())).envelope.ret).toBe(200);
  return { sn, driver };
}

/** A code of four digits that is not the order's. */
const wrongCode = (sn: string) => String((Number(deliveryCodeOf(t.settings, sn)) + 1) % 10_000).padStart(4, '0');

describe('the delivery code', () => {
  it("is sent to the receiver once at pickup and shown to the customer only", async () => {
    const { sn, driver } = await pickedUp();
    const code = deliveryCodeOf(t.settings, sn);
    // Compared as text: a code may begin with zeros, which a number would lose.
    expect(code).toMatch(/^\d{4}$/);
    // Exactly one row proves that it was sent once. The params are compared as a JSON string, so
    // code has to come before sn.
    expect(await outbox(sn)).toEqual([{ mobile: '13987654321', template: 'delivery-code', params: JSON.stringify({ code, sn }) }]);
    expect((await handover(customer, sn)).data.info).toEqual({ delivery_code: code, picked_up: 1, awaiting_confirmation: 0, code_locked_until: 0, code_attempts_left: 5 });
    // The driver may read the handover but gets an empty code, and so has to ask the receiver for
    // it. A stranger gets 404, as if there were no such order.
    expect((await handover(driver.login, sn)).data.info.delivery_code).toBe('');
    expect((await handover(stranger, sn)).ret).toBe(404);
  });

  it('delivers the order with the handover photo, the time and the position', async () => {
    const { sn, driver } = await pickedUp();
    t.clock.advance(3600);
    // The right code alone is not enough. The refusal leaves the order open, as the same code with
    // a photo succeeds on the next line.
    expect(await deliver(driver.login, sn, deliveryCodeOf(t.settings, sn), [])).toMatchObject({ ret: 400, msg: '请拍摄交接照片' });
    expect(await deliver(driver.login, sn, deliveryCodeOf(t.settings, sn))).toEqual({ ret: 200, msg: '', data: {} });
    expect(await status(sn)).toBe(3);
    const steps = (await call<OrderTimelineListData>(t.app, ProofService.GetOrdertimelineList, { ...customer, sn })).envelope.data.info;
    expect(steps.slice(-2).map((step) => step.words)).toEqual(['已送达', '已交接']);
    // The position is sent as text and comes back as numbers; the picture has a private address.
    expect(steps.at(-1)).toMatchObject({ act: 'handover', lat: 31.23039, lng: 121.4737, images: [expect.stringMatching(/^\/private\//)] });
  });

  it('locks for the carrier after five wrong codes, for fifteen minutes', async () => {
    const { sn, driver } = await pickedUp();
    const start = t.clock.nowSeconds();
    // wrongCode adds one and wraps at 10000, so 9999 becomes 0000 and the guess always has four
    // digits and is never right. The first four failures count down from 4 to 1, and the fifth
    // locks.
    for (const left of [4, 3, 2, 1]) expect(await deliver(driver.login, sn, wrongCode(sn))).toMatchObject({ ret: 400, msg: `送达码不正确，还可尝试 ${left} 次` });
    expect(await deliver(driver.login, sn, wrongCode(sn))).toMatchObject({ ret: 400, msg: '送达码错误次数过多，请 15 分钟后再试' });
    // the right code is refused too while it is locked
    expect(await deliver(driver.login, sn, deliveryCodeOf(t.settings, sn))).toMatchObject({ ret: 400, msg: '送达码错误次数过多，请 15 分钟后再试' });
    // 900 seconds are the fifteen minutes, counted from the fifth failure; the clock has not been
    // moved since start was read. The right code tried during the lock did not prolong it.
    expect((await handover(customer, sn)).data.info).toMatchObject({ code_locked_until: start + 900, code_attempts_left: 0 });
    expect(await status(sn)).toBe(1);
    // At 899 seconds the lock still holds; one second more makes 900, and it is over at that very
    // second, with all five attempts given back.
    t.clock.advance(899);
    expect(await deliver(driver.login, sn, deliveryCodeOf(t.settings, sn))).toMatchObject({ ret: 400, msg: '送达码错误次数过多，请 15 分钟后再试' });
    t.clock.advance(1);
    expect((await handover(customer, sn)).data.info).toMatchObject({ code_locked_until: 0, code_attempts_left: 5 });
    expect(await deliver(driver.login, sn, deliveryCodeOf(t.settings, sn))).toEqual({ ret: 200, msg: '', data: {} });
    expect(await status(sn)).toBe(3);
  });

  // The logins are wrapped in functions because this table is built before beforeAll has assigned
  // customer and stranger.
  it.each<[string, (order: { sn: string; driver: Driver }) => Login, number, string]>([
    ['by the customer', () => customer, 400, '只有承运人可以记录'],
    ['by another user', () => stranger, 404, '订单不存在'],
  ])('is refused %s', async (_case, who, ret, msg) => {
    const order = await pickedUp();
    // The code is the right one, so the refusal can only come from who is asking. The customer,
    // who may see the order, is told why; another user is told that it does not exist.
    expect(await deliver(who(order), order.sn, deliveryCodeOf(t.settings, order.sn))).toMatchObject({ ret, msg });
    expect(await status(order.sn)).toBe(1);
  });
});

describe('a handover reported without the code', () => {
  it('waits for the customer, who confirms it and completes the order', async () => {
    const { sn, driver } = await pickedUp();
    expect(await report(driver.login, sn)).toEqual({ ret: 200, msg: '', data: {} });
    // The report alone does not move the order, it only sets the flag that the customer's page
    // reads.
    expect(await status(sn)).toBe(1);
    expect((await handover(customer, sn)).data.info.awaiting_confirmation).toBe(1);
    // The carrier cannot confirm its own report, or the code could be got round without the
    // customer.
    expect((await call(t.app, ProofService.AddHandoverconfirm, { ...driver.login, sn })).envelope).toMatchObject({ ret: 400, msg: '只有下单人可以确认交接' });
    expect((await call(t.app, ProofService.AddHandoverconfirm, { ...customer, sn })).envelope).toEqual({ ret: 200, msg: '', data: {} });
    // The confirmation takes the order from 1 straight to 4, with no separate step by the customer
    // after delivery.
    expect(await status(sn)).toBe(4);
  });

  it('cannot be confirmed before the carrier reported it', async () => {
    const { sn } = await pickedUp();
    expect((await call(t.app, ProofService.AddHandoverconfirm, { ...customer, sn })).envelope).toMatchObject({ ret: 400, msg: '承运人尚未报告交接' });
    expect(await status(sn)).toBe(1);
  });
});
