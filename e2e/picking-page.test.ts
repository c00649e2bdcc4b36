/*
 * Tests the map page that the app shows in a frame for choosing an address: by tap, search,
 * dragged pin and keyboard, from different starting points, and with tiles from a local server. A
 * test opens the page over the home screen, gets hold of its frame, and waits for the card to name
 * the pinned point before it checks or confirms anything. The tests share a server, a browser and
 * a context that has already accepted the terms, yet each opens its own page. Those that need a
 * device position, a small screen or the tile server build their own context and set the consent
 * flag in its storage beforehand.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import gcoord from 'gcoord';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, screenshot } from './support/browser.ts';
import { pressOn, tabTo } from './support/keyboard.ts';
import { agreeToTerms, pickingFrame } from './support/page.ts';

/**
 * `type=1` makes the choice land in the second row of the home card, where the first test looks
 * for it.
 */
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
  await agreeToTerms(page);
  // The consent outlives this page because storage belongs to the context, from which the later
  // pages are opened.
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
  // The home screen is loaded and drawn first, so that it lies beneath the picking page and a
  // confirmed choice has somewhere to return to.
  await page.goto('/');
  await routeRows(page).first().waitFor();
  // Changing the hash moves the app's router without reloading the document.
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

/**
 * This one element carries the place's name, the progress text, the prompt to tap and the refusal,
 * so a text that is not empty does not by itself mean that a place was found.
 */
const placeName = (frame: Frame): Locator => frame.locator('#place-name');
const confirmButton = (frame: Frame): Locator => frame.getByRole('button', { name: '确定' });

/** The card's name once the look-up of the pinned point has answered. */
async function settledName(frame: Frame): Promise<string> {
  // The progress text starts with 正在. A name left from an earlier point passes at once, so after a
  // move the caller must first wait for the new look-up to go out.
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

    // Without a map service the search knows region names only, and says so under the box.
    const hint = frame.locator('.search-hint');
    expect(await hint.textContent()).toBe('离线地图：可搜索省、市、区县，具体地点请在地图上点选');
    // Both boxes are measured in the same coordinates, so the hint lies below the search box when
    // its top is at or past the box's top plus height.
    const [boxArea, hintArea] = await Promise.all([frame.locator('#search').boundingBox(), hint.boundingBox()]);
    expect(hintArea?.y).toBeGreaterThanOrEqual((boxArea?.y ?? 0) + (boxArea?.height ?? 0));
    // one line: two would stand some 40 px high
    expect(hintArea?.height).toBeLessThan(30);

    // Search within the caller's city, then tap the map somewhere else.
    await frame.getByRole('searchbox', { name: '搜索地点' }).fill('西湖');
    await frame.getByRole('button', { name: '搜索', exact: true }).click();
    const firstResult = frame.locator('#results .result').first();
    await firstResult.waitFor();
    await screenshot(page, 'picking-page-search');
    expect(await firstResult.locator('.result-name').textContent()).toBe('西湖区');
    await firstResult.click();
    // Choosing a result puts its name on the card and closes the list.
    await expect.poll(() => placeName(frame).textContent()).toBe('西湖区');
    expect(await frame.locator('#results').isHidden()).toBe(true);

    // The map has come to rest on the result before the tap: its zoom starts a frame after the choice,
    // so no animation running yet proves nothing; the view stands still centred on the result's pin.
    await frame.waitForFunction(() => {
      const map = document.querySelector('#map')?.getBoundingClientRect();
      const pin = document.querySelector('.pin')?.getBoundingClientRect();
      if (!map || !pin || document.querySelector('.leaflet-zoom-anim, .leaflet-pan-anim') !== null) return false;
      // The pin's tip is 34 px below the top of its box, and it is the tip, not the box's middle,
      // that marks the point. Within 2 px of the map's centre counts as at rest.
      return Math.abs(pin.left + pin.width / 2 - (map.left + map.width / 2)) < 2 && Math.abs(pin.top + 34 - (map.top + map.height / 2)) < 2;
    });
    // Playwright measures this box from the page's main viewport, even for an element in a frame,
    // so the touch below can use the numbers as they are.
    const box = await frame.locator('#map').boundingBox();
    if (!box) throw new Error('the hosted map has no size');
    // Away from the centre, where the result's pin stands, so the pin has to move for the check
    // below to pass. On a map 390 px wide starting at x 0, the tap would be at x 285.
    const tap = { x: box.x + box.width / 2 + 90, y: box.y + box.height / 2 - 120 };
    // the card names the result until the tap's own look-up has gone out
    const tapLookup = hostedReverse(page);
    // The wait for the request was set up before this tap, since it notices only requests sent
    // after it begins.
    await page.touchscreen.tap(tap.x, tap.y);
    await tapLookup;
    const name = await settledName(frame);
    // The pin's tip stands where the finger was.
    const pin = await frame.locator('.pin').boundingBox();
    // Half the pin's width gives the tip's x, and 4 px of tolerance allow for rounding.
    expect(Math.abs((pin?.x ?? 0) + (pin?.width ?? 0) / 2 - tap.x)).toBeLessThan(4);
    expect(Math.abs((pin?.y ?? 0) + 34 - tap.y)).toBeLessThan(4);
    expect(name).not.toBe('');
    await expect.poll(() => confirmButton(frame).isEnabled()).toBe(true);
    await screenshot(page, 'picking-page-pinned');

    await confirmButton(frame).click();
    // The app leaves the picking route by itself once the choice has arrived.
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
    // The refusal appears in the name's place on the card, so the same helper reads it.
    expect(await settledName(frame)).toBe('该位置不在服务范围内，请选择中国大陆的地址');
    expect(await confirmButton(frame).isDisabled()).toBe(true);
    await screenshot(page, 'picking-page-abroad');
    await page.close();
  });
});

/** Records on the app's window every message it receives, to read what the hosted page posted. */
async function recordMessages(page: Page): Promise<() => Promise<unknown[]>> {
  // Only messages that arrive after this call are kept, so it has to run before the action that
  // posts them.
  await page.evaluate(() => {
    const seen: unknown[] = [];
    // The list hangs on the window because the test runs outside the page and can reach it only
    // through a later `evaluate`. It survives a hash change but not a reload.
    (window as unknown as { seenMessages: unknown[] }).seenMessages = seen;
    window.addEventListener('message', (event) => seen.push(event.data));
  });
  // Hands back a reader, so the caller fetches the messages after they have arrived.
  return () => page.evaluate(() => (window as unknown as { seenMessages: unknown[] }).seenMessages);
}

/** The next reverse look-up that the hosted page (not the app around it) sends. */
const hostedReverse = (page: Page) =>
  page.waitForRequest((request) => request.url().includes('/api/geo/reverse?') && request.frame().url().includes('/api/map/'));

describe('where the picking page opens without a start point', () => {
  test('with a city only, the map opens on that city and asks for a tap', async () => {
    const page = await context.newPage();
    // Registered before the page opens, as the city is looked up during opening.
    const cityLookup = page.waitForRequest((request) => request.url().includes('/api/geo/search?'));
    // The coordinates are the literal text "null", which the page must treat as having no start
    // point.
    await openPicking(page, `#/pages/address/location?type=1&area=${encodeURIComponent('南京市')}&lng=null&lat=null`);
    expect(new URL((await cityLookup).url()).searchParams.get('keyword')).toBe('南京市');
    const frame = await pickingFrame(page);
    await expect.poll(() => placeName(frame).textContent()).toBe('点按地图或拖动图钉选择位置');
    expect(await confirmButton(frame).isDisabled()).toBe(true);

    const box = await frame.locator('#map').boundingBox();
    if (!box) throw new Error('the hosted map has no size');
    // The centre is enough here: if the map did open on the city, its middle lies within Nanjing.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await settledName(frame);
    // The prompt to tap does not start with 正在, so the helper above can return while it still
    // shows. This poll is what waits for the tapped point's answer.
    await expect.poll(() => frame.locator('#place-district').textContent()).toContain('江苏省 南京市');
    await page.close();
  });

  test('with neither, it opens on the device position turned into GCJ-02, and a dragged pin posts its new point', async () => {
    // A context of its own, with location permission granted and a fixed device position in WGS-84
    // degrees.
    const located = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 30.2741, longitude: 120.1551 },
      permissions: ['geolocation'],
    });
    // Init scripts run before the page's own, so the app finds the consent on its first load and
    // no dialog has to be answered.
    await located.addInitScript(() => window.localStorage.setItem('_privacy_status', '1'));
    const page = await located.newPage();
    // The first look-up goes out while the page opens, so the wait has to begin before that.
    const firstLookup = hostedReverse(page);
    await openPicking(page, '#/pages/address/location?type=0&area=&lng=&lat=');
    const frame = await pickingFrame(page);
    expect(await settledName(frame)).not.toBe('');
    // gcoord takes longitude first. In China the two systems lie some hundreds of metres apart, so
    // an untransformed position would fail the comparison below.
    const [gcjLng, gcjLat] = gcoord.transform([120.1551, 30.2741], gcoord.WGS84, gcoord.GCJ02);
    const start = new URL((await firstLookup).url()).searchParams;
    // Compared as text: the page sends its coordinates with six decimals.
    expect(start.get('lng')).toBe(gcjLng.toFixed(6));
    expect(start.get('lat')).toBe(gcjLat.toFixed(6));

    const pin = await frame.locator('.pin').boundingBox();
    if (!pin) throw new Error('no pin on the map');
    const grip = { x: pin.x + pin.width / 2, y: pin.y + pin.height / 2 };
    // A new wait, since the first one has already been settled by the opening look-up.
    const lookup = hostedReverse(page);
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    // Eight steps send intermediate moves of 10 px left and 7.5 px down, so the map sees a drag
    // rather than one jump.
    await page.mouse.move(grip.x - 80, grip.y + 60, { steps: 8 });
    await page.mouse.up();
    const dropped = new URL((await lookup).url()).searchParams;
    // Dragged left and down: west and south of where it stood.
    expect(Number(dropped.get('lng'))).toBeLessThan(gcjLng);
    expect(Number(dropped.get('lat'))).toBeLessThan(gcjLat);
    await settledName(frame);

    // Recording starts before the confirming click, which posts the message.
    const messages = await recordMessages(page);
    await confirmButton(frame).click();
    await page.waitForFunction(() => !window.location.hash.includes('pages/address/location'));
    const [first] = await messages();
    // The posted point must equal the one looked up after the drop, as numbers and not as text.
    expect(first).toMatchObject({ addr: { lng: Number(dropped.get('lng')), lat: Number(dropped.get('lat')), adcode: expect.stringMatching(/^33\d{4}$/) } });
    await located.close();
  });
});

/** One grey 1×1 PNG, the picture every tile of the local tile server shows. */
const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGPo6AAAAYQBAIPjW7kAAAAASUVORK5CYII=', 'base64');

describe('the picking page with tiles from the tile setting', () => {
  let tiles: Server;
  let tileServer: AppServer;
  // The paths asked of the tile server, filled by its request handler and read by the test.
  const requested: string[] = [];

  beforeAll(async () => {
    // The same picture answers whatever path is asked for, so the recorded path is what shows that
    // the right tile was wanted.
    tiles = createServer((request, response) => {
      requested.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'image/png' }).end(TILE_PNG);
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, and the
    // app server needs it in its tile address, hence this order.
    await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
    const { port } = tiles.address() as AddressInfo;
    tileServer = await startAppServer({ MAP_TILE_URL: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png` });
  });

  afterAll(async () => {
    await tileServer?.stop();
    await new Promise((resolve) => tiles?.close(resolve));
  });

  // The expected column follows from the longitude: (120.15 + 180) / 360 × 65,536 is about
  // 54,640.6, which falls in column 54,640.
  test('draws the tiles around the start point, which its policy lets in', async () => {
    const located = await phoneContext(browser, tileServer.url);
    await located.addInitScript(() => window.localStorage.setItem('_privacy_status', '1'));
    const page = await located.newPage();
    await openPicking(page, PICK_HANGZHOU);
    const frame = await pickingFrame(page);
    // Leaflet sets this class once a tile's image has loaded without an error, so a picture
    // refused by the content policy would not count.
    const drawn = frame.locator('img.leaflet-tile-loaded');
    await expect.poll(() => drawn.count(), { timeout: 15000 }).toBeGreaterThan(3);
    // Zoom 16 around 120.15, 30.28: the tile of column 54,640 and row 26,979 holds the point.
    expect(requested.some((url) => url === '/tiles/16/54640/26979.png')).toBe(true);
    await screenshot(page, 'picking-page-tiles');
    await located.close();
  });
});

describe('the picking page without a pointer', () => {
  /** Where the pin's tip stands, against the centre of the map. */
  async function pinFromCentre(frame: Frame): Promise<{ x: number; y: number }> {
    // Measured during an animation, the pin would give a position it does not keep.
    await frame.waitForFunction(() => document.querySelector('.leaflet-zoom-anim, .leaflet-pan-anim') === null);
    const [pin, map] = await Promise.all([frame.locator('.pin').boundingBox(), frame.locator('#map').boundingBox()]);
    if (!pin || !map) throw new Error('no pin or no map');
    // Zero on both axes means the tip is at the centre, under the crosshair. A negative x puts the
    // pin left of it, a negative y above it.
    return { x: Math.round(pin.x + pin.width / 2 - (map.x + map.width / 2)), y: Math.round(pin.y + 34 - (map.y + map.height / 2)) };
  }

  test('the arrows move the map under the crosshair, which speaks its place, and Enter or 选这里 picks it', async () => {
    const page = await context.newPage();
    await openPicking(page, PICK_HANGZHOU);
    const frame = await pickingFrame(page);
    expect(await settledName(frame)).not.toBe('');
    const crosshair = frame.locator('.crosshair');
    // The crosshair stays hidden until the map itself has keyboard focus.
    expect(await crosshair.isVisible()).toBe(false);

    await tabTo(page, /^地图/, frame);
    await crosshair.waitFor();
    // The place under the crosshair is announced through this status region, so its text is what a
    // screen reader would say.
    const spoken = frame.getByRole('status');
    await expect.poll(() => spoken.textContent(), { timeout: 15000 }).toMatch(/^准星处：.*浙江省 杭州市/);

    // the pin stays on its point while the arrows move the map away under the crosshair
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await pinFromCentre(frame)).x).toBeLessThan(-50);
    // Enter picks the point under the crosshair, so the pin jumps from the left back to the
    // centre.
    await page.keyboard.press('Enter');
    await expect.poll(() => pinFromCentre(frame)).toEqual({ x: 0, y: 0 });
    const picked = await settledName(frame);
    expect(picked).not.toBe('');
    await screenshot(page, 'picking-page-crosshair');

    // "选这里" picks the same way, after the map has moved on
    await tabTo(page, /^地图/, frame);
    // The view moves south, so the pin, still on its old point, rises above the centre and its y
    // turns negative.
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await pinFromCentre(frame)).y).toBeLessThan(-50);
    await pressOn(page, '选这里', 'Enter', frame);
    await expect.poll(() => pinFromCentre(frame)).toEqual({ x: 0, y: 0 });
    await expect.poll(() => confirmButton(frame).isEnabled(), { timeout: 15000 }).toBe(true);
    await page.close();
  });

  test('at 320 × 256 every search result can be scrolled to and chosen', async () => {
    // The small viewport needs its own context, and with it its own consent flag.
    const small = await phoneContext(browser, server.url, { viewport: { width: 320, height: 256 } });
    await small.addInitScript(() => window.localStorage.setItem('_privacy_status', '1'));
    const page = await small.newPage();
    await openPicking(page, PICK_HANGZHOU);
    const frame = await pickingFrame(page);
    await frame.getByRole('searchbox', { name: '搜索地点' }).fill('鼓楼');
    await frame.getByRole('button', { name: '搜索', exact: true }).click();
    const results = frame.locator('#results .result');
    await results.first().waitFor();
    // Several results are needed for the last one to lie further down the list than the first.
    expect(await results.count()).toBeGreaterThan(2);
    const last = results.last();
    // Read before the click, because choosing a result hides the list.
    const name = (await last.locator('.result-name').textContent()) ?? '';
    await last.scrollIntoViewIfNeeded();
    await screenshot(page, 'picking-page-results-320x256');
    // a tap lands on the result itself, not on what might cover it
    await last.click({ timeout: 5000 });
    // The card must carry the chosen result's name, which shows that the tap reached that entry.
    await expect.poll(() => placeName(frame).textContent()).toBe(name);
    await small.close();
  });
});
