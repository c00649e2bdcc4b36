/*
 * Checks how the app looks and behaves when the phone asks for more contrast, a dark scheme, less
 * motion or forced colours, by driving a real browser against a started app server. The first test
 * signs a customer up, publishes an order and leaves its serial and the signed-in storage state in
 * module variables. The later tests read both, so they depend on it having run first. Each of them
 * opens its own context with one setting, walks to the pages it needs and closes the context
 * again. Colour checks read computed styles inside the page and work out the contrast ratio in the
 * test process, while the page audits go through axe.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { audit, registeredRoutes } from './support/axe.ts';
import { launchBrowser, phoneContext, placeInHangzhou, screenshot, settledScreenshot } from './support/browser.ts';
import { tabToElement } from './support/keyboard.ts';
import { button, onPage, pickOnHomePanel, publishCarOrder, sheet, signUpAndComeHome } from './support/page.ts';

const PHONE = '13755553333';
const PASSWORD = 'settings-1';

/** The phone's own settings the app follows, as a browser context sets them. */
const DEFAULT: BrowserContextOptions = {};
const MORE_CONTRAST: BrowserContextOptions = { contrast: 'more' };
const DARK: BrowserContextOptions = { colorScheme: 'dark' };
const LESS_MOTION: BrowserContextOptions = { reducedMotion: 'reduce' };

/** Pages whose pictures are kept for each setting, to be looked at. */
const PICTURED = ['pages/index/index', 'pages/user/index', 'pages/pets/info', 'pagesOrder/list/pets', 'pagesOrder/detail/pets', 'pages/reg/login', 'pagesDistributor/apply', 'pages/address/location'];

let server: AppServer;
let browser: Browser;
/**
 * Written once by the first test and handed to each later context, which spares those tests a
 * sign-up of their own.
 */
let signedIn: Awaited<ReturnType<BrowserContext['storageState']>>;
let sn = '';

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: whatever did start is still shut
  // down, and the cleanup adds no second error.
  await browser?.close();
  await server?.stop();
});

/** A 375 × 812 phone with the customer signed in and `settings` set; axe may be injected into its pages. */
async function phoneWith(settings: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }> {
  // `settings` is spread last, so a key it shares with the values above it wins, the viewport
  // included.
  const context = await phoneContext(browser, server.url, {
    storageState: signedIn,
    viewport: { width: 375, height: 812 },
    // the audit injects axe into the page, which the app's content policy would refuse
    bypassCSP: true,
    ...settings,
  });
  // The position is set before a page exists, so the first page opened already starts with it.
  await placeInHangzhou(context, server.url);
  return { context, page: await context.newPage() };
}

/** Opens `route` with the order's serial where the page needs one, once its page shows. */
async function openRoute(page: Page, route: string, settle = 700): Promise<void> {
  // Only the detail pages and the cashier get a query: `pagesOrder/detail/pets` opens with
  // `?sn=…&type=0`, `pages/index/index` with none. The serial is read at call time, after the
  // first test has filled it.
  const query = route.startsWith('pagesOrder/detail') || route === 'pages/cashier/pay' ? `?sn=${sn}&type=0` : '';
  await page.goto(`/#/${route}${query}`);
  await page.locator('.lq-page:visible').waitFor();
  // A visible page may still be loading data or animating; the pause lets it come to rest before
  // it is audited or measured.
  await page.waitForTimeout(settle);
}

/** The car order's form, reached as a customer does: a delivery point picked on the home panel's map. */
async function openCarForm(page: Page): Promise<void> {
  // No pause is needed here, because the poll below waits for the page's own sign of being ready.
  await openRoute(page, 'pages/index/index', 0);
  const from = page.locator('.route-card__row:visible').first();
  // The first row shows the prompt 从哪出发 until a pickup point is filled in. Picking the delivery
  // point earlier would race with that.
  await expect.poll(() => from.textContent(), { timeout: 20000 }).not.toContain('从哪出发');
  await pickOnHomePanel(page, 1, { x: 50, y: 60 });
  await onPage(page, '#/pages/pets/info');
}

/**
 * Keeps only the registered routes that have a `.vue` source under `app/src`, so a route without a
 * page is not opened.
 */
const builtRoutes = (): string[] => registeredRoutes().filter((route) => existsSync(resolve(import.meta.dirname, `../app/src/${route}.vue`)));

/**
 * Colours of `target` as drawn: its text, its focus ring's two tones and the ground under it (the first
 * opaque ground of it or of an ancestor, a drawn layer before or after an ancestor's content included),
 * each as [r, g, b].
 */
function drawnColours(target: Locator): Promise<{ text: number[]; ring: number[]; halo: number[]; ground: number[] }> {
  // The callback runs inside the page and cannot reach this module's functions, which is why its
  // helpers are declared within it.
  return target.evaluate((element) => {
    const rgb = (value: string): number[] | undefined => {
      // Takes the first colour in the value, so it also works on a whole `box-shadow`. "rgb(255,
      // 0, 0) 0px 0px 0px 2px" gives [255, 0, 0]; "none" and "rgba(0, 0, 0, 0)" give undefined,
      // which sends the ground search further up.
      const parts = /rgba?\(([^)]+)\)/.exec(value)?.[1]?.split(/[\s,/]+/).filter(Boolean).map(Number);
      if (!parts || parts.length < 3 || (parts.length > 3 && parts[3] === 0)) return undefined;
      return parts.slice(0, 3);
    };
    const groundOf = (start: Element): number[] => {
      // Climbs towards the root and stops at the first hit. At each ancestor its own background is
      // tried before its two pseudo-elements.
      for (let node: Element | null = start; node; node = node.parentElement) {
        const own = rgb(getComputedStyle(node).backgroundColor);
        if (own) return own;
        for (const layer of ['::before', '::after']) {
          const style = getComputedStyle(node, layer);
          const drawn = rgb(style.backgroundColor);
          // A pseudo-element counts as ground only when it is generated, absolutely positioned and
          // at full opacity, as a layer painted behind the content would be.
          if (style.content !== 'none' && style.position === 'absolute' && Number(style.opacity) === 1 && drawn) return drawn;
        }
      }
      // With no coloured ancestor at all, white stands for the bare page.
      return [255, 255, 255];
    };
    const style = getComputedStyle(element);
    return {
      text: rgb(style.color) ?? [0, 0, 0],
      ring: rgb(style.outlineColor) ?? [0, 0, 0],
      halo: rgb(style.boxShadow) ?? [0, 0, 0],
      ground: groundOf(element.parentElement ?? element),
    };
  });
}

/** The contrast ratio of two sRGB colours as WCAG 2 defines it. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance, from 0 for black to 1 for white. Channels up to 10 take the linear branch
  // (10 / 255 = 0.0392), higher ones the power curve.
  const luminance = (rgb: number[]): number => {
    const [r = 0, g = 0, bl = 0] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio runs from 1 to 21: black on white gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('the app in the phone\'s own settings', () => {
  test('a customer signs up and publishes a car order, which the pages then show', async () => {
    const setup = await phoneContext(browser, server.url);
    await placeInHangzhou(setup, server.url);
    const page = await setup.newPage();
    await signUpAndComeHome(page, server.url, PHONE, PASSWORD);
    sn = await publishCarOrder(page, { x: 60, y: -80 });
    // A confirmed price leaves the order awaiting payment; the later tests look for its 立即支付
    // button on the detail page.
    expect(await ops(server, 'confirm-price', sn, '19.99')).toContain('price confirmed');
    // Must be read before the context closes, as the cookies and local storage go with it.
    signedIn = await setup.storageState();
    await setup.close();
  });

  test.each([
    ['more contrast', MORE_CONTRAST],
    ['the dark look', DARK],
  ])('with %s every built page has no serious or critical WCAG A/AA finding, the named colours included', async (name, settings) => {
    const { context, page } = await phoneWith(settings);
    const violations: string[] = [];
    const started = performance.now();
    const routes = builtRoutes();
    for (const route of routes) {
      await openRoute(page, route);
      // Findings are gathered over all routes and asserted once at the end, so a single run
      // reports every failing page instead of stopping at the first.
      violations.push(...(await audit(page, route, { namedColoursApart: false })).violations);
      // For `more contrast` and `pages/index/index` the picture is named
      // `settings-more-contrast-pages-index-index`.
      if (PICTURED.includes(route)) await screenshot(page, `settings-${name.replaceAll(' ', '-')}-${route.replaceAll('/', '-')}`);
    }
    console.info(`axe with ${name}: ${routes.length} pages in ${Math.round((performance.now() - started) / 1000)} s`);
    await context.close();
    // Guards against an empty pass: with no routes found, the list of violations would be empty
    // too.
    expect(routes.length).toBeGreaterThan(0);
    expect(violations).toEqual([]);
  }, 600_000);

  test.each([
    ['default', DEFAULT],
    ['more contrast', MORE_CONTRAST],
    ['dark', DARK],
  ])('in the %s look a picker\'s 取消 and 确定 read at AA on the sheet', async (name, settings) => {
    const { context, page } = await phoneWith(settings);
    await openCarForm(page);
    await page.getByText('期望时间', { exact: true }).filter({ visible: true }).click();
    const day = sheet(page, '期望时间');
    await day.waitFor();
    await settledScreenshot(page, `settings-${name.replaceAll(' ', '-')}-day-picker`);
    for (const action of ['取消', '确定']) {
      const { text, ground } = await drawnColours(day.getByRole('button', { name: action, exact: true }));
      // 4.5 is the AA minimum for normal-size text. The action is kept in both objects so that a
      // failure names the button.
      expect({ action, ratio: contrast(text, ground) >= 4.5 }).toEqual({ action, ratio: true });
    }
    // the open sheet as a whole, with the named colours apart only in the default look
    const found = await audit(page, `day picker (${name})`, { namedColoursApart: settings === DEFAULT });
    expect(found.violations).toEqual([]);
    await context.close();
  });

  test.each([
    ['default', DEFAULT],
    ['dark', DARK],
  ])('in the %s look the focus ring stands out on white, on the theme yellow and on the distributor blue', async (_name, settings) => {
    const { context, page } = await phoneWith(settings);
    const grounds: [string, string, (page: Page) => Locator][] = [
      ['the white title bar', 'pages/index/index', (view) => view.getByRole('button', { name: '我的' })],
      ['the theme yellow', 'pagesOrder/detail/pets', (view) => view.getByRole('button', { name: '立即支付' })],
      ['the distributor blue', 'pagesDistributor/apply', (view) => view.getByRole('button', { name: '返回' })],
    ];
    for (const [where, route, target] of grounds) {
      await openRoute(page, route, 300);
      const control = target(page).filter({ visible: true });
      // Focus has to arrive by keyboard, since browsers may not match `:focus-visible` after a
      // click.
      await tabToElement(page, control);
      const { ring, halo, ground } = await drawnColours(control);
      // The ring has two tones, and one of them standing out is enough: the better ratio must
      // reach 3, the WCAG minimum for non-text parts.
      const seen = Math.max(contrast(ring, ground), contrast(halo, ground));
      expect({ where, seen: seen >= 3 }).toEqual({ where, seen: true });
    }
    await context.close();
  });

  /**
   * Samples, at every frame for the next few seconds, how the library's sheets and the app's own pop-up panels are
   * drawn while shown: their transform and their opacity.
   */
  const watchSheets = (page: Page): Promise<void> =>
    page.evaluate(() => {
      const samples: { kind: string; transform: string; opacity: number }[] = [];
      // Each call installs a fresh array. A loop still running from an earlier call keeps writing
      // to its own, so the two recordings never mix.
      (window as unknown as { sheetSamples: typeof samples }).sheetSamples = samples;
      const started = performance.now();
      const tick = (): void => {
        for (const element of Array.from(document.querySelectorAll('.van-popup--bottom, .lq-popup__panel'))) {
          const style = getComputedStyle(element);
          // Closed sheets can stay in the document; only the frames in which a sheet is shown are
          // of interest.
          if (style.display === 'none' || style.visibility === 'hidden') continue;
          samples.push({ kind: element.classList.contains('van-popup') ? 'library' : 'app', transform: style.transform, opacity: Number(style.opacity) });
        }
        if (performance.now() - started < 4000) requestAnimationFrame(tick);
      };
      // Only schedules the first frame and returns, so the test can click while the sampling goes
      // on.
      requestAnimationFrame(tick);
    });

  const sheetSamples = async (page: Page): Promise<{ kind: string; transform: string; opacity: number }[]> => {
    // Leaves time for the transition to play; the sampling outlasts it, at 4000 ms. The array
    // lives on `window`, so the page must not be reloaded in between.
    await page.waitForTimeout(800);
    return page.evaluate(() => (window as unknown as { sheetSamples: { kind: string; transform: string; opacity: number }[] }).sheetSamples);
  };

  test.each([
    ['with less motion the sheets fade in place', LESS_MOTION, false],
    ['by default the sheets slide', DEFAULT, true],
  ])('%s', async (_name, settings, slides) => {
    const { context, page } = await phoneWith(settings);
    await openCarForm(page);
    // the day picker, a sheet of the widget library, opens; confirming it closes it and opens the thank
    // fee, a pop-up of the app's own
    await watchSheets(page);
    await page.getByText('期望时间', { exact: true }).filter({ visible: true }).click();
    const opening = await sheetSamples(page);
    // Started before the click, so the first frames of the closing sheet are caught as well.
    await watchSheets(page);
    await button(page, '确定').click();
    const closing = await sheetSamples(page);
    const library = [...opening, ...closing].filter((sample) => sample.kind === 'library');
    const own = closing.filter((sample) => sample.kind === 'app');
    for (const samples of [library, own]) {
      expect(samples.length).toBeGreaterThan(0);
      // Without sliding, not one sample may carry a transform; with it, at least one must. The
      // library's sheets and the app's own are judged separately, so one cannot cover for the
      // other.
      expect(samples.some((sample) => sample.transform !== 'none')).toBe(slides);
      // with less motion the sheet fades in instead
      if (!slides) expect(samples.some((sample) => sample.opacity < 1)).toBe(true);
    }
    await context.close();
  });

  test('in forced colours the main buttons keep their edge, the selected tab its line and the route marks their circle', async () => {
    const { context, page } = await phoneWith({ forcedColors: 'active' });
    // Reads the element's own style, or that of the pseudo-element named by `layer`, which is
    // passed as an argument because the callback runs in the page.
    const edge = (target: Locator, layer = ''): Promise<{ border: string; ground: string; adjust: string }> =>
      target.evaluate((element, pseudo) => {
        const style = getComputedStyle(element, pseudo || null);
        return { border: `${style.borderTopStyle} ${style.borderTopWidth}`, ground: style.backgroundColor, adjust: style.forcedColorAdjust };
      }, layer);
    await openRoute(page, 'pages/index/index');
    // Forced colours replace the authored backgrounds, so a border has to carry the button's
    // shape. "solid 1px" passes; "none 0px" and "solid 0px" do not.
    expect((await edge(page.getByRole('button', { name: '下一步' }).filter({ visible: true }))).border).toMatch(/^solid [1-9]/);
    await openRoute(page, 'pagesOrder/detail/pets');
    expect((await edge(page.getByRole('button', { name: '立即支付' }).filter({ visible: true }))).border).toMatch(/^solid [1-9]/);

    await openRoute(page, 'pagesOrder/list/pets');
    const line = await edge(page.locator('.lq-tabs-bar__tab--active:visible'), '::after');
    // The tab's line is itself a background, which keeps its authored colour only with
    // `forced-color-adjust: none`; the next check makes sure that colour is not transparent.
    expect(line.adjust).toBe('none');
    expect(line.ground).not.toMatch(/^rgba\(0, 0, 0, 0\)$|^transparent$/);
    expect((await edge(page.locator('.order-row__mark:not(.order-row__mark--place):visible').first())).border).toMatch(/^solid [1-9]/);
    await screenshot(page, 'settings-forced-colours-order-list');
    await context.close();
  });
});
