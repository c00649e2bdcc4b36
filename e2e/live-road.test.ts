/*
 * Runs a customer's phone and a driver's phone against one server and checks that what is done on
 * one side appears on a page already open on the other. The tests tell one story and need their
 * order: the first publishes an order and keeps its number, and the next ones price, pay, grab,
 * track and deliver it before its messages are read. The two pages are shared, so a test starts
 * where the one before left them. Staff steps are given as server commands, not through a page.
 * The closing tests use the same two accounts for the message settings and the help hall.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, placeInHangzhou, settledScreenshot } from './support/browser.ts';
import { agree, agreeToTerms, button, field, fillHelpErrand, onPage, payInSandbox, publishCarOrder, shown, signUpAndComeHome, signUpInTheApp } from './support/page.ts';

const CUSTOMER = '13755553001';
const DRIVER = '13755553002';
const PASSWORD = 'live-road-1';
/** How soon a change made elsewhere must show on an open page. */
const WITHIN_MS = 1000;
/** Screens of the phone these pages are looked at on. */
const PHONE_SCREEN = { viewport: { width: 375, height: 812 } };
/** A picture of the app's own to hand over as a photo: the backend looks only at what kind of file it is. */
const PHOTO = resolve(import.meta.dirname, '../app/public/static/app-icon-192.png');

let server: AppServer;
let browser: Browser;
let customerContext: BrowserContext;
let driverContext: BrowserContext;
/** the customer's order detail, open all along */
let detail: Page;
/** the driver in the grab hall */
let driver: Page;
/**
 * Filled by the first test; later tests put it into commands, page addresses and the name of the
 * grab button.
 */
let orderSn = '';

// Each context keeps its own storage, so both accounts stay signed in side by side in one browser,
// and the driver can later be moved without moving the customer.
beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  customerContext = await phoneContext(browser, server.url, PHONE_SCREEN);
  driverContext = await phoneContext(browser, server.url, PHONE_SCREEN);
  await placeInHangzhou(customerContext, server.url);
  await placeInHangzhou(driverContext, server.url);
  detail = await customerContext.newPage();
  driver = await driverContext.newPage();
});

// The optional calls let the clean-up run even when the set-up failed halfway and some of these
// were never assigned.
afterAll(async () => {
  await customerContext?.close();
  await driverContext?.close();
  await browser?.close();
  await server?.stop();
});

/** The driver's application with its six photos, approved by the staff. */
async function becomeDriver(page: Page): Promise<void> {
  await page.goto('/');
  await agreeToTerms(page);
  await signUpInTheApp(page, server.url, DRIVER, PASSWORD);
  await button(page, '车主').click();
  await onPage(page, '#/pagesDriver/apply');
  await field(page, '姓名').fill('李师傅');
  await field(page, '手机号').fill(DRIVER);
  const photo = await readFile(PHOTO);
  for (const name of ['上传身份证正面', '上传身份证反面', '上传手持身份证', '上传行驶证', '上传驾驶证', '上传车辆图片']) {
    // Listening starts before the click, since the chooser may open before the click call returns;
    // awaiting it here instead would wait for a click that never comes.
    const chooser = page.waitForEvent('filechooser');
    await button(page, name).click();
    await (await chooser).setFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: photo });
    // The finished picture carries the button's name without 上传, so 上传行驶证 is awaited as 行驶证 before
    // the next upload begins.
    await page.getByRole('img', { name: name.replace('上传', ''), exact: true }).filter({ visible: true }).waitFor();
  }
  await button(page, '提交审核').click();
  await onPage(page, '#/pagesDriver/inreview?status=1');
  // The m flag lets ^ match at the start of any line of the listing. Without a match the number
  // stays empty and the next check fails here, not later in the approval.
  const driverSn = /^(DR\d+) version 1 李师傅/m.exec(await ops(server, 'driver-list'))?.[1] ?? '';
  expect(driverSn).not.toBe('');
  expect(await ops(server, 'driver-approve', driverSn, '1')).toContain('driver approved');
  await button(page, '返回个人中心').click();
  await onPage(page, '#/pages/user/index');
  // The same button led to the application form before the approval; now it must lead to the
  // driver's hall.
  await button(page, '车主').click();
  await onPage(page, '#/pagesDriver/index');
  await shown(page, '李师傅').waitFor();
}

/** The driver hall's card of the order. */
const hallCard = (page: Page) => page.locator('.car-order-card:visible').filter({ hasText: '点击抢单' });

describe('what happens elsewhere shows at once on the open pages', () => {
  test('a customer has an order detail open while a driver listens for new orders in the hall', async () => {
    await signUpAndComeHome(detail, server.url, CUSTOMER, PASSWORD);
    orderSn = await publishCarOrder(detail, { x: 60, y: -80 });
    // From here until the messages test this page is neither reloaded nor sent elsewhere, so each
    // later state has to reach it by itself.
    await detail.goto(`/#/pagesOrder/detail/pets?sn=${orderSn}`);
    await shown(detail, '待确认').first().waitFor();

    await becomeDriver(driver);
    // the hall holds nothing yet: the order is not paid
    expect(await hallCard(driver).count()).toBe(0);
    const listen = driver.getByRole('switch', { name: '听单' });
    await listen.click();
    await expect.poll(() => listen.getAttribute('aria-checked')).toBe('true');
    await settledScreenshot(driver, 'live-hall-listening');
  });

  test("the staff confirm the price by command, and the driver's hall shows the order within a second of its payment", async () => {
    expect(await ops(server, 'confirm-price', orderSn, '80')).toContain('price confirmed');
    // Paying on a second page of the same context uses the customer's sign-in and leaves the open
    // detail alone.
    const cashier = await customerContext.newPage();
    await cashier.goto(`/#/pages/cashier/pay?type=0&sn=${orderSn}`);
    await payInSandbox(cashier, '80.00');
    // The second is counted from the moment the payment helper returns.
    await hallCard(driver).first().waitFor({ timeout: WITHIN_MS });
    expect(await hallCard(driver).first().textContent()).toContain('￥');
    await settledScreenshot(driver, 'live-hall-new-order');
    await cashier.close();
  });

  test("the customer's detail turns 待配送 within a second of the grab", async () => {
    // The order number in the button's name makes sure that this very order is grabbed.
    await button(driver, `点击抢单，订单号 ${orderSn}`).click();
    await onPage(driver, '#/pagesDriver/reOrder/detail');
    await button(driver, '立即接单').click();
    // The clock starts when the click has returned. The wait below has the same limit, and the
    // elapsed time is then checked once more as a whole.
    const grabbed = Date.now();
    await shown(detail, '待配送').first().waitFor({ timeout: WITHIN_MS });
    expect(Date.now() - grabbed).toBeLessThan(WITHIN_MS);
    // count() does not wait, which is enough here because 待配送 has already been drawn.
    expect(await button(detail, '取消订单').count()).toBe(0);
    await settledScreenshot(detail, 'live-detail-taken');
  });

  // The 60 s limit of this test leaves room for up to 10 s until the line appears and up to 25 s
  // until it changes.
  test("the customer's detail shows the driver on the map, moving as the driver does", async () => {
    await driver.goto(`/#/pagesDriver/order/detail?sn=${orderSn}`);
    await shown(driver, '位置共享中：下单人可在地图上看到您的位置').waitFor();
    await settledScreenshot(driver, 'live-driver-sharing');
    const line = detail.locator('.carrier-map__line:visible');
    await line.waitFor({ timeout: 10_000 });
    // Kept as the text to compare with: after the move any different distance or arrival time
    // counts as a change.
    const before = (await line.textContent()) ?? '';
    expect(before).toMatch(/距离目的地约 .+，预计 \d\d:\d\d 到达/);
    await settledScreenshot(detail, 'live-detail-carrier');
    // the driver drives on: the next report, 15 s on, moves the marker and the distance left
    await driverContext.setGeolocation({ latitude: 30.29, longitude: 120.17 });
    await expect.poll(async () => (await line.textContent()) ?? '', { timeout: 25_000, interval: 1000 }).not.toBe(before);
    // both the driver and the destination are in view
    const map = detail.locator('.carrier-map .lq-map');
    const area = await map.boundingBox();
    // A DOMRect keeps its values in getters, so toJSON turns it into a plain object that can be
    // handed back from the page. Its numbers count from the viewport, as those of boundingBox do.
    const pins = await map.locator('.leaflet-marker-icon').evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect().toJSON() as DOMRect));
    expect(pins).toHaveLength(2);
    for (const pin of pins) {
      // A map at y 100 with height 300 must hold each pin between 100 and 400. If the map had no
      // box, Infinity would make this check fail instead of letting it pass.
      expect(pin.top).toBeGreaterThanOrEqual(area?.y ?? Infinity);
      expect(pin.bottom).toBeLessThanOrEqual((area?.y ?? 0) + (area?.height ?? 0));
    }
    await settledScreenshot(detail, 'live-detail-carrier-moved');
  }, 60_000);

  test('a detail that could not read a change without a network shows it once the network is back', async () => {
    // Only the customer's context goes offline; the driver's stays connected and can still
    // deliver.
    await customerContext.setOffline(true);
    await detail.waitForTimeout(500);
    await button(driver, '确认送达').click();
    await agree(driver, '是否确认送达？');
    await shown(driver, '已送达').first().waitFor();
    // nothing reaches the phone meanwhile
    await detail.waitForTimeout(1000);
    expect(await shown(detail, '已送达').count()).toBe(0);
    await customerContext.setOffline(false);
    // No reload happens in between: the page has to notice the returned network and read the new
    // state itself.
    await shown(detail, '已送达').first().waitFor({ timeout: 5000 });
    await button(detail, '确认完成').waitFor();
    await settledScreenshot(detail, 'live-detail-caught-up');
  });

  test('the messages page lists the steps, newest first, and opens the order', async () => {
    await detail.goto('/#/pages/user/index');
    const row = detail.getByRole('button', { name: /^消息/ });
    await expect.poll(async () => (await row.textContent()) ?? '').toMatch(/\d/);
    await settledScreenshot(detail, 'live-user-centre');
    await row.click();
    await onPage(detail, '#/pagesUser/messages');
    const titles = detail.locator('.messages__title:visible');
    // newest first: the delivery, the grab, then the price
    await expect.poll(() => titles.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('接单'), expect.stringContaining('价格已确认')]));
    // arrayContaining above ignores the order, so the positions are compared separately. That
    // check has also made sure both titles are there, so findIndex does not return -1 for a
    // missing one.
    const steps = (await titles.allTextContents()).map((title) => title.trim());
    expect(steps.findIndex((title) => title.includes('接单'))).toBeLessThan(steps.findIndex((title) => title.includes('价格已确认')));
    await settledScreenshot(detail, 'live-messages');
    await detail.locator('.messages__row:visible').first().click();
    await onPage(detail, '#/pagesOrder/detail/pets');
    await shown(detail, '已送达').first().waitFor();
  });

  test('the text messages are switched per kind, and for the night, in the settings, and stay so', async () => {
    await detail.goto('/#/pagesUser/setting');
    const taken = detail.getByRole('switch', { name: '订单被接单' });
    const night = detail.getByRole('switch', { name: '夜间也发送（22:00–8:00）' });
    await expect.poll(() => taken.getAttribute('aria-checked')).toBe('true');
    expect(await night.getAttribute('aria-checked')).toBe('false');
    await taken.click();
    await night.click();
    await expect.poll(() => night.getAttribute('aria-checked')).toBe('true');
    await settledScreenshot(detail, 'live-sms-switches');
    // The reload drops what the page held in memory, so both flipped values must come from what
    // was kept.
    await detail.reload();
    await expect.poll(() => taken.getAttribute('aria-checked')).toBe('false');
    expect(await night.getAttribute('aria-checked')).toBe('true');
  });

  test('the help hall has its 听单 switch too, kept across visits', async () => {
    await detail.goto('/#/pages/help/hall');
    const listen = detail.getByRole('switch', { name: '听单' });
    await expect.poll(() => listen.getAttribute('aria-checked')).toBe('false');
    // The switch stays on, and this page stays open, for the next test.
    await listen.click();
    await expect.poll(() => listen.getAttribute('aria-checked')).toBe('true');
    await settledScreenshot(detail, 'live-help-hall-listening');
    await detail.reload();
    await expect.poll(() => listen.getAttribute('aria-checked')).toBe('true');
  });

  test('with 听单 on, an errand published nearby comes into the help hall as it is published', async () => {
    const cards = detail.locator('.help-hall__take:visible');
    // The hall may already hold errands, so the check is for one more than before, not for a fixed
    // number.
    const before = await cards.count();
    // The roles are swapped here: the driver's account publishes, and the customer's page listens
    // in the help hall.
    await driver.goto('/#/pages/index/index');
    await fillHelpErrand(driver, { x: 30, y: 40 }, '30', '帮我取个快递');
    await button(driver, '立即发布').click();
    await onPage(driver, '#/pagesOrder/success');
    await detail.getByText(/^附近新订单：/).waitFor({ timeout: WITHIN_MS * 2 });
    await expect.poll(() => cards.count()).toBe(before + 1);
    await settledScreenshot(detail, 'live-help-hall-new-errand');
  });
});
