/*
 * Tests which orders a customer may see, how the lists page and filter, which status changes the
 * customer may make, and when an order expires. Orders are placed through the customer's calls,
 * then `setState` writes into the row what a driver, the service or a payment would have done. The
 * calls under test follow, and `statusOf` reads the stored row to show what was or was not
 * written. One app serves the whole run, so tests that expect an exact list or count make a new
 * customer first.
 */
import type { ListData, ProfileData, TyOrder } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderDb, type OrdersTable } from '../../src/modules/order/tables.ts';
import type { Updateable } from 'kysely';
import { call, changeStatus, KIND_CALLS, newLogin, orderApp, placed, shanghaiMidnight, type Kind, type Login, type TestApp } from './support.ts';

let t: TestApp;
let owner: Login;
let stranger: Login;
beforeAll(async () => {
  t = await orderApp();
  owner = await newLogin(t.db);
  stranger = await newLogin(t.db);
});
afterAll(() => t.close());

/** Puts an order into a state that another party (a driver, the service, a payment) brings about. */
async function setState(sn: string, changes: Updateable<OrdersTable>) {
  // Writes past the rules for status changes, so a test can reach a state without the steps that
  // normally lead to it.
  await orderDb(t.db).updateTable('orders').set(changes).where('sn', '=', sn).execute();
}

/**
 * Reads the table and not an answer of the app, so it proves that a refused change wrote nothing.
 */
async function statusOf(sn: string) {
  const row = await orderDb(t.db).selectFrom('orders').select(['status', 'pay_status']).where('sn', '=', sn).executeTakeFirstOrThrow();
  return row;
}

const KINDS: Kind[] = ['ty', 'urgent', 'air', 'help'];

describe('who sees an order', () => {
  // Help orders are left out because an open errand can be read by other users; the next test
  // covers them.
  it.each(KINDS.filter((kind) => kind !== 'help'))('%s: another user reads it as not found, does not list it and cannot change it', async (kind) => {
    const sn = await placed(t, owner, kind);
    const calls = KIND_CALLS[kind];
    // The owner's successful reading comes first, so the 404 for the stranger cannot be due to a
    // bad serial.
    expect((await call(t.app, calls.get, { ...owner, sn })).envelope.ret).toBe(200);
    expect((await call(t.app, calls.get, { ...stranger, sn })).envelope).toEqual({ ret: 404, msg: '订单不存在', data: {} });
    const theirs = await call<ListData<TyOrder>>(t.app, calls.list, { ...stranger, page: 1 });
    expect(theirs.envelope.data.info.map((row) => row.sn)).not.toContain(sn);
    // A refused change looks different from a refused reading: the envelope says 200, and status 0
    // with the reason sits inside it.
    expect(await changeStatus(t, stranger, kind, sn, 5)).toMatchObject({ ret: 200, data: { info: { status: 0, info: '订单不存在' } } });
    expect(await statusOf(sn)).toEqual({ status: 0, pay_status: '0' });
  });

  it('help: another user reads the open errand with the number masked (the hall offers it), does not list it and cannot change it', async () => {
    const sn = await placed(t, owner, 'help');
    const calls = KIND_CALLS.help;
    // The stranger gets the record, but the middle four digits of the number are masked:
    // 13812345678 becomes 138****5678.
    expect((await call(t.app, calls.get, { ...stranger, sn })).envelope).toMatchObject({ ret: 200, data: { info: { sn, mobile: '138****5678' } } });
    const theirs = await call<ListData<TyOrder>>(t.app, calls.list, { ...stranger, page: 1 });
    expect(theirs.envelope.data.info.map((row) => row.sn)).not.toContain(sn);
    expect(await changeStatus(t, stranger, 'help', sn, 5)).toMatchObject({ ret: 200, data: { info: { status: 0, info: '订单不存在' } } });
    expect(await statusOf(sn)).toEqual({ status: 0, pay_status: '0' });
  });

  it('answers a serial of another kind as not found', async () => {
    const sn = await placed(t, owner, 'ty');
    // The digits are those of a real order and the owner is asking, so the prefix of the other
    // kind is the one thing wrong with the serial.
    const reply = await call(t.app, KIND_CALLS.urgent.get, { ...owner, sn: sn.replace('TY', 'UR') });
    expect(reply.envelope.ret).toBe(404);
  });
});

describe('the customer lists', () => {
  it('lists newest first, twenty a page, and answers status 0 past the end', async () => {
    const customer = await newLogin(t.db);
    const sns: string[] = [];
    // The orders are placed one after another, so `sns` holds them oldest first.
    for (let i = 0; i < 21; i += 1) sns.push(await placed(t, customer, 'help'));
    const first = await call<ListData<{ sn: string }>>(t.app, KIND_CALLS.help.list, { ...customer, page: 1 });
    expect(first.envelope.data.status).toBe(1);
    // Of the 21 orders the first page holds the newest twenty, `sns[20]` down to `sns[1]`, which
    // leaves `sns[0]` for page two.
    expect(first.envelope.data.info.map((row) => row.sn)).toEqual(sns.slice(1).reverse());
    const second = await call<ListData<{ sn: string }>>(t.app, KIND_CALLS.help.list, { ...customer, page: 2 });
    expect(second.envelope.data).toEqual({ status: 1, info: [expect.objectContaining({ sn: sns[0] })] });
    const third = await call<ListData<{ sn: string }>>(t.app, KIND_CALLS.help.list, { ...customer, page: 3 });
    // A page past the end is still a successful call with an empty list; status 0 is what tells
    // the client that nothing is left.
    expect(third.envelope.data).toEqual({ status: 0, info: [] });
  });

  it('filters the car list: "待支付" is status empty with pay_status 2, and a code asks for that code', async () => {
    const customer = await newLogin(t.db);
    const waiting = await placed(t, customer, 'ty');
    const priced = await placed(t, customer, 'ty');
    const cancelled = await placed(t, customer, 'ty');
    await setState(priced, { pay_status: '2', price_fen: 8000 });
    await setState(cancelled, { status: 5 });
    const list = async (status: string | number, payStatus: string | number) =>
      (await call<ListData<TyOrder>>(t.app, KIND_CALLS.ty.list, { ...customer, page: 1, status, pay_status: payStatus })).envelope.data.info.map((row) => row.sn);
    // Empty text in both filters means no filter, so the cancelled order is listed as well.
    expect(await list('', '')).toEqual([cancelled, priced, waiting]);
    // The filter is sent as the number 2 and must still match the stored text "2".
    expect(await list('', 2)).toEqual([priced]);
    expect(await list(5, '')).toEqual([cancelled]);
    expect(await list(1, '')).toEqual([]);
  });

  it('refuses a malformed filter with a clear message', async () => {
    const reply = await call(t.app, KIND_CALLS.urgent.list, { ...owner, page: 1, status: 'open' });
    expect(reply.envelope).toEqual({ ret: 400, msg: '订单状态不正确', data: {} });
  });

  it("counts the user's orders of each kind in the profile", async () => {
    const customer = await newLogin(t.db);
    await placed(t, customer, 'ty');
    await placed(t, customer, 'ty');
    await placed(t, customer, 'air');
    const reply = await call<ProfileData>(t.app, 'App.User_User.Profile', { ...customer });
    // Kinds without an order are reported as 0 and not left out. The key `ari_order_count_myself`
    // is spelled as the answer carries it.
    expect(reply.envelope.data.profile).toMatchObject({
      ty_order_count_myself: 2,
      urgent_order_count_myself: 0,
      ari_order_count_myself: 1,
      help_order_count_myself: 0,
    });
  });
});

describe("the customer's status changes", () => {
  it.each(KINDS)('%s: cancels a waiting, unpaid order once', async (kind) => {
    const sn = await placed(t, owner, kind);
    expect(await changeStatus(t, owner, kind, sn, 5)).toEqual({ ret: 200, msg: '', data: { info: { status: 1 } } });
    expect(await statusOf(sn)).toMatchObject({ status: 5 });
    // The second cancel is refused with its own reason, so a repeated tap does not look like
    // another success.
    expect(await changeStatus(t, owner, kind, sn, 5)).toMatchObject({ data: { info: { status: 0, info: '订单已取消' } } });
  });

  // The reasons have a precedence: the paid car order is also at status 1, yet the answer names
  // the payment and not the driver who took it.
  it.each<[string, Kind, Updateable<OrdersTable>, string]>([
    ['a car order taken by a driver', 'ty', { status: 1 }, '订单已被接单，无法取消'],
    ['a car order whose price is confirmed', 'ty', { pay_status: '2', price_fen: 8000 }, '订单价格已确认，如需取消请联系客服'],
    ['a paid car order', 'ty', { status: 1, pay_status: '1' }, '订单已支付，如需取消请联系客服'],
    ['an urgent order in delivery', 'urgent', { status: 2 }, '订单已被接单，无法取消'],
    ['an expired help order', 'help', { status: 6 }, '订单已失效'],
  ])('refuses to cancel %s', async (_name, kind, state, reason) => {
    const sn = await placed(t, owner, kind);
    await setState(sn, state);
    const before = await statusOf(sn);
    expect(await changeStatus(t, owner, kind, sn, 5)).toEqual({ ret: 200, msg: '', data: { info: { status: 0, info: reason } } });
    // Compared with the state read just before the call, because the cases start from different
    // states.
    expect(await statusOf(sn)).toEqual(before);
  });

  // Walks through the boundary: at status 2 completion is refused, at 3 it is accepted, and once
  // the order is at 4 the same request is refused as already completed.
  it.each<Kind>(['ty', 'urgent', 'air', 'help'])('%s: confirms completion only after delivery', async (kind) => {
    const sn = await placed(t, owner, kind);
    await setState(sn, { status: 2 });
    expect(await changeStatus(t, owner, kind, sn, 4)).toMatchObject({ data: { info: { status: 0, info: '订单尚未送达，无法确认完成' } } });
    await setState(sn, { status: 3 });
    expect(await changeStatus(t, owner, kind, sn, 4)).toMatchObject({ data: { info: { status: 1 } } });
    expect(await statusOf(sn)).toMatchObject({ status: 4 });
    expect(await changeStatus(t, owner, kind, sn, 4)).toMatchObject({ data: { info: { status: 0, info: '订单已完成' } } });
  });

  // The codes left out, 4 and 5, are the two changes a customer may ask for. Code 0 is refused
  // too, even though the order already has that status.
  it.each([1, 3, 0, 2, 6])('refuses the customer the change to %i that other parties make', async (code) => {
    const sn = await placed(t, owner, 'ty');
    expect(await changeStatus(t, owner, 'ty', sn, code)).toMatchObject({ data: { info: { status: 0, info: '无权将订单改为该状态' } } });
    expect(await statusOf(sn)).toEqual({ status: 0, pay_status: '0' });
  });

  it('applies one of two cancels sent at once', async () => {
    const sn = await placed(t, owner, 'urgent');
    const replies = await Promise.all([changeStatus(t, owner, 'urgent', sn, 5), changeStatus(t, owner, 'urgent', sn, 5)]);
    // Either request may win, so the results are sorted before comparing: one success and one
    // refusal, in whichever order they came.
    expect(replies.map((reply) => reply.data.info.status).sort()).toEqual([0, 1]);
  });
});

describe('expiry', () => {
  it('expires a waiting, unpaid order whose day ended more than a day ago, before it is read', async () => {
    const sn = await placed(t, owner, 'help');
    const recent = await placed(t, owner, 'help');
    // A day that began three midnights ago ended two midnights ago, which is more than a day back,
    // so this order expires. The one below is dated yesterday; its day ended at the last midnight,
    // so it stays.
    await setState(sn, { order_time: shanghaiMidnight(-3, t.clock.nowSeconds()) });
    await setState(recent, { order_time: shanghaiMidnight(-1, t.clock.nowSeconds()) });
    const rows = (await call<ListData<{ sn: string; status: number }>>(t.app, KIND_CALLS.help.list, { ...owner, page: 1 })).envelope.data.info;
    // No expiry command is run in this test, so the list call itself has to bring the status up to
    // date before it answers.
    expect(rows.find((row) => row.sn === sn)?.status).toBe(6);
    expect(rows.find((row) => row.sn === recent)?.status).toBe(0);
    expect(await changeStatus(t, owner, 'help', sn, 5)).toMatchObject({ data: { info: { status: 0, info: '订单已失效' } } });
  });

  it('shows an order on the expired tab, not the waiting one, as soon as its day ended more than a day ago', async () => {
    const sn = await placed(t, owner, 'air');
    // The most recent day that already counts as expired: it ended at yesterday's midnight, at
    // least 24 hours ago whatever the time is now.
    await setState(sn, { order_time: shanghaiMidnight(-2, t.clock.nowSeconds()) });
    const tab = async (status: number) =>
      (await call<ListData<{ sn: string }>>(t.app, KIND_CALLS.air.list, { ...owner, page: 1, status })).envelope.data.info.map((row) => row.sn);
    // The filter has to work on the status after expiry; filtering on the old one would still show
    // the order on the waiting tab.
    expect(await tab(0)).not.toContain(sn);
    expect(await tab(6)).toContain(sn);
  });

  it.each<[string, Updateable<OrdersTable>]>([
    ['a priced car order', { pay_status: '2', price_fen: 5000 }],
    ['a paid car order', { pay_status: '1', status: 1 }],
    ['a taken order', { status: 1 }],
  ])('never expires %s', async (_name, state) => {
    const sn = await placed(t, owner, 'ty');
    // Five days back is well past the limit, so the price, the payment or the taken status must be
    // what keeps the order from expiring.
    await setState(sn, { ...state, order_time: shanghaiMidnight(-5, t.clock.nowSeconds()) });
    const before = await statusOf(sn);
    // Reading is what could trigger the expiry, so the status in the answer is compared with the
    // one stored before the call.
    expect((await call<{ info: TyOrder }>(t.app, KIND_CALLS.ty.get, { ...owner, sn })).envelope.data.info.status).toBe(before.status);
  });
});
