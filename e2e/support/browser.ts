import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

const artifacts = resolve(import.meta.dirname, '../../.e2e-artifacts');

/** Finds Chromium: the CHROMIUM_PATH setting, else `chromium` or `chromium-browser` on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} satisfies BrowserContextOptions;

/**
 * A phone-sized, touch-enabled context, in Chinese, in the service's time zone; `extra` adds or overrides.
 * The app's service worker is kept out (`serviceWorkers: 'allow'` lets it in), so that what a test routes
 * or cuts reaches the page as it asked, not the worker's copies of the app's files.
 */
export function phoneContext(browser: Browser, baseURL: string, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, baseURL, serviceWorkers: 'block', ...extra });
}

/**
 * A browser with a profile of its own in `userDataDir`, as a phone's browser is (the contexts of
 * `launchBrowser` are incognito, where nothing can be installed), at the size of `phoneContext`, with
 * the app's service worker let in.
 */
export function persistentPhoneContext(userDataDir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: LAUNCH_ARGS,
    ...PHONE,
    baseURL,
    serviceWorkers: 'allow',
  });
}

/** A desktop browser's window for the staff console, 1280 × 800, in Chinese, in the service's time zone. */
export function desktopContext(browser: Browser, baseURL: string, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...extra,
  });
}

/** 杭州, 西湖 by the lake, as a phone's receiver gives it (WGS-84). */
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 };

/** Puts the phone by the lake in 杭州 and lets the pages of `origin` read its position. */
export async function placeInHangzhou(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation(HANGZHOU);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A picture of the page once what just moved, such as a pop-up sliding out, has come to rest. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}
