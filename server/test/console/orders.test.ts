/*
 * Drives the console's order endpoints over HTTP as one signed-in operator, and checks the replies
 * as well as what the customer's app API reports afterwards. One app with its test clock, one
 * operator and one shared customer are set up before the tests, so orders pile up in the same
 * database. The tests therefore follow the serials of orders they placed themselves. Reads go
 * through a helper that insists on 200, while writes hand back the raw reply so that refusals can
 * be asserted too.
 */
import { OrderService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderDetail, OrderItem, OrderPage } from '../../src/modules/console/schemas.ts';
import { approvedDriver, hallOrder } from '../driver/support.ts';
import { call, newLogin, orderApp, placed, shanghaiMidnight, type Login, type TestApp } from '../order/support.ts';
import { consoleCall, staffBrowser, type StaffBrowser } from './support.ts';

let test: TestApp;
let operator: StaffBrowser;
let customer: Login;
let customerPhone: string;

beforeAll(async () => {
  test = await orderApp();
  operator = await staffBrowser(test, 'operator');
  customer = await newLogin(test.db, test.clock);
  const profile = await call<{ profile: { username: string } }>(test.app, 'App.User_User.Profile', customer);
  customerPhone = profile.envelope.data.profile.username;
});
afterAll(async () => {
  await test.close();
});

/**
 * The body is passed as the assertion message, so an unexpected status shows the server's error
 * instead of a later failure on a missing field.
 */
const get = async <T>(url: string) => {
  const reply = await consoleCall(test.app, 'GET', url, { cookies: operator.cookies });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<T>();
};
/**
 * The status is left to the caller, because the tests expect 400 and 422 from this as well as 200.
 */
const post = (url: string, body: Record<string, unknown> = {}) => consoleCall(test.app, 'POST', url, { cookies: operator.cookies, body });

describe('the orders of the console', () => {
  it('are found by serial, by the customer’s or a contact’s phone, and narrowed by kind, status and day', async () => {
    // A login of its own, not the shared customer: the searches below expect exactly three orders
    // for this phone, whatever the other tests have placed.
    const someone = await newLogin(test.db, test.clock);
    const tomorrow = shanghaiMidnight(1, test.clock.nowSeconds());
    const car = await placed(test, someone, 'ty', { mobile_dt: '13700009999' });
    const help = await placed(test, someone, 'help');
    const later = await placed(test, someone, 'ty', { order_time: shanghaiMidnight(3, test.clock.nowSeconds()) });
    const sns = (page: OrderPage) => page.items.map((item) => item.sn);
    const { username } = (await call<{ profile: { username: string } }>(test.app, 'App.User_User.Profile', someone)).envelope.data.profile;

    // Newest first: the order placed last heads the list, although the search term is the same for
    // the three.
    expect(sns(await get<OrderPage>(`/orders?q=${username}`))).toEqual([later, help, car]);
    expect(sns(await get<OrderPage>(`/orders?q=${car}`))).toEqual([car]);
    // This number was given only as a contact on the car order, so the match cannot come from the
    // customer's own phone.
    expect(sns(await get<OrderPage>('/orders?q=13700009999'))).toEqual([car]);
    expect(sns(await get<OrderPage>(`/orders?q=${username}&kind=help`))).toEqual([help]);
    // Midnight in Shanghai is 16:00 UTC of the day before, so the eight hours are added before the
    // UTC date is cut out. Midnight of 2 March is 1 March 16:00Z; shifted, it reads 2 March 00:00Z
    // and yields the right day.
    const day = new Date((tomorrow + 8 * 3600) * 1000).toISOString().slice(0, 10);
    // The kind drops the help order and the day drops the later one, which is two days further on.
    // An order placed as 'ty' is found under the kind 'car'.
    expect(sns(await get<OrderPage>(`/orders?q=${username}&kind=car&day=${day}`))).toEqual([car]);
    expect(sns(await get<OrderPage>(`/orders?q=${username}&status=5`))).toEqual([]);

    // With two to a page, the newest two fill page 1 and the car order is left for page 2. The
    // total still counts the three matches, not the one row returned.
    const paged = await get<OrderPage>(`/orders?q=${username}&size=2&page=2`);
    expect(paged).toMatchObject({ total: 3, page: 2, size: 2, items: [{ sn: car }] });
    expect(paged.items[0]).toMatchObject({ kind: 'car', status: 0, statusText: '待确认', payStatus: '0', customerPhone: username, priceFen: null, day });
  });

  it('are priced with the driver’s share, after which the customer’s app shows the order awaiting payment', async () => {
    const sn = await placed(test, customer, 'ty');
    const priced = await post(`/orders/${sn}/price`, { priceFen: 9000, driverPriceFen: 7000 });
    expect(priced.statusCode, priced.body).toBe(200);
    expect(priced.json<{ order: OrderItem }>().order).toMatchObject({ sn, priceFen: 9000, payStatus: '2', statusText: '待支付', customerPhone });
    // The same order read with the customer's login: here the price is a string in yuan, so 9000
    // fen must arrive as '90.00'.
    const phone = await call<{ info: { pay_status: string; price: string } }>(test.app, OrderService.GetTyorder, { ...customer, sn });
    expect(phone.envelope.data.info).toMatchObject({ pay_status: '2', price: '90.00' });
    // a second price on an order awaiting payment is a refusal, told as such
    const again = await post(`/orders/${sn}/price`, { priceFen: 9000, driverPriceFen: 9500 });
    expect(again.statusCode).toBe(422);
  });

  it('show a paid order’s payment and ledger transfers, and cancelling it owes the payment back', async () => {
    const sn = await hallOrder(test, customer);
    const before = await get<OrderDetail>(`/orders/${sn}`);
    // What was paid (11000) differs from price_fen (10000), so this also catches a mix-up of the
    // two amounts.
    expect(before.order).toMatchObject({ sn, payStatus: '1', paidFen: 11000, fields: { sn, price_fen: 10000, driver_price_fen: 8000 } });
    expect(before.payments).toMatchObject([{ paidFen: 11000, toRefund: false }]);
    expect(before.transfers.map((transfer) => transfer.reason)).toEqual(['payment']);

    const cancelled = await post(`/orders/${sn}/cancel`, { reason: '客户来电改期' });
    expect(cancelled.statusCode, cancelled.body).toBe(200);
    // The debt is the full 11000 that was paid, not the price of 10000.
    expect(cancelled.json()).toMatchObject({ order: { sn, status: 5, statusText: '已取消' }, owedFen: 11000 });
    const after = await get<OrderDetail>(`/orders/${sn}`);
    expect(after.order.fields.cancel_reason).toBe('客户来电改期');
    // Cancelling adds a second transfer and leaves the payment's own entry standing; the history
    // is not rewritten.
    expect(after.transfers.map((transfer) => transfer.reason)).toEqual(['payment', 'refund_owed']);
  });

  it('taken by a driver go back to the hall when released', async () => {
    const sn = await hallOrder(test, customer);
    const driver = await approvedDriver(test);
    const grab = await call<{ info: { status: number } }>(test.app, OrderService.AddRetyorder, { ...driver.login, ty_sn: sn, status: 1 });
    // The driver must really hold the order first, or the release below would have nothing to
    // undo.
    expect(grab.envelope.data.info.status).toBe(1);
    const released = await post(`/orders/${sn}/release`, { reason: '车主联系不上' });
    expect(released.statusCode, released.body).toBe(200);
    expect(released.json<{ order: OrderItem }>().order).toMatchObject({ status: 0, statusText: '待接单' });
    // By now the order is back in the hall, so a second release is refused instead of passing as a
    // repeat.
    expect((await post(`/orders/${sn}/release`)).statusCode).toBe(422);
  });

  it('of the urgent kind are moved on one step at a time once priced, up to delivered', async () => {
    const sn = await placed(test, customer, 'urgent');
    // Without a price the order cannot move on; the same call succeeds once the next line has set
    // one.
    expect((await post(`/orders/${sn}/advance`)).statusCode).toBe(422);
    expect((await post(`/orders/${sn}/price`, { priceFen: 20000 })).statusCode).toBe(200);
    const steps = [];
    // Each call is awaited before the next, since a step starts from the status the previous one
    // left. The statuses are collected so that a skipped or repeated step shows up in the
    // comparison.
    for (let step = 0; step < 3; step += 1) steps.push((await post(`/orders/${sn}/advance`)).json<{ order: OrderItem }>().order.status);
    expect(steps).toEqual([1, 2, 3]);
    // Status 3 is the end of the line: advancing further is refused and does not wrap round.
    expect((await post(`/orders/${sn}/advance`)).statusCode).toBe(422);
  });

  it('unknown answer 404, and amounts that are not whole fen are refused before any change', async () => {
    expect((await consoleCall(test.app, 'GET', '/orders/TY20990101000000000000', { cookies: operator.cookies })).statusCode).toBe(404);
    const sn = await placed(test, customer, 'ty');
    // A negative number, a fraction, a non-number and a whole number beyond the accepted range
    // each have to fail on their own.
    for (const priceFen of [-1, 12.5, 'abc', 1e12]) {
      const reply = await post(`/orders/${sn}/price`, { priceFen });
      expect(reply.statusCode, String(priceFen)).toBe(400);
    }
    // Read back from the server, because a 400 alone would not prove that no price was stored.
    expect((await get<OrderDetail>(`/orders/${sn}`)).order.priceFen).toBeNull();
  });
});
