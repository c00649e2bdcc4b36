import { Service, type Envelope, type InfoData, type LoginData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, screenshot } from './support/browser.ts';
import { agreeToTerms, button, logIn, onPage, outboxCode } from './support/page.ts';

const PHONE = '13788880200';
const PASSWORD = 'scroll-pass-1';
const ORDER_COUNT = 200;
const PAGE_SIZE = 20;
/** The pages the list asks for: every full page, then the one that answers that nothing is left. */
const EXPECTED_PAGES = Array.from({ length: ORDER_COUNT / PAGE_SIZE + 1 }, (_, index) => String(index + 1));
const TIME_ZONE = 'Asia/Shanghai';
const SHANGHAI_OFFSET_SECONDS = 8 * 3600;
const DAY_SECONDS = 86_400;

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Every car-list request the app sent, in order, with the filter it carried. */
const listRequests: Array<{ page: string; status: string; payStatus: string }> = [];

beforeAll(async () => {
  server = await startAppServer({ TZ: TIME_ZONE });
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
  page = await context.newPage();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('s') !== Service.GetTyorderList) return;
    listRequests.push({
      page: url.searchParams.get('page') ?? '',
      status: url.searchParams.get('status') ?? '',
      payStatus: url.searchParams.get('pay_status') ?? '',
    });
  });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** One backend call over HTTP, as the app makes it; the envelope, refused unless `ret` is 200. */
async function call<T>(service: string, params: Record<string, string | number>): Promise<T> {
  const query = new URLSearchParams({ s: service });
  for (const [key, value] of Object.entries(params)) query.set(key, String(value));
  const reply = await fetch(`${server.url}/api/?${query.toString()}`);
  const envelope = (await reply.json()) as Envelope<T>;
  if (envelope.ret !== 200) throw new Error(`${service} was refused: ${envelope.ret} ${envelope.msg}`);
  return envelope.data;
}

/** Signs the customer up through the development SMS outbox and logs in; the login the orders are made with. */
async function signUp(): Promise<{ user_id: string; token: string }> {
  await call(Service.Getsmscode, { username: PHONE });
  const code = await outboxCode(server.url, PHONE);
  await call(Service.Register, { username: PHONE, password: PASSWORD, code, ismobile: 1 });
  const login = await call<LoginData>(Service.Login, { username: PHONE, password: PASSWORD });
  expect(login.is_login).toBe(true);
  return { user_id: String(login.user_id), token: login.token };
}

/** Tomorrow's midnight in the service's zone, the kind of expected day the car form offers. */
function tomorrowMidnight(): number {
  const now = Math.floor(Date.now() / 1000);
  return Math.floor((now + SHANGHAI_OFFSET_SECONDS) / DAY_SECONDS) * DAY_SECONDS - SHANGHAI_OFFSET_SECONDS + DAY_SECONDS;
}

/** Publishes one car order the way the form does: a fresh "TY" serial, then the whole draft. */
async function publishCarOrder(login: { user_id: string; token: string }, index: number, orderTime: number): Promise<string> {
  const serial = await call<InfoData<{ sn: string }>>(Service.AddCreateSn, { ...login, qz: 'TY' });
  const sn = serial.info.sn;
  const created = await call<InfoData<{ sn: string }>>(Service.AddTyorder, {
    ...login,
    sn,
    order_time: orderTime,
    lat1: 30.2741,
    lng1: 120.1551,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: `北山街${index + 1}号`,
    realname: '林小姐',
    mobile: PHONE,
    lat2: 30.2741 + (index + 1) * 0.001,
    lng2: 120.1551 + 0.01,
    province_dt: '浙江省',
    city_dt: '杭州市',
    area_dt: '拱墅区',
    address_dt: `湖墅南路${index + 1}号`,
    realname_dt: '周先生',
    mobile_dt: '13700001111',
    bz: `第${index + 1}单`,
  });
  expect(created.info.sn).toBe(sn);
  return sn;
}

/** Logs in on the login screen, reached from the user center the way a person finds it. */
async function logInInTheApp(): Promise<void> {
  await page.goto('/');
  await agreeToTerms(page);
  await button(page, '我的').click();
  await onPage(page, '#/pages/user/index');
  await button(page, '登录/注册').click();
  await onPage(page, '#/pages/reg/login');
  await logIn(page, PHONE, PASSWORD);
  await onPage(page, '#/pages/user/index');
}

/** A finger's upward swipe over the middle of the screen, as the phone's touch screen delivers it. */
async function swipeUp(cdp: CDPSession): Promise<void> {
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 700 }] });
  for (let y = 680; y >= 200; y -= 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const serialsShown = (): Promise<string[]> =>
  page.locator('.order-row:visible .order-row__sn').allTextContents();

// the list's foot tells its end; a screen reader hears it once through the app's live region
const listEnd = (): Locator => page.locator('.lq-list-loading-bar:visible').getByText('没有更多', { exact: true });

describe('a customer with a long car-order history scrolls the list to its end', () => {
  let published: string[] = [];

  test(`${ORDER_COUNT} car orders are published through the backend`, async () => {
    const login = await signUp();
    const orderTime = tomorrowMidnight();
    published = [];
    for (let index = 0; index < ORDER_COUNT; index++) published.push(await publishCarOrder(login, index, orderTime));
    expect(new Set(published).size).toBe(ORDER_COUNT);
  });

  test('swiping up again and again reads every page once, shows every order once, newest first', async () => {
    await logInInTheApp();
    await page.locator('.user__order:visible').filter({ hasText: '轿车寄宠' }).click();
    await onPage(page, '#/pagesOrder/list/pets');
    // the first screen holds two pages
    await expect.poll(() => serialsShown().then((rows) => rows.length)).toBe(2 * PAGE_SIZE);

    const cdp = await context.newCDPSession(page);
    for (let swipe = 0; swipe < 200 && !(await listEnd().isVisible()); swipe++) await swipeUp(cdp);
    await listEnd().waitFor();

    expect(listRequests.map((request) => request.page)).toEqual(EXPECTED_PAGES);
    for (const request of listRequests) expect(request).toMatchObject({ status: '', payStatus: '' });

    const expected = [...published].reverse().map((sn) => `订单号：${sn}`);
    expect(await serialsShown()).toEqual(expected);

    // at the end, further swipes ask for nothing more
    for (let swipe = 0; swipe < 3; swipe++) await swipeUp(cdp);
    await page.waitForTimeout(500);
    expect(listRequests.map((request) => request.page)).toEqual(EXPECTED_PAGES);
    await cdp.detach();

    await page.waitForTimeout(300);
    await screenshot(page, 'order-list-scrolled-to-end');
  }, 180_000);
});
