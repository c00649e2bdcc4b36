/*
 * Measures how much data the moments feed loads before its first screen is drawn when every post
 * carries a photo of many megabytes. The set-up works through the HTTP interface: it switches the
 * moments on, registers and logs in one account and publishes the posts, and only then opens a
 * browser. The single test adds up response sizes while the page loads and compares the sum with
 * the budget.
 */
import { CustomSn, Service } from '@lanqi/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, placeInHangzhou, screenshot } from './support/browser.ts';
import { registerAccount } from './support/page.ts';

const PHONE = '13755557777';
const PASSWORD = 'pictures-pass-1';
const POSTS = 20;
/** What the feed may fetch, every file of the app and the service together, until its first screen is drawn. */
const FIRST_SCREEN_BUDGET = 1_500_000;

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

type Envelope = { ret: number; msg: string; data: Record<string, unknown> };

/**
 * Sends a GET request with the service's name in s. Success is judged by ret inside the JSON
 * reply, so a refusal throws with the service's own message and stops the set-up there.
 */
async function api(service: string, params: Record<string, string>): Promise<Envelope> {
  const query = new URLSearchParams({ s: service, ...params });
  const envelope = (await (await fetch(`${server.url}/api/?${query.toString()}`)).json()) as Envelope;
  if (envelope.ret !== 200) throw new Error(`${service} refused: ${envelope.msg}`);
  return envelope;
}

/** A phone photo of about 9 MB: noise that JPEG cannot squeeze, 12 megapixels. */
async function heavyPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

beforeAll(async () => {
  server = await startAppServer();
  await ops(server, 'set-custom', CustomSn.momentsStatus, '1');
  await registerAccount(server.url, PHONE, PASSWORD);
  const login = await api(Service.Login, { username: PHONE, password: PASSWORD });
  const auth = { user_id: String(login.data.user_id), token: String(login.data.token) };
  const photo = await heavyPhoto();
  // The noise is random, so the size is checked before use: a photo that came out small would let
  // the budget pass without proving anything.
  expect(photo.length).toBeGreaterThan(8_500_000);
  expect(photo.length).toBeLessThanOrEqual(10_000_000);
  // Twenty uploads of about 9 MB come to some 180 MB, which is why this hook is given 240 s.
  for (let number = 1; number <= POSTS; number++) {
    // Each post first fetches a number of its own, which is then sent along with the post.
    const serial = await api(Service.AddCreateSn, { ...auth, qz: 'MO', bit: '20' });
    const sn = String((serial.data.info as { sn: string }).sn);
    const form = new FormData();
    for (const [name, value] of Object.entries({ ...auth, sn, moments: `第 ${number} 只柯基`, video: '', type: '0', m_type: 'dog' })) form.append(name, value);
    form.append('img', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    const reply = (await (await fetch(`${server.url}/api/?s=${Service.AddMoments}`, { method: 'POST', body: form })).json()) as Envelope;
    expect(reply.ret, reply.msg).toBe(200);
  }
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
  await placeInHangzhou(context, server.url);
  page = await context.newPage();
}, 240_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('a feed of full-size phone photos', () => {
  test(`fetches under ${FIRST_SCREEN_BUDGET / 1_000_000} MB until its first screen is drawn`, async () => {
    let bytes = 0;
    let pictureBytes = 0;
    // Attached before the page is opened, so that the first requests are counted too.
    page.on('requestfinished', (request) => {
      void request.sizes().then((sizes) => {
        // Response headers and bodies count as transferred; what the browser sends does not.
        const size = sizes.responseBodySize + sizes.responseHeadersSize;
        bytes += size;
        // Pictures are summed separately for the log line only; the budget applies to the total.
        if (new URL(request.url()).pathname.startsWith('/uploads/')) pictureBytes += size;
      });
    });
    await page.goto('/#/pagesMoments/index');
    const rows = page.locator('.moments-list__row:visible');
    await rows.first().waitFor();
    // every picture on the first screen has been drawn, and nothing else is on its way
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.moment-media__picture'))
        .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
        .every((img) => img.complete && img.naturalWidth > 0),
    );
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'moments-feed-pictures');
    console.log(`feed first screen: ${bytes} bytes in all, ${pictureBytes} bytes of pictures`);
    // The whole feed must have been listed, so a low sum cannot come from a feed with missing
    // posts.
    expect(await rows.count()).toBeGreaterThanOrEqual(POSTS);
    expect(bytes).toBeLessThan(FIRST_SCREEN_BUDGET);
  });
});
