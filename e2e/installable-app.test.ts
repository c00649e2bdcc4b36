import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server.ts';
import { persistentPhoneContext, placeInHangzhou, screenshot, settledScreenshot } from './support/browser.ts';
import { shown } from './support/page.ts';

/** The service worker of the build the server hands out. */
const WORKER_FILE = resolve(import.meta.dirname, '../app/dist/sw.js');

let server: AppServer;
let profile: string;
let context: BrowserContext;

beforeAll(async () => {
  server = await startAppServer();
  profile = await mkdtemp(join(tmpdir(), 'lanqi-e2e-profile-'));
  context = await persistentPhoneContext(profile, server.url);
  await placeInHangzhou(context, server.url);
});

afterAll(async () => {
  await context?.close();
  await server?.stop();
  if (profile) await rm(profile, { recursive: true, force: true });
});

/** Waits until the page's service worker has taken the app's files and is active. */
async function workerActive(page: Page): Promise<void> {
  // `ready` settles once the page has registered its worker (after its first screen) and one is active
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 30_000 })
    .toBe('activated');
}

describe('an app the phone installs', () => {
  test('the browser finds nothing that keeps the app from being installed', async () => {
    const page = await context.newPage();
    await page.goto('/');
    await workerActive(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link === null ? null : ((await (await fetch(link.href)).json()) as { name: string; theme_color: string; icons: { sizes: string }[] });
    });
    expect(manifest).toMatchObject({ name: '岚栖宠托', theme_color: '#ffd400' });
    expect(manifest?.icons.map((icon) => icon.sizes)).toContain('512x512');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();
    await page.close();
  });

  test('with the network cut after a first visit, the app opens from its service worker and says it is offline', async () => {
    const first = await context.newPage();
    await first.goto('/');
    await workerActive(first);
    // the browser's own cache forgets the visit: what opens now comes from the worker alone
    const cdp = await context.newCDPSession(first);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await first.close();
    await context.setOffline(true);
    try {
      const page = await context.newPage();
      const opened = await page.goto('/');
      expect(opened?.fromServiceWorker()).toBe(true);
      await page.getByRole('button', { name: '我的' }).waitFor();
      await shown(page, '当前处于离线状态，网络恢复后即可继续使用').waitFor();
      // the entry page's service panel has drawn from the kept code, not a browser error page
      await shown(page, '轿车寄宠').first().waitFor();
      await settledScreenshot(page, 'installable-offline-home');
      // a page never opened online comes from the kept code too
      await page.getByRole('button', { name: '我的' }).click();
      await shown(page, '帮忙接单').waitFor();
      await screenshot(page, 'installable-offline-user');
      await page.close();
    } finally {
      await context.setOffline(false);
    }
  });

  test('a new version waits until the user lets it reload the app', async () => {
    const page = await context.newPage();
    await page.goto('/');
    await workerActive(page);
    const built = await readFile(WORKER_FILE);
    // the next build's worker: a changed file at the same address
    await writeFile(WORKER_FILE, Buffer.concat([built, Buffer.from('\n// a newer build\n')]));
    try {
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await shown(page, '新版本已准备好，是否立即刷新？').waitFor({ timeout: 30_000 });
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);
      await settledScreenshot(page, 'installable-new-version');
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: '刷新' }).click();
      await reloaded;
      await page.getByRole('button', { name: '我的' }).waitFor();
      // the worker that waited has taken over the reloaded page: none waits any more
      const workers = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: registration?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
      });
      expect(workers).toEqual({ waiting: null, controlled: true });
    } finally {
      await writeFile(WORKER_FILE, built);
    }
    await page.close();
  });
});
