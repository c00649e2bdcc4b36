// Tap to paint: how long a phone takes from a finger's tap to the frame that shows the next page
// with its content, in Chromium at a phone's size with the processor slowed four times.
//
// How it is measured. A listener in the capture phase keeps the `timeStamp` of the tap's
// `pointerdown`, the time the input reached the page (so the wait for a busy main thread counts).
// Just before the tap, a `requestAnimationFrame` loop starts checking, once per frame, whether the
// next page's content is in the document and visible. rAF callbacks run right before the frame's
// style, layout and paint, so the first callback that finds the content belongs to the first frame
// that paints it; a `setTimeout(0)` queued from that callback runs once that frame's rendering work
// on the main thread is done, and its time, less the input's, is the figure. The Event Timing API's
// `duration` would stop at the first paint after the handlers, before a page whose code is still
// being fetched has drawn anything, so it cannot see a first visit's chunk loads.
//
// Every road starts from a fresh context (empty cache and memory), so that each measured tap is the
// first visit of its page and the fetch of its code counts. Before each tap the page is left until
// its network has been quiet for a moment, as a person looks at a screen before tapping.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/support/browser.ts';
import { button } from '../../e2e/support/page.ts';
import type { SignedInCustomer } from './customer.ts';

const VIEWPORT = { width: 375, height: 812 };
const CPU_SLOWDOWN = 4;
const QUIET_MS = 500;
const SETTLE_TIMEOUT_MS = 20_000;

/** One tap of a road: what is tapped, what shows once the next page is there, and whether it is timed. */
export interface Tap {
  name: string;
  target: (page: Page) => Locator;
  /** a selector of the next page's content: the tap is done when such an element is visible */
  shows: string;
  measured: boolean;
}

export interface Road {
  name: string;
  /** the address the road starts at, on its server's origin */
  start: string;
  /** a selector of what the start page shows once it is ready */
  ready: string;
  taps: Tap[];
}

interface ProbeWindow {
  tapStart: number;
  tapToPaint: Promise<number> | undefined;
}

/** The phone client's roads: home to the user centre and its address book, an order list to a detail. */
export const APP_ROAD: Road = {
  name: 'app',
  start: '/',
  ready: '.route-card__row',
  taps: [
    { name: 'home → 我的', target: (page) => button(page, '我的'), shows: '.user__name', measured: true },
    { name: '我的 → 常用地址', target: (page) => page.locator('.user__menu-item:visible').filter({ hasText: '常用地址' }), shows: '.lq-address-item', measured: true },
    { name: '常用地址 → 我的', target: (page) => button(page, '返回'), shows: '.user__name', measured: false },
    { name: '我的 → 订单列表', target: (page) => page.locator('.user__order:visible').filter({ hasText: '轿车寄宠' }), shows: '.order-row', measured: false },
    { name: 'order list → detail', target: (page) => page.locator('.order-row:visible').first().getByRole('button', { name: /订单详情/ }), shows: '.order-card', measured: true },
  ],
};

/** The bare page's one tap, from its first view to its second. */
export const BARE_ROAD: Road = {
  name: 'bare',
  start: '/',
  ready: '.first-view__next',
  taps: [{ name: 'bare tap', target: (page) => page.locator('.first-view__next'), shows: '.second-view__row', measured: true }],
};

/** Resolves once no request of the page has been in flight for QUIET_MS. */
function networkQuiet(page: Page): () => Promise<void> {
  let inFlight = 0;
  let lastChange = Date.now();
  const change = (delta: number) => () => {
    inFlight += delta;
    lastChange = Date.now();
  };
  page.on('request', change(1));
  page.on('requestfinished', change(-1));
  page.on('requestfailed', change(-1));
  return async () => {
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    while (inFlight > 0 || Date.now() - lastChange < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`the page kept ${inFlight} requests in flight`);
      await page.waitForTimeout(50);
    }
  };
}

async function shown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).filter({ visible: true }).first().waitFor({ timeout: SETTLE_TIMEOUT_MS });
}

/** Taps the target's middle at once (no waiting on the element) and answers the time to the painted next page, ms. */
async function timedTap(page: Page, tap: Tap): Promise<number> {
  const box = await tap.target(page).boundingBox();
  if (box === null) throw new Error(`${tap.name}: nothing to tap`);
  await page.evaluate((selector) => {
    const probe = window as unknown as ProbeWindow;
    probe.tapStart = Number.NaN;
    // no named functions in here: the page would not know the helper the TypeScript runner names them with
    probe.tapToPaint = (async () => {
      do {
        await new Promise((frame) => requestAnimationFrame(frame));
      } while (![...document.querySelectorAll(selector)].some((element) => element.checkVisibility()));
      await new Promise((rendered) => setTimeout(rendered, 0));
      return performance.now() - probe.tapStart;
    })();
  }, tap.shows);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const milliseconds = await page.evaluate(() => (window as unknown as ProbeWindow).tapToPaint);
  if (milliseconds === undefined || !Number.isFinite(milliseconds)) throw new Error(`${tap.name}: the tap was not seen`);
  return milliseconds;
}

async function freshPhone(browser: Browser, origin: string, customer: SignedInCustomer | undefined): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, origin, { viewport: VIEWPORT });
  await context.addInitScript((login) => {
    if (login !== undefined) {
      localStorage.setItem('_user_id_', login.userId);
      localStorage.setItem('_token_', login.token);
      // the terms were agreed to on an earlier visit
      localStorage.setItem('_privacy_status', '1');
    }
    addEventListener('pointerdown', (event) => ((window as unknown as ProbeWindow).tapStart = event.timeStamp), { capture: true });
  }, customer);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Walks a road once on a fresh phone; the time of each measured tap by its name, ms. */
export async function walkRoad(browser: Browser, origin: string, road: Road, customer?: SignedInCustomer): Promise<Map<string, number>> {
  const { context, page } = await freshPhone(browser, origin, customer);
  try {
    const quiet = networkQuiet(page);
    await page.goto(road.start);
    await shown(page, road.ready);
    const times = new Map<string, number>();
    for (const tap of road.taps) {
      await quiet();
      if (tap.measured) {
        times.set(tap.name, await timedTap(page, tap));
      } else {
        await tap.target(page).tap();
        await shown(page, tap.shows);
      }
    }
    return times;
  } finally {
    await context.close();
  }
}

/** A picture of each page of the road as it shows after its tap, into `folder`. */
export async function photographRoad(browser: Browser, origin: string, road: Road, customer: SignedInCustomer | undefined, folder: string): Promise<string[]> {
  const { context, page } = await freshPhone(browser, origin, customer);
  const files: string[] = [];
  const photograph = async (name: string) => {
    await page.waitForTimeout(400);
    const file = `${folder}/${road.name}-${files.length}-${name.replace(/[^\p{L}\p{N}]+/gu, '-')}.png`;
    await page.screenshot({ path: file });
    files.push(file);
  };
  try {
    await page.goto(road.start);
    await shown(page, road.ready);
    await photograph('start');
    for (const tap of road.taps) {
      await tap.target(page).tap();
      await shown(page, tap.shows);
      await photograph(tap.name);
    }
    return files;
  } finally {
    await context.close();
  }
}
