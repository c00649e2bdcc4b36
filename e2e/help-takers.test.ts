/*
 * Plays one help errand from both ends, a customer and a taker, each in a browser context of their
 * own against one app server. The customer publishes it, the taker finds it in the hall, takes it
 * and reports it done, and the customer confirms. The tests are steps of one story and have to run
 * in order: both pages stay signed in and on the screen where the previous step left them. The
 * order number caught after publishing is kept in `sn`, and the later URLs and the customer's list
 * are checked against it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, placeInHangzhou, settledScreenshot } from './support/browser.ts';
import { button, fillHelpErrand, hashQuery, onPage, shown, signUpAndComeHome } from './support/page.ts';

/**
 * The hall test spells out the masked form 137****0001, so another number here needs another mask
 * there.
 */
const CUSTOMER = { phone: '13744440001', password: 'help-pass-1' };
const TAKER = { phone: '13744440002', password: 'help-pass-2' };
/** The taker stands some 5 km north-east of the customer, who is in the middle of Hangzhou. */
const TAKERS_PLACE = { latitude: 30.305, longitude: 120.195 };
/**
 * Doubles as the key by which `errandCard` finds the errand, so no other visible card may contain
 * this text.
 */
const REMARK = '帮我喂两只猫';

let server: AppServer;
let browser: Browser;
/**
 * Starts empty so that the clean-up loop still works when the set-up fails before filling it.
 */
let contexts: BrowserContext[] = [];
let customer: Page;
let taker: Page;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  const customerContext = await phoneContext(browser, server.url);
  await placeInHangzhou(customerContext, server.url);
  const takerContext = await phoneContext(browser, server.url);
  // The permission covers the server's origin only, and both it and the position are in place
  // before the taker's page opens.
  await takerContext.grantPermissions(['geolocation'], { origin: server.url });
  await takerContext.setGeolocation(TAKERS_PLACE);
  contexts = [customerContext, takerContext];
  customer = await customerContext.newPage();
  taker = await takerContext.newPage();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.stop();
});

/** Answers the modal question on top of `page` with "确定". */
async function agree(page: Page, question: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: question });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  // Until the dialog is gone it could still cover the page and get in the way of the caller's next
  // click.
  await dialog.waitFor({ state: 'hidden' });
}

/** The card of the errand posted in this road, on the page on top. */
const errandCard = (page: Page): Locator => page.locator('.errand-card:visible').filter({ hasText: REMARK });

describe('a user takes another user’s errand from the help hall and reports it done', () => {
  // Filled by the first test and read by the later ones, which therefore cannot run alone.
  let sn = '';

  test('the customer signs up and publishes an errand', async () => {
    await signUpAndComeHome(customer, server.url, CUSTOMER.phone, CUSTOMER.password);
    await fillHelpErrand(customer, { x: 30, y: 40 }, '30', REMARK);
    await button(customer, '立即发布').click();
    await onPage(customer, '#/pagesOrder/success');
    sn = hashQuery(customer).sn ?? '';
    expect(sn).toMatch(/^HE/);
  });

  test('a taker a few kilometres away finds it in the hall with its distance and a masked number', async () => {
    await signUpAndComeHome(taker, server.url, TAKER.phone, TAKER.password);
    await button(taker, '帮忙办事').click();
    await button(taker, '帮忙接单').click();
    await onPage(taker, '#/pages/help/hall');
    const card = errandCard(taker);
    await card.waitFor();
    const distance = await card.getByRole('button', { name: /^导航 / }).textContent();
    // Text such as "距离 5.12km" gives 5.12. Without a match the result is NaN, which fails both
    // comparisons below.
    const km = Number(/距离 (\d+\.\d\d)km/.exec(distance ?? '')?.[1]);
    expect(km).toBeGreaterThan(2);
    expect(km).toBeLessThan(10);
    // The masked number is waited for first, so the check for the whole number runs on a card that
    // is already filled in.
    await expect.poll(() => card.textContent()).toContain('137****0001');
    expect(await card.textContent()).not.toContain(CUSTOMER.phone);
    await shown(taker, '全部').waitFor();
    await settledScreenshot(taker, 'help-hall');
  });

  test('takes it on the take page and lands on the taken list', async () => {
    await errandCard(taker).getByRole('button', { name: '点击抢单' }).click();
    // The number in the address proves that the card opened this very errand.
    await onPage(taker, `#/pages/help/detail?sn=${sn}`);
    await shown(taker, '立即接单').waitFor();
    await settledScreenshot(taker, 'help-take');
    await button(taker, '立即接单').click();
    await onPage(taker, '#/pagesOrder/rehelp/list');
    const row = errandCard(taker);
    await row.getByText('已接单', { exact: true }).waitFor();
    // the taker holds it now: the customer's whole number
    expect(await row.textContent()).toContain(CUSTOMER.phone);
    await settledScreenshot(taker, 'help-taken-list');
  });

  test('reports it done on the detail', async () => {
    await errandCard(taker).getByRole('link', { name: '查看详情' }).click();
    await onPage(taker, `#/pagesOrder/rehelp/detail?sn=${sn}`);
    await button(taker, '确认完成').click();
    await agree(taker, '是否确认完成订单？');
    await shown(taker, '待确认完成').waitFor();
    // `count()` does not wait, so the new status has to be on screen before the missing button
    // means anything.
    expect(await button(taker, '确认完成').count()).toBe(0);
    await settledScreenshot(taker, 'help-taken-detail-done');
  });

  test('the customer confirms completion on their help list', async () => {
    await button(customer, '返回').click();
    await onPage(customer, '#/pages/index/index');
    await button(customer, '我的').click();
    await onPage(customer, '#/pages/user/index');
    await customer.locator('.user__order:visible').filter({ hasText: '帮忙办事' }).click();
    await onPage(customer, '#/pagesOrder/list/help');
    // The locator is looked up afresh at each use, so the same row can be followed from 待确认完成 to
    // 已完成.
    const row = customer.locator('.order-row:visible').filter({ hasText: `订单号：${sn}` });
    await row.getByText('待确认完成', { exact: true }).waitFor();
    await row.getByRole('button', { name: '确认完成' }).click();
    await agree(customer, '是否确认已安全送达？');
    await row.getByText('已完成', { exact: true }).waitFor();
    await settledScreenshot(customer, 'help-customer-completed');
  });
});
