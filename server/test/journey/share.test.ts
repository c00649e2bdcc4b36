/*
 * Each test takes a car order to the point where the driver has the pet, then has the customer
 * share it and opens the link with no login. The link has two addresses, a page and its JSON data,
 * and both are asked in process through the app. The app, its database and its clock are shared by
 * the tests, while orders and drivers are made afresh, so a test that moves the clock has to put
 * it back.
 */
import { LiveService, OrderService, ProofService, type InfoData, type OrderShare, type StatusChangeData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { PICTURE, approvedDriver, hallOrder, type Driver } from '../driver/support.ts';
import { upload } from '../helpers.ts';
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

/**
 * Get and Del take the same parameters as Add, so naming another service reuses this helper. It
 * returns the whole envelope, which lets a test read a refusal's ret and msg too.
 */
const share = async (login: Login, sn: string, service: string = ProofService.AddOrdershare) => (await call<InfoData<OrderShare>>(t.app, service, { ...login, sn })).envelope;
/**
 * The link leads to the page; /share?t=abc becomes /share/data?t=abc to get the JSON behind it. No
 * login is sent.
 */
const open = async (url: string) => t.app.inject({ method: 'GET', url: url.replace('/share?', '/share/data?') });
const carChange = async (login: Login, sn: string, status: number) => (await call<StatusChangeData>(t.app, OrderService.AddRetyorder, { ...login, ty_sn: sn, status })).envelope;

/** A car order grabbed by a new driver, who photographed the pet and told where it is. */
async function onTheRoad(): Promise<{ sn: string; driver: Driver }> {
  const sn = await hallOrder(t, customer);
  const driver = await approvedDriver(t);
  expect((await carChange(driver.login, sn, 1)).data.info.status).toBe(1);
  // The photo is taken at other coordinates than the position sent next, so a view built from the
  // wrong one of the two would show.
  expect((await upload(t.app, ProofService.AddPickupproof, { ...driver.login, sn, lat: '30.3', lng: '120.2' }, [{ field: 'img', filename: 'a.png', bytes: PICTURE }])).envelope.ret).toBe(200);
  expect((await call(t.app, LiveService.AddPosition, { ...driver.login, sn, lat: 30.5, lng: 120.6 })).envelope.ret).toBe(200);
  return { sn, driver };
}

describe('a shared link', () => {
  it('opens without a login and shows these fields only, every name and number masked', async () => {
    const { sn } = await onTheRoad();
    const made = await share(customer, sn);
    // The token is 32 URL-safe characters, and expires stays 0 as long as the order is not
    // completed.
    expect(made.data.info).toMatchObject({ active: 1, expires: 0, url: expect.stringMatching(/^\/share\?t=[\w-]{32}$/) });
    const page = await open(made.data.info.url);
    expect(page.statusCode).toBe(200);
    const view = page.json<Record<string, unknown>>();
    // The exact set of keys is compared, so a field added to the answer fails here until someone
    // decides that it may be public.
    expect(Object.keys(view).sort()).toEqual(['carrier', 'expires', 'from', 'position', 'status', 'timeline', 'to']);
    expect(view).toEqual({
      status: '待配送',
      from: '杭州市西湖区',
      to: '上海市黄浦区',
      timeline: ['已下单', '客服已确认价格', '已支付', '司机已接单', '已取到宠物'].map((words) => ({ words, time: expect.any(Number) })),
      carrier: { role: '司机', name: '王**' },
      position: { lat: 30.5, lng: 120.6, at: t.clock.nowSeconds() },
      expires: 0,
    });
    const text = page.body;
    // Searching the raw body also finds a secret nested in a field that the checks above do not
    // name.
    for (const secret of [sn, '张三', '李四', '王师傅', '13812345678', '13987654321', '13600001111', '文三路', '南京东路', '/private/']) expect(text).not.toContain(secret);
    const html = await t.app.inject({ method: 'GET', url: made.data.info.url });
    expect(html.statusCode).toBe(200);
    // The token stands in the address, so no-referrer keeps browsers from passing it on to other
    // sites, and no-store keeps the page out of caches.
    expect(html.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' });
    expect(html.body).toContain('已取到宠物');
    for (const secret of [sn, '张三', '李四', '王师傅', '13987654321']) expect(html.body).not.toContain(secret);
  });

  it('stops working when revoked, and a new one replaces the old', async () => {
    const { sn } = await onTheRoad();
    const first = (await share(customer, sn)).data.info.url;
    const second = (await share(customer, sn)).data.info.url;
    expect((await open(first)).statusCode).toBe(404);
    expect((await open(second)).statusCode).toBe(200);
    // Asking about an active share gives no address back: the url comes with the making of the
    // link, and a customer who lost it makes a new one, which ends the old.
    expect((await share(customer, sn, ProofService.GetOrdershare)).data.info).toEqual({ url: '', active: 1, expires: 0 });
    expect((await share(customer, sn, ProofService.DelOrdershare)).data.info.active).toBe(0);
    expect((await open(second)).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: second })).body).toContain('链接已失效');
  });

  it('works until 24 hours after the order completed, then stops', async () => {
    const { sn, driver } = await onTheRoad();
    const start = t.clock.nowSeconds();
    // Registered before the clock moves, so the time is restored even when an expectation below
    // fails.
    onTestFinished(() => t.clock.set(start));
    const url = (await share(customer, sn)).data.info.url;
    expect((await carChange(driver.login, sn, 3)).ret).toBe(200);
    expect((await carChange(customer, sn, 4)).ret).toBe(200);
    const view = (await open(url)).json<{ status: string; position: unknown; expires: number }>();
    // Completion happened at start, so the end is start + 86,400 seconds. The driver's position is
    // gone as soon as the order is completed.
    expect(view).toMatchObject({ status: '已完成', position: null, expires: start + 86_400 });
    // One second before the end the link still opens; one second later the time equals expires and
    // it does not, so the end itself is excluded.
    t.clock.advance(86_399);
    expect((await open(url)).statusCode).toBe(200);
    t.clock.advance(1);
    expect((await open(url)).statusCode).toBe(404);
    expect(await share(customer, sn)).toMatchObject({ ret: 400, msg: '订单结束已超过 24 小时，不能再分享' });
  });

  // The login is given as a function because the driver exists only once the test has made one.
  // The empty object leaves the login fields out of the request.
  it.each<[string, (driver: Driver) => Login | Record<string, never>, number]>([
    ['the driver', (driver) => driver.login, 400],
    ['another user', () => stranger, 404],
    ['nobody logged in', () => ({}), 401],
  ])('is made by the customer only, not %s', async (_who, login, ret) => {
    const { sn, driver } = await onTheRoad();
    expect((await call(t.app, ProofService.AddOrdershare, { ...login(driver), sn })).envelope.ret).toBe(ret);
  });

  it('with a made-up token shows nothing', async () => {
    // A token of the right shape that was never handed out and a missing token get the same 404 as
    // a revoked one.
    expect((await t.app.inject({ method: 'GET', url: `/share/data?t=${'a'.repeat(32)}` })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/share/data' })).statusCode).toBe(404);
  });
});
