/*
 * Exercises what drivers see of waiting car orders: the hall's list with its filters, sorting,
 * paging and refusals, and the page of a single order. One app, one approved driver and one
 * customer are shared by the tests, and beforeAll fills the named orders before they run. Orders
 * the hall shows stand beside ones it leaves out, so a lost condition brings an extra row into an
 * exact comparison. The tests read without adding hall orders, and their expected lists rest on
 * the order in which the setup created the rows.
 */
import { systemClock } from '../../src/clock.ts';
import { DriverService, OrderService, type InfoData, type ListData, type OpenCarOrder, type OpenCarOrderDetail } from '@lanqi/contract';
import type { Updateable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderDb, type OrdersTable } from '../../src/modules/order/tables.ts';
import { call, newLogin, orderApp, placed, shanghaiMidnight, type Login, type TestApp } from '../order/support.ts';
import { apply, approvedDriver, hallOrder, type Driver } from './support.ts';

let t: TestApp;
let driver: Driver;
let customer: Login;
/** The hall's orders of this file by name; each test filters its own. */
const orders: Record<string, string> = {};

/**
 * Writes columns straight into the order's row, past the services and their checks. The setup uses
 * it for states such as a past day or a foreign pickup point, without walking an order through the
 * steps that lead there.
 */
async function setState(sn: string, changes: Updateable<OrdersTable>) {
  await orderDb(t.db).updateTable('orders').set(changes).where('sn', '=', sn).execute();
}

const DAY = 86_400;
const HANGZHOU = { province: '浙江省', city: '杭州市', area: '西湖区' };
const NANJING = { province: '江苏省', city: '南京市', area: '鼓楼区' };
/**
 * The delivery fields carry the suffix _dt, so a pickup and a delivery region can be spread into
 * one order or one filter without overwriting each other.
 */
const TO_SHANGHAI = { province_dt: '上海市', city_dt: '上海市', area_dt: '黄浦区' };
const TO_BEIJING = { province_dt: '北京市', city_dt: '北京市', area_dt: '朝阳区' };
const NANJING_POINT = { lat1: 32.0603, lng1: 118.7969 };

// The sequence of creation is part of the fixture: the default list is newest first and ties in
// the other sorts fall back to it. Moving a line here changes the expected lists, and another
// order the hall offers would have to be added to them.
beforeAll(async () => {
  t = await orderApp();
  driver = await approvedDriver(t);
  customer = await newLogin(t.db);
  orders.hangzhouTomorrow = await hallOrder(t, customer, { ...HANGZHOU, ...TO_SHANGHAI, order_time: shanghaiMidnight(1, t.clock.nowSeconds()) });
  orders.hangzhouIn5 = await hallOrder(t, customer, { ...HANGZHOU, ...TO_BEIJING, order_time: shanghaiMidnight(5, t.clock.nowSeconds()) });
  orders.nanjingIn3 = await hallOrder(t, customer, { ...NANJING, ...TO_SHANGHAI, order_time: shanghaiMidnight(3, t.clock.nowSeconds()) });
  // Offline orders skip payment in hallOrder, so this one reaches the hall unpaid and with a share
  // of 0.
  orders.offline = await hallOrder(t, customer, { ...NANJING, ...TO_BEIJING, order_time: shanghaiMidnight(2, t.clock.nowSeconds()) }, { priceYuan: 0, driverYuan: 0, offline: true });
  // the Nanjing orders are picked up in Nanjing, the best paid of all
  for (const sn of [orders.nanjingIn3, orders.offline]) await setState(sn, NANJING_POINT);
  // 12,000 fen is 120.00 yuan, above the 80.00 of the other paid orders, so the price sort has one
  // clear first row.
  await setState(orders.nanjingIn3, { driver_price_fen: 12_000 });
  // what the hall never offers
  orders.unpaid = await placed(t, customer, 'ty', { ...HANGZHOU, ...TO_SHANGHAI });
  orders.priced = await placed(t, customer, 'ty', { ...HANGZHOU, ...TO_SHANGHAI });
  // Priced by the staff but not paid: having a driver's share is not enough to be offered.
  await setState(orders.priced, { pay_status: '2', price_fen: 5000, driver_price_fen: 4000 });
  orders.taken = await hallOrder(t, customer, { ...HANGZHOU, ...TO_SHANGHAI });
  // The taker is a fresh account, not the test's driver, so the order is one grabbed by somebody
  // else.
  await setState(orders.taken, { status: 1, taker_user_id: Number((await newLogin(t.db)).user_id) });
  orders.longPast = await hallOrder(t, customer, { ...HANGZHOU, ...TO_SHANGHAI });
  // An order day of two days ago ended at yesterday's midnight, at least a full day back, so it is
  // out. The order of yesterday below ended at today's midnight and stays in.
  await setState(orders.longPast, { order_time: shanghaiMidnight(-2, t.clock.nowSeconds()) });
  // Placed and paid like the others but by the driver's own account; its absence from the expected
  // lists shows that drivers are not offered their own orders.
  orders.own = await hallOrder(t, driver.login, { ...HANGZHOU, ...TO_SHANGHAI });
  // yesterday's order still shows: its day ended less than a day ago
  orders.yesterday = await hallOrder(t, customer, { ...HANGZHOU, ...TO_SHANGHAI });
  await setState(orders.yesterday, { order_time: shanghaiMidnight(-1, t.clock.nowSeconds()) });
});
afterAll(() => t.close());

/**
 * The filter is spread last, so a test can override the default page and status as well as add
 * fields.
 */
async function hall(login: Login, filter: Record<string, string | number> = {}) {
  return (await call<ListData<OpenCarOrder>>(t.app, DriverService.GetTyorderlistList, { ...login, page: 1, status: 0, ...filter })).envelope;
}

/**
 * Turns rows back into the setup's names, which keeps failures readable. A serial the setup does
 * not know becomes undefined and so still breaks an exact comparison.
 */
const names = (rows: OpenCarOrder[]) => rows.map((row) => Object.entries(orders).find(([, sn]) => sn === row.sn)?.[0]);

describe('the grab hall', () => {
  // Reverse order of creation, not of order_time: yesterday's order comes first because the setup
  // placed it last.
  const allWaiting = ['yesterday', 'offline', 'nanjingIn3', 'hangzhouIn5', 'hangzhouTomorrow'];
  // The rows of this table are built while the tests are collected, before beforeAll has assigned
  // t, so the days come from systemClock and not from t.clock.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['no filter: paid and offline orders waiting, newest first', {}, allWaiting],
    ['pickup province', { province: '浙江省' }, ['yesterday', 'hangzhouIn5', 'hangzhouTomorrow']],
    ['pickup district', { province: '江苏省', city: '南京市', area: '鼓楼区' }, ['offline', 'nanjingIn3']],
    ['delivery region', { province_dt: '北京市', city_dt: '北京市', area_dt: '朝阳区' }, ['offline', 'hangzhouIn5']],
    ['pickup and delivery', { province: '浙江省', province_dt: '北京市' }, ['hangzhouIn5']],
    ['one day, whole', { start_time: shanghaiMidnight(1, systemClock.nowSeconds()), end_time: shanghaiMidnight(1, systemClock.nowSeconds()) + DAY - 1 }, ['hangzhouTomorrow']],
    ['a day range', { start_time: shanghaiMidnight(2, systemClock.nowSeconds()), end_time: shanghaiMidnight(5, systemClock.nowSeconds()) + DAY - 1 }, ['offline', 'nanjingIn3', 'hangzhouIn5']],
    ['an end day alone', { end_time: shanghaiMidnight(2, systemClock.nowSeconds()) + DAY - 1 }, ['yesterday', 'offline', 'hangzhouTomorrow']],
    ['a province and a range', { province: '浙江省', start_time: shanghaiMidnight(0, systemClock.nowSeconds()), end_time: shanghaiMidnight(30, systemClock.nowSeconds()) }, ['hangzhouIn5', 'hangzhouTomorrow']],
    ['a region nobody ships from', { province: '西藏自治区' }, []],
  ])('%s', async (_case, filter, expected) => {
    const reply = await hall(driver.login, filter);
    expect(reply.ret).toBe(200);
    expect(names(reply.data.info)).toEqual(expected);
    // The data's status tells whether the page has rows: 1 with some, 0 with none. An empty result
    // is still a success with ret 200.
    expect(reply.data.status).toBe(expected.length === 0 ? 0 : 1);
  });

  it('pages', async () => {
    // Five waiting orders at two a page give 2, 2 and 1 rows. Page 4 lies past the end and answers
    // an empty list, not an error.
    const first = await hall(driver.login, { pageSize: 2 });
    const third = await hall(driver.login, { pageSize: 2, page: 3 });
    const fourth = await hall(driver.login, { pageSize: 2, page: 4 });
    expect(names(first.data.info)).toEqual(allWaiting.slice(0, 2));
    expect(names(third.data.info)).toEqual(allWaiting.slice(4));
    expect(fourth.data).toEqual({ status: 0, info: [] });
  });

  it('shows the driver their share and masked numbers, never the customer’s price or payment', async () => {
    const row = (await hall(driver.login, { province: '浙江省', province_dt: '北京市' })).data.info[0];
    // The comparison covers the whole row, so a price or payment field added to the hall's answer
    // fails here. The share is hallOrder's default of 80 yuan.
    expect(row).toEqual({
      sn: orders.hangzhouIn5,
      createtime: expect.any(Number),
      driver_price: '80.00',
      exc_max: 0,
      order_time: shanghaiMidnight(5, t.clock.nowSeconds()),
      realname: '张三',
      mobile: '138****5678',
      ...HANGZHOU,
      address: '文三路100号',
      lng1: 120.13025,
      lat1: 30.27741,
      realname_dt: '李四',
      mobile_dt: '139****4321',
      ...TO_BEIJING,
      address_dt: '南京东路1号',
      lng2: 121.4737,
      lat2: 31.23039,
      // no position sent: no distance to the driver; the route in a straight line
      distance: '',
      route_distance: '166.5',
    });
  });

  // Ties carry much of this table. Both Nanjing orders share one pickup point, so the newer,
  // offline, leads; by price the three orders at 80.00 follow the one at 120.00, newest first, and
  // offline comes last.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['nearest to a driver in Nanjing', { sort: 'nearest', lat: 32.06, lng: 118.8 }, ['offline', 'nanjingIn3', 'yesterday', 'hangzhouIn5', 'hangzhouTomorrow']],
    ['nearest to a driver in Hangzhou', { sort: 'nearest', lat: 30.28, lng: 120.13 }, ['yesterday', 'hangzhouIn5', 'hangzhouTomorrow', 'offline', 'nanjingIn3']],
    ['by price, offline last', { sort: 'price' }, ['nanjingIn3', 'yesterday', 'hangzhouIn5', 'hangzhouTomorrow', 'offline']],
    ['by day, earliest first', { sort: 'day' }, ['yesterday', 'hangzhouTomorrow', 'offline', 'nanjingIn3', 'hangzhouIn5']],
    ['newest first with a position', { lat: 32.06, lng: 118.8 }, allWaiting],
  ])('sorts %s, the serial breaking ties, so that pages never overlap', async (_case, params, expected) => {
    expect(names((await hall(driver.login, params)).data.info)).toEqual(expected);
    const pages = [];
    // The same list is fetched again in pages of two and joined. An unstable order among equal
    // rows would repeat one order and drop another across a page border.
    for (let page = 1; page <= 3; page += 1) pages.push(...(await hall(driver.login, { ...params, pageSize: 2, page })).data.info);
    expect(names(pages)).toEqual(expected);
  });

  it('tells the driver how far each pickup is from them', async () => {
    // This is exactly the point the setup gave the Nanjing orders, hence a distance of 0.0; the
    // Hangzhou pickup is measured from the same place.
    const rows = (await hall(driver.login, { lat: 32.0603, lng: 118.7969 })).data.info;
    expect(rows.find((row) => row.sn === orders.nanjingIn3)?.distance).toBe('0.0');
    expect(rows.find((row) => row.sn === orders.hangzhouIn5)?.distance).toBe('235.4');
    // Sorting by distance needs a position and is refused without one, instead of falling back to
    // another order.
    expect(await hall(driver.login, { sort: 'nearest' })).toMatchObject({ ret: 400, msg: '请开启定位后再按距离排序' });
    expect(await hall(driver.login, { sort: 'farthest' })).toMatchObject({ ret: 400, msg: '排序方式不正确' });
  });

  it('marks an order negotiated offline, whose share the hall does not show as an amount', async () => {
    const rows = (await hall(driver.login, { province: '江苏省', city: '南京市', area: '鼓楼区' })).data.info;
    expect(rows.find((row) => row.sn === orders.offline)).toMatchObject({ exc_max: 1, order_time: shanghaiMidnight(2, t.clock.nowSeconds()) });
    expect(rows.find((row) => row.sn === orders.nanjingIn3)).toMatchObject({ exc_max: 0, driver_price: '120.00' });
  });

  it.each([
    ['reversed days', { start_time: shanghaiMidnight(3, systemClock.nowSeconds()), end_time: shanghaiMidnight(1, systemClock.nowSeconds()) }, '开始时间晚于结束时间，请重新选择'],
    ['a status other than waiting', { status: 1 }, '订单状态不正确'],
    ['a day that is no number', { start_time: 'tomorrow' }, '时间不正确'],
  ])('refuses %s', async (_case, filter, message) => {
    // These refusals come as ret 400 in the envelope, with the message the user reads.
    expect(await hall(driver.login, filter)).toMatchObject({ ret: 400, msg: message });
  });

  it('is only for approved drivers', async () => {
    const applicant = await newLogin(t.db);
    // An application still under review counts no more than none: the applicant and the customer,
    // who never applied, get the same refusal.
    await apply(t, applicant);
    expect(await hall(applicant)).toMatchObject({ ret: 400, msg: '请先通过车主认证' });
    expect(await hall(customer)).toMatchObject({ ret: 400, msg: '请先通过车主认证' });
  });
});

describe('the grab page', () => {
  const read = async (login: Login, sn: string) => (await call<InfoData<OpenCarOrderDetail>>(t.app, OrderService.GetTyorder, { ...login, sn })).envelope;

  it('answers an approved driver an order the hall offers, without price or payment', async () => {
    const reply = await read(driver.login, orders.hangzhouTomorrow ?? '');
    expect(reply.ret).toBe(200);
    // The mobile is masked here just as in the list, while the customer's remark is shown in full.
    expect(reply.data.info).toMatchObject({ sn: orders.hangzhouTomorrow, driver_price: '80.00', mobile: '138****5678', order_time: shanghaiMidnight(1, t.clock.nowSeconds()), bz: '猫咪怕生，请轻拿轻放' });
    // toMatchObject ignores extra fields, so the ones a driver must not receive are checked by
    // name.
    for (const field of ['price', 'thank_price', 'pay_status', 'zipcode']) expect(reply.data.info).not.toHaveProperty(field);
  });

  it.each([
    ['unpaid', '订单不存在'],
    ['priced', '订单不存在'],
    ['taken', '订单已被接走'],
    ['longPast', '订单不存在'],
  ])('answers 404 for an order the hall does not offer (%s), saying so of one grabbed meanwhile', async (name, msg) => {
    // An order somebody else took gets its own message, since a driver may have seen it in the
    // hall a moment before. The other cases answer as if the order did not exist.
    expect(await read(driver.login, orders[name] ?? '')).toEqual({ ret: 404, msg, data: {} });
  });

  it('answers 404 to a user who is not an approved driver', async () => {
    expect((await read(await newLogin(t.db), orders.hangzhouTomorrow ?? '')).ret).toBe(404);
  });

  it('still answers the customer the whole order', async () => {
    // The same method answers by who asks: the owner gets the price, the thank fee and the
    // unmasked number. The price of 100.00 and the fee of 10.00 are hallOrder's defaults, paid
    // together as 110 yuan.
    const reply = await read(customer, orders.hangzhouTomorrow ?? '');
    expect(reply.data.info).toMatchObject({ price: '100.00', thank_price: '10.00', pay_status: '1', mobile: '13812345678' });
  });
});
