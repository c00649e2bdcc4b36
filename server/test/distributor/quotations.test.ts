/*
 * Checks the customer's side of quoting on an air order: reading the quotations, choosing one, and
 * what that choice does to the order, the rival quotation and the payment. Quotations are recorded
 * here through the staff's service function with prices in fen, then read through the API as yuan
 * with two decimals. The app, two users and two distributors are shared, while each test places
 * its own order. Refusals are checked together with the stored state, so a refused request that
 * still changed something would fail.
 */
import { OrderService, type AirOrder, type InfoData } from '@lanqi/contract';
import type { Updateable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distributorDb } from '../../src/modules/distributor/tables.ts';
import { orderDb, type OrdersTable } from '../../src/modules/order/tables.ts';
import { call, changeStatus, KIND_CALLS, newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';
import { choose, distributor, quotationList, quote } from './support.ts';

let t: TestApp;
let customer: Login;
/**
 * A second account with no part in the orders, for the cases where someone else asks.
 */
let stranger: Login;
/**
 * Just the serials of the distributors. The helper drops their logins, so nothing in these tests
 * acts as a distributor.
 */
let swift: string;
let steady: string;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
  stranger = await newLogin(t.db);
  swift = await distributor(t, '顺达宠物托运', 'https://img.example.com/shunda.png');
  steady = await distributor(t, '安行航空代理', '/uploads/anxing.png');
});
afterAll(() => t.close());

/**
 * The default login is evaluated at each call, after beforeAll has set it.
 */
async function readAir(sn: string, login = customer): Promise<AirOrder> {
  return (await call<InfoData<AirOrder>>(t.app, KIND_CALLS.air.get, { ...login, sn })).envelope.data.info;
}

/**
 * Maps each quotation serial to its stored status, so comparisons don't depend on row order. In
 * these tests 0 is a waiting quotation, 1 the chosen one and 2 one passed over.
 */
async function quotationStatuses(orderSn: string) {
  const rows = await distributorDb(t.db).selectFrom('distributor_quotations').select(['sn', 'status']).where('order_sn', '=', orderSn).execute();
  return Object.fromEntries(rows.map((row) => [row.sn, row.status]));
}

/** An air order of the customer with a quotation from each of the two distributors. */
async function quotedOrder() {
  // The cheaper quotation is recorded first, so a list with the newest first shows the dearer one
  // at the top. Prices are in fen: 52050 is read back as '520.50'.
  const sn = await placed(t, customer, 'air');
  const cheap = await quote(t, sn, swift, 35000, '含航空箱');
  const dear = await quote(t, sn, steady, 52050);
  return { sn, cheap, dear };
}

describe("the quotations of the customer's air order", () => {
  it('lists them newest first with the price, the distributor and the order, and ends past the last page', async () => {
    const { sn, cheap, dear } = await quotedOrder();
    const reply = await quotationList(t, customer, { ordersn: sn });
    expect(reply.ret).toBe(200);
    expect(reply.data.status).toBe(1);
    expect(reply.data.info.map((row) => row.sn)).toEqual([dear, cheap]);
    // Index 1 is the older, cheaper quotation. The 35000 fen recorded for it appear as '350.00',
    // and air_user_id is 0 as long as no distributor is chosen.
    expect(reply.data.info[1]).toMatchObject({
      price: '350.00',
      bz: '含航空箱',
      status: 0,
      createtime: expect.any(Number),
      distributor_info: { sn: swift, username: '顺达宠物托运', logo: 'https://img.example.com/shunda.png' },
      order_info: { sn, realname: '张三', city_dt: '上海市', transport: '航空托运', items_price: '0.00', air_user_id: 0 },
    });
    expect(reply.data.info[0]?.distributor_info).toMatchObject({ username: '安行航空代理', logo: '/uploads/anxing.png' });
    expect((await readAir(sn)).distributor_quotation_count).toBe(2);
    // A page past the end is a normal answer with status 0 and an empty list, not an error.
    expect((await quotationList(t, customer, { ordersn: sn, page: 2 })).data).toEqual({ status: 0, info: [] });
  });

  it('answers an order without quotations with status 0', async () => {
    const sn = await placed(t, customer, 'air');
    expect(await quotationList(t, customer, { ordersn: sn })).toEqual({ ret: 200, msg: '', data: { status: 0, info: [] } });
  });

  // Each row gives the caller and builds the filter from the real order serial. Swapping 'AR' for
  // 'TY' leaves the digits intact, so only the kind of order is wrong. A malformed or foreign-kind
  // serial gets 400, while a well-formed one belonging to someone else gets 404, as if it did not
  // exist.
  it.each<[string, () => Login, (sn: string) => Record<string, string>, number, string]>([
    ["another user's order", () => stranger, (sn) => ({ ordersn: sn }), 404, '订单不存在'],
    ['a car order serial', () => customer, (sn) => ({ ordersn: sn.replace('AR', 'TY') }), 400, '订单编号不正确'],
    ['an order serial that is not one', () => customer, () => ({ ordersn: "AR1' or '1'='1" }), 400, '订单编号不正确'],
    ['no filter at all', () => customer, () => ({}), 400, '请指定订单或配送商'],
    ["a distributor that is not the caller's", () => stranger, () => ({ distributor_sn: swift }), 404, '配送商不存在'],
  ])('refuses %s', async (_name, caller, filter, ret, msg) => {
    const { sn } = await quotedOrder();
    // Compared as a whole, so a refusal that also carried quotations in its data would fail.
    expect(await quotationList(t, caller(), filter(sn))).toEqual({ ret, msg, data: {} });
  });

  it('asks for a login', async () => {
    const { sn } = await quotedOrder();
    expect((await quotationList(t, { user_id: '', token: '' }, { ordersn: sn })).ret).toBe(401);
  });
});

describe('choosing a quotation', () => {
  it('fixes the price, the distributor and the quotation on the order, ends quoting and makes it payable', async () => {
    const { sn, cheap, dear } = await quotedOrder();
    expect(await choose(t, customer, sn, dear)).toEqual({ ret: 200, msg: '', data: { info: { status: 1 } } });
    // Status 1 with pay_status '0' means chosen but not yet paid. The count stays at 2, as the
    // quotation passed over is kept.
    expect(await readAir(sn)).toMatchObject({
      status: 1,
      pay_status: '0',
      airline_price: '520.50',
      airline_company: '安行航空代理',
      distributor_quotation_sn: dear,
      distributor_quotation_count: 2,
    });
    // One choice settles both quotations: the chosen one becomes 1 and its rival 2.
    expect(await quotationStatuses(sn)).toEqual({ [dear]: 1, [cheap]: 2 });
    const listed = (await quotationList(t, customer, { ordersn: sn })).data.info;
    // The non-zero value shows on each listed row, including the quotation that lost, because it
    // belongs to the order.
    expect(listed.every((row) => row.order_info.air_user_id !== 0)).toBe(true);

    // The amount sent is in fen and equals the chosen quotation of 520.50 yuan.
    const pay = await call<{ provider: string }>(t.app, OrderService.appPay, {
      ...customer,
      type: 'aliwap',
      ordersn: sn,
      order_type: 1,
      je: 52050,
      bz: '空运大巴',
    });
    expect(pay.envelope).toMatchObject({ ret: 200, data: { provider: 'sandbox' } });
  });

  it('is what makes an air order payable at all', async () => {
    const { sn } = await quotedOrder();
    // The amount matches a real quotation on this order, yet payment is refused, because no
    // quotation has been chosen.
    const pay = await call(t.app, OrderService.appPay, { ...customer, type: 'wechat', ordersn: sn, order_type: 1, je: 35000, bz: '空运大巴' });
    expect(pay.envelope).toEqual({ ret: 400, msg: '请先选择配送商报价', data: {} });
  });

  // Each function brings a fresh order into the state to be refused and returns the quotation to
  // choose, with a login when it isn't the customer. The comma expressions first await the change,
  // then give that result. Choosing the same quotation a second time is refused like any other
  // late choice.
  it.each<[string, (order: Awaited<ReturnType<typeof quotedOrder>>) => Promise<{ login?: Login; quotation: string }>, string]>([
    ['a quotation of another order', async () => ({ quotation: (await quotedOrder()).cheap }), '该报价不存在或已被配送商撤回，请刷新后重新选择'],
    ['a quotation that does not exist', async () => ({ quotation: 'QU20261223000000000000' }), '该报价不存在或已被配送商撤回，请刷新后重新选择'],
    ['no quotation', async () => ({ quotation: '' }), '请选择配送商的报价'],
    ['an order chosen already', async ({ sn, dear }) => (await choose(t, customer, sn, dear), { quotation: dear }), '已选择配送商，报价已结束'],
    ['an order chosen already, for its other quotation', async ({ sn, dear, cheap }) => (await choose(t, customer, sn, dear), { quotation: cheap }), '已选择配送商，报价已结束'],
    ['a cancelled order', async ({ sn, cheap }) => (await changeStatus(t, customer, 'air', sn, 5), { quotation: cheap }), '订单已取消'],
    ["another user's order", async ({ cheap }) => ({ login: stranger, quotation: cheap }), '订单不存在'],
  ])('refuses %s with the status-change reply and changes nothing', async (_name, prepare, reason) => {
    const order = await quotedOrder();
    const { login, quotation } = await prepare(order);
    // Taken after the preparation, so its own changes, such as an earlier choice or a
    // cancellation, aren't mistaken for effects of the refused request.
    const before = await readAir(order.sn);
    const statuses = await quotationStatuses(order.sn);
    // These refusals arrive as ret 200 with status 0 and a reason, so checking ret alone would
    // miss them.
    expect(await choose(t, login ?? customer, order.sn, quotation)).toEqual({ ret: 200, msg: '', data: { info: { status: 0, info: reason } } });
    expect(await readAir(order.sn)).toEqual(before);
    expect(await quotationStatuses(order.sn)).toEqual(statuses);
  });

  it('refuses an order that expired while waiting', async () => {
    const { sn, cheap } = await quotedOrder();
    // Moves the order's own time back instead of turning the clock, which the whole app shares
    // with the other tests.
    await setOrder(sn, { order_time: 86_400 });
    expect(await choose(t, customer, sn, cheap)).toMatchObject({ data: { info: { status: 0, info: '订单已失效' } } });
  });

  it('refuses a quotation serial that is not one before looking', async () => {
    const { sn } = await quotedOrder();
    // A malformed serial gets a 400 envelope, unlike a well-formed but unknown one, which gets the
    // status-change reply in the table above.
    const reply = await choose(t, customer, sn, "QU1' or 1=1");
    expect(reply).toEqual({ ret: 400, msg: '报价编号不正确', data: {} });
  });

  it('applies one of two choices sent at once', async () => {
    const { sn, cheap, dear } = await quotedOrder();
    const replies = await Promise.all([choose(t, customer, sn, cheap), choose(t, customer, sn, dear)]);
    // Sorted, because either request may win. Exactly one 1 and one 0 means that one choice was
    // applied and the other refused.
    expect(replies.map((reply) => reply.data.info.status).sort()).toEqual([0, 1]);
    // The winner is taken from the replies, and then the order must carry that quotation's serial
    // together with its price, not a mixture of the two.
    const chosen = replies[0]?.data.info.status === 1 ? cheap : dear;
    expect(await readAir(sn)).toMatchObject({ distributor_quotation_sn: chosen, airline_price: chosen === cheap ? '350.00' : '520.50' });
    expect(Object.values(await quotationStatuses(sn)).sort()).toEqual([1, 2]);
  });

  it('leaves the chosen order to its course: no cancel once a distributor is chosen', async () => {
    const { sn, cheap } = await quotedOrder();
    await choose(t, customer, sn, cheap);
    // The order is still unpaid here: the choice alone is enough to rule out a cancellation.
    expect(await changeStatus(t, customer, 'air', sn, 5)).toMatchObject({ data: { info: { status: 0, info: '订单已被接单，无法取消' } } });
  });
});

/**
 * Writes to the orders table directly, past the checks of the order service, for states a test
 * can't reach through the API.
 */
async function setOrder(sn: string, changes: Updateable<OrdersTable>) {
  await orderDb(t.db).updateTable('orders').set(changes).where('sn', '=', sn).execute();
}
