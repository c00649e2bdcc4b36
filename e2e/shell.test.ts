/*
 * Drives the app in a phone-sized Chromium against a running server and checks the entry page,
 * opening by address, going back and one API call. One server, browser and context serve all the
 * tests; the context comes last because it needs the server's URL as its base. Each browser test
 * opens its own page, so none depends on where another left off.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, screenshot } from './support/browser.ts';

let server: AppServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
});

afterAll(async () => {
  // Closes in the reverse order of starting; `?.` skips whatever a failed start left undefined.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

function visibleTitleImage(page: Page) {
  return page.locator('img[src="/static/nav-logo.png"]:visible');
}

describe('the app shell in a phone browser', () => {
  test('a newcomer sees the entry page with its title image and the button to the user center', async () => {
    const page = await context.newPage();
    // Installed before `goto`, so it runs ahead of the page's own scripts and catches violations
    // during loading too.
    await page.addInitScript(() => {
      const refused: string[] = [];
      Object.assign(window, { refusedByPolicy: refused });
      document.addEventListener('securitypolicyviolation', (event) => refused.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(server.url) && response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto('/');
    await expect.poll(() => visibleTitleImage(page).count()).toBe(1);
    // `naturalWidth` is 0 for an image that has not loaded or is broken, so this shows the file
    // arrived, which visibility alone does not.
    const logo = await visibleTitleImage(page).evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(logo).toBeGreaterThan(0);
    await page.getByRole('button', { name: '我的' }).waitFor();
    // `count()` does not wait, so the wait above has to come first: on a page not yet drawn, 0
    // would prove nothing.
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0);
    // the icons' font has drawn by now; nothing the page asked for was refused by its content policy
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => (window as unknown as { refusedByPolicy: string[] }).refusedByPolicy)).toEqual([]);
    expect(failed).toEqual([]);
    // the tab's icon is one the server has, so a browser that asks for it finds it
    const icon = await page.evaluate(async () => {
      // A missing link gives null, which fails the comparison below.
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      return link === null ? null : (await fetch(link.href)).headers.get('content-type');
    });
    expect(icon).toBe('image/png');
    await screenshot(page, 'shell-entry');
    await page.close();
  });

  test('an address opens its page above the entry page, and the back arrow returns', async () => {
    const page = await context.newPage();
    await page.goto('/#/pages/guarantee/index');
    await page.locator('header').getByRole('heading', { name: '买卖担保' }).waitFor();
    const back = page.getByRole('button', { name: '返回' });
    await back.waitFor();
    await screenshot(page, 'shell-deep-link');

    await back.click();
    await expect.poll(() => visibleTitleImage(page).count()).toBe(1);
    expect(new URL(page.url()).hash).not.toContain('guarantee');
    await page.close();
  });

  test('the browser back button goes back one page', async () => {
    const page = await context.newPage();
    await page.goto('/#/pages/guarantee/index');
    await page.getByRole('button', { name: '返回' }).waitFor();
    // The address was this page's first navigation, so going back reaches the entry page only if
    // the app put it in the history.
    await page.goBack();
    await expect.poll(() => visibleTitleImage(page).count()).toBe(1);
    expect(await page.getByRole('button', { name: '返回' }).filter({ visible: true }).count()).toBe(0);
    await page.close();
  });

  test('the backend answers next to the app', async () => {
    const reply = await fetch(`${server.url}/api/?s=App.Custom_custom.Getcustom&sn=CU202008101418224503118047`);
    const envelope = (await reply.json()) as { ret: number; data: { info: { content: string } } };
    // `ret` is the envelope's own status, separate from the HTTP one.
    expect(envelope.ret).toBe(200);
    expect(envelope.data.info.content).toBe('1');
  });
});
