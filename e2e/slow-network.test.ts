/*
 * Checks how the order list behaves when answers come late and when the network is gone. Latency
 * is added in the browser by routing the API calls, and the outage by switching the context
 * offline, so the server runs normally throughout. The second test starts from the list the first
 * one leaves open.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, placeInHangzhou, screenshot, settledScreenshot } from './support/browser.ts';
import { button, onPage, shown, signUpAndComeHome } from './support/page.ts';

const PHONE = '13755558888';
const PASSWORD = 'slow-pass-1';
/** The latency of a poor mobile network, put before every answer of the service. */
const LATENCY_MS = 2000;

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
  await placeInHangzhou(context, server.url);
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('a slow and a lost network', () => {
  test('a list shows its cards in outline while its first answer is on the way', async () => {
    await signUpAndComeHome(page, server.url, PHONE, PASSWORD);
    await button(page, '我的').click();
    await onPage(page, '#/pages/user/index');
    // Set before the list is opened, so its first request is already held back. `continue` may
    // reject if the request is gone after the wait, and that is ignored.
    await page.route('**/api/?s=*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
      await route.continue().catch(() => undefined);
    });
    await page.locator('.user__order:visible').filter({ hasText: '轿车寄宠' }).click();
    await onPage(page, '#/pagesOrder/list/pets');
    const skeleton = page.locator('.lq-skeleton:visible');
    // The 1500 ms limit is shorter than the 2000 ms latency, so the outline has to appear before
    // the answer can.
    await skeleton.first().waitFor({ timeout: 1500 });
    // Taken at once, as `settledScreenshot` would use up another 400 ms of the latency.
    await screenshot(page, 'slow-network-skeleton');
    // the answer replaces the outline: a new customer has no orders yet
    await shown(page, '暂无数据').waitFor({ timeout: LATENCY_MS * 4 });
    expect(await skeleton.count()).toBe(0);
    // Lifts the delay for the next test, which shares this page.
    await page.unroute('**/api/?s=*');
  });

  test('offline, a refresh says the network is unavailable; the list loads again by itself once it is back', async () => {
    await context.setOffline(true);
    await button(page, '刷新').click();
    await shown(page, '网络不可用，请检查网络').waitFor();
    await shown(page, '出错了').waitFor();
    await settledScreenshot(page, 'slow-network-offline');
    // Nothing is clicked after this, so the waits below pass only if the app reloads the list on
    // its own.
    await context.setOffline(false);
    await shown(page, '暂无数据').waitFor();
    expect(await shown(page, '出错了').count()).toBe(0);
  });
});
