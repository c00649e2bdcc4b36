import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, screenshot } from './support/browser.ts';

const PICK_HANGZHOU = `#/pages/address/location?type=1&area=${encodeURIComponent('杭州市')}&lng=120.15&lat=30.28`;
const PICK_TOKYO = '#/pages/address/location?type=1&area=&lng=139.6917&lat=35.6895';

let server: AppServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
  // The consent is given once on the home screen, as a returning user has.
  const page = await context.newPage();
  await page.goto('/');
  const consent = page.getByRole('region', { name: '服务协议和隐私政策' });
  await consent.getByRole('button', { name: '同意' }).click();
  await consent.waitFor({ state: 'hidden' });
  await page.close();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const routeRows = (page: Page): Locator => page.locator('.route-card__row:visible');

/** Opens the map picking page over the home screen, as the home panels do. */
async function openPicking(page: Page, hash: string): Promise<void> {
  await page.goto('/');
  await routeRows(page).first().waitFor();
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

/** The hosted page inside the map picking page on top, once its map is drawn. */
async function pickingFrame(page: Page): Promise<Frame> {
  const element = await page.locator('iframe:visible').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the map picking page shows no frame');
  await frame.locator('#map.leaflet-container').waitFor();
  return frame;
}

const placeName = (frame: Frame): Locator => frame.locator('#place-name');
const confirmButton = (frame: Frame): Locator => frame.getByRole('button', { name: '确定' });

/** The card's name once the look-up of the pinned point has answered. */
async function settledName(frame: Frame): Promise<string> {
  await expect.poll(() => placeName(frame).textContent(), { timeout: 15000 }).not.toMatch(/^正在/);
  return (await placeName(frame).textContent())?.trim() ?? '';
}

describe('the hosted map picking page inside the app', () => {
  test('a tap on the map pins a place, and 确定 hands it back to the home screen', async () => {
    const page = await context.newPage();
    await openPicking(page, PICK_HANGZHOU);
    const frame = await pickingFrame(page);

    // It opens on the caller's point and names its district at once.
    expect(await settledName(frame)).not.toBe('');
    await expect.poll(() => frame.locator('#place-district').textContent()).toContain('浙江省 杭州市');
    expect(await confirmButton(frame).isEnabled()).toBe(true);

    // Search within the caller's city, then tap the map somewhere else.
    await frame.getByRole('searchbox', { name: '搜索地点' }).fill('西湖');
    await frame.getByRole('button', { name: '搜索', exact: true }).click();
    const firstResult = frame.locator('#results .result').first();
    await firstResult.waitFor();
    await screenshot(page, 'picking-page-search');
    expect(await firstResult.locator('.result-name').textContent()).toBe('西湖区');
    await firstResult.click();
    await expect.poll(() => placeName(frame).textContent()).toBe('西湖区');
    expect(await frame.locator('#results').isHidden()).toBe(true);

    // The map has come to rest on the result before the tap.
    await frame.waitForFunction(() => document.querySelector('.leaflet-zoom-anim, .leaflet-pan-anim') === null);
    const box = await frame.locator('#map').boundingBox();
    if (!box) throw new Error('the hosted map has no size');
    const tap = { x: box.x + box.width / 2 + 90, y: box.y + box.height / 2 - 120 };
    await page.touchscreen.tap(tap.x, tap.y);
    const name = await settledName(frame);
    // The pin's tip stands where the finger was.
    const pin = await frame.locator('.pin').boundingBox();
    expect(Math.abs((pin?.x ?? 0) + (pin?.width ?? 0) / 2 - tap.x)).toBeLessThan(4);
    expect(Math.abs((pin?.y ?? 0) + 34 - tap.y)).toBeLessThan(4);
    expect(name).not.toBe('');
    await expect.poll(() => confirmButton(frame).isEnabled()).toBe(true);
    await screenshot(page, 'picking-page-pinned');

    await confirmButton(frame).click();
    await page.waitForFunction(() => !window.location.hash.includes('pages/address/location'));
    const delivery = routeRows(page).nth(1);
    await expect.poll(() => delivery.textContent(), { timeout: 10000 }).toContain(name);
    await screenshot(page, 'picking-page-home');
    await page.close();
  });

  test('a point outside China shows the refusal and cannot be confirmed', async () => {
    const page = await context.newPage();
    await openPicking(page, PICK_TOKYO);
    const frame = await pickingFrame(page);
    expect(await settledName(frame)).toBe('该位置不在服务范围内，请选择中国大陆的地址');
    expect(await confirmButton(frame).isDisabled()).toBe(true);
    await screenshot(page, 'picking-page-abroad');
    await page.close();
  });
});
