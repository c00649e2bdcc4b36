/*
 * Drives a phone-sized browser through paying for car orders with WeChat Pay and Alipay, each
 * played by a fake, and then through a refund. The app server starts with the fakes' settings, so
 * the browser is sent to their pages and back to the cashier, while staff steps go through `ops`.
 * The tests share one page, one signed-up customer and `wechatSn`, so they must run in order: the
 * refund test needs the order paid in the WeChat test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { alipayFixture, wechatPayFixture, type AlipayFixture, type WechatPayFixture } from '../server/test/pay/fakes/providers.ts';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, placeInHangzhou, settledScreenshot } from './support/browser.ts';
import { audit } from './support/axe.ts';
import { tabTo } from './support/keyboard.ts';
import { button, onPage, publishCarOrder, sheet, shown, signUpAndComeHome } from './support/page.ts';

const PHONE = '13755558888';
const PASSWORD = 'real-pay-pass-1';

let wechat: WechatPayFixture;
let alipay: AlipayFixture;
let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Both fakes come before the server because their `env` is spread into its settings at start.
  wechat = await wechatPayFixture('public-key');
  alipay = await alipayFixture();
  // WeChat Pay's fake sends no notification: only the query on return tells the backend
  wechat.fake.notifyOnPay = false;
  // reconciliation runs when the staff ask for it, not on a timer in the middle of a step
  server = await startAppServer({ ...wechat.env, ...alipay.env, JOB_INTERVAL: '0' });
  browser = await launchBrowser();
  // the axe audit injects its script, which the page's policy would refuse
  context = await phoneContext(browser, server.url, { bypassCSP: true });
  await placeInHangzhou(context, server.url);
  page = await context.newPage();
});

afterAll(async () => {
  // `?.` lets the cleanup run when `beforeAll` failed before filling every variable. The server
  // stops before the fakes, so the providers it was configured with outlive it.
  await context?.close();
  await browser?.close();
  await server?.stop();
  await wechat?.close();
  await alipay?.close();
});

/**
 * Cuts the route out of the hash: `#/pages/cashier/pay?id=7` is split at `?`, then `slice(2)`
 * drops `#/`, leaving `pages/cashier/pay`. Without a hash the result is empty.
 */
const topRoute = (): string => new URL(page.url()).hash.split('?')[0]?.slice(2) ?? '';
const listRow = (sn: string): Locator => page.locator('.order-row:visible').filter({ hasText: `订单号：${sn}` });

/**
 * Goes back one page per click, except on the user page, where the home tab is pressed instead.
 * The 200 ms pause gives the route time to change before it is read again. After eight clicks the
 * loop gives up, and `onPage` decides whether home was reached.
 */
async function openHome(): Promise<void> {
  for (let step = 0; step < 8 && topRoute() !== 'pages/index/index'; step++) {
    await button(page, topRoute() === 'pages/user/index' ? '首页' : '返回').click();
    await page.waitForTimeout(200);
  }
  await onPage(page, '#/pages/index/index');
}

/** A car order published, priced 80 by the staff, and its cashier opened from the car list. */
async function cashierOfNewOrder(offset: { x: number; y: number }): Promise<string> {
  await openHome();
  const sn = await publishCarOrder(page, offset);
  // Done before the list is opened, so the list loads the order with its price already set.
  expect(await ops(server, 'confirm-price', sn, '80')).toContain('price confirmed');
  await openHome();
  await button(page, '我的').click();
  await onPage(page, '#/pages/user/index');
  await page.locator('.user__order:visible').filter({ hasText: '轿车寄宠' }).click();
  await onPage(page, '#/pagesOrder/list/pets');
  await listRow(sn).getByRole('button', { name: '立即支付' }).click();
  await onPage(page, '#/pages/cashier/pay');
  await expect.poll(() => page.getByLabel('支付金额').filter({ visible: true }).textContent()).toContain('80.00');
  return sn;
}

/**
 * Searches inside the success sheet only, so the 80.00 that the cashier itself displays can't pass
 * for a success.
 */
const successShown = (): Locator => sheet(page, '支付成功').getByText('80.00元');

describe('paying by the real providers, each on its fake', () => {
  test('signs up and comes back home', async () => {
    await signUpAndComeHome(page, server.url, PHONE, PASSWORD);
  });

  // Set by the WeChat test and read again by the refund test.
  let wechatSn = '';

  test('"微信支付" leaves for WeChat Pay\'s page; coming back unpaid shows no success, paid it shows "支付成功" once the fake confirms', async () => {
    wechatSn = await cashierOfNewOrder({ x: 60, y: -80 });
    await button(page, '立即支付').click();
    await page.waitForURL((url) => url.href.startsWith(`${wechat.fake.url}/h5pay`));
    await page.getByText('取消支付', { exact: true }).click();
    await onPage(page, '#/pages/cashier/pay');
    // Waiting for this message first gives the zero count below its meaning: checked straight
    // after the return, it would pass before the page had an answer.
    await shown(page, '尚未收到支付结果，请稍后刷新').waitFor({ timeout: 15_000 });
    expect(await successShown().count()).toBe(0);
    await settledScreenshot(page, 'real-payments-unconfirmed');
    expect((await audit(page, 'pages/cashier/pay')).violations).toEqual([]);
    // the way to ask again is in reach of the keys
    await tabTo(page, '刷新支付结果');
    await page.keyboard.press('Enter');
    // Seeing the confirming text proves that Enter started a new query; without it, the next wait
    // could match the old message still on screen.
    await shown(page, '正在确认支付结果…').waitFor();
    await shown(page, '尚未收到支付结果，请稍后刷新').waitFor({ timeout: 15_000 });

    await button(page, '立即支付').click();
    await page.waitForURL((url) => url.href.startsWith(`${wechat.fake.url}/h5pay`));
    // Each press of the pay button opens a new order at the provider, so the cancelled attempt and
    // this one both carry the order number as their prefix.
    expect([...wechat.fake.orders.values()].filter((order) => order.out_trade_no.startsWith(wechatSn))).toHaveLength(2);
    await page.getByText('确认支付', { exact: true }).click();
    await onPage(page, '#/pages/cashier/pay');
    await successShown().waitFor();
    await settledScreenshot(page, 'real-payments-wechat-success');
    await sheet(page, '支付成功').getByRole('button', { name: '完成' }).click();
    await onPage(page, '#/pagesOrder/list/pets');
    await listRow(wechatSn).getByText('待接单', { exact: true }).waitFor();
  });

  test('"支付宝支付" leaves for Alipay\'s cashier; its notification and the return both confirm, and "支付成功" shows', async () => {
    const sn = await cashierOfNewOrder({ x: -60, y: 70 });
    // The WeChat test touches no radio, so that method is the preselected one and Alipay has to be
    // chosen here.
    await page.getByRole('radio', { name: '支付宝支付' }).click();
    await button(page, '立即支付').click();
    await page.waitForURL((url) => url.href.startsWith(alipay.fake.gateway));
    await shown(page, '￥80.00').waitFor();
    await page.getByText('确认支付', { exact: true }).click();
    await onPage(page, '#/pages/cashier/pay');
    await successShown().waitFor();
    const trade = [...alipay.fake.trades.values()].find((candidate) => candidate.out_trade_no.startsWith(sn));
    expect(trade?.trade_status).toBe('TRADE_SUCCESS');
    await sheet(page, '支付成功').getByRole('button', { name: '完成' }).click();
    await onPage(page, '#/pagesOrder/list/pets');
    await listRow(sn).getByText('待接单', { exact: true }).waitFor();
  });

  test('the staff cancel the order paid by WeChat Pay; reconciliation gives the money back through WeChat Pay', async () => {
    // Cancelling only records the debt; the money moves when `pay-reconcile` runs below.
    expect(await ops(server, 'order-cancel', wechatSn, '客户来电取消')).toContain('80.00 owed back to the customer');
    expect(await ops(server, 'payments-to-refund')).toMatch(new RegExp(`owed 80\\.00 wechat \\S+ order ${wechatSn}`));
    expect(await ops(server, 'pay-reconcile')).toMatch(/refund \d+ settled/);
    const refunded = await ops(server, 'payments-to-refund', '--all', '1');
    expect(refunded).toMatch(new RegExp(`refunded 80\\.00 wechat \\S+ order ${wechatSn}.* reference 50[0-9a-f]+`));
    // WeChat Pay counts in fen, so 80.00 yuan is 8000. Comparing the whole list also proves there
    // was a single refund and that the Alipay order caused none here.
    expect([...wechat.fake.refunds.values()].map((refund) => refund.refund)).toEqual([8000]);
    // The page still shows the list opened at the end of the Alipay test, so it has to be
    // refreshed to pick up the cancellation.
    await button(page, '刷新').click();
    await listRow(wechatSn).getByText('已取消', { exact: true }).waitFor();
  });
});
