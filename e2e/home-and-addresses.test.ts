/*
 * Checks the home screen, the address book, the navigation and marker pages and the late arrival
 * of the map against one shared server and browser. Each group opens its own context, so consent,
 * sign-in and stored addresses do not pass between groups, while the tests inside the first group
 * continue on the same page and depend on their order. The second group answers AMap's addresses
 * itself and records what it was sent; the third makes the map's script fail before letting it
 * through.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server.ts';
import { button, field, hashQuery, onPage, pickingFrame, pickOnMap, shown, signUpInTheApp } from './support/page.ts';
import { launchBrowser, phoneContext, placeInHangzhou, screenshot } from './support/browser.ts';

const PHONE = '13987654321';
const PASSWORD = 'home-pass-1';
/**
 * Name, phone and address on one line, separated by spaces. The parser must split it into '赵六',
 * '13511112222', the region 浙江省/杭州市/上城区 and the remaining street address.
 */
const PASTED = '赵六 13511112222 浙江省杭州市上城区解放路18号3幢201室';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * A locator is evaluated anew at each use, so the same call counts the rows correctly after
 * adding, editing and deleting.
 */
const rows = (page: Page): Locator => page.locator('.lq-address-item:visible');

describe('the home screen and the address book, as a new user in Hangzhou meets them', () => {
  let context: BrowserContext;
  let page: Page;

  // Runs after the outer `beforeAll`, so the server and the browser exist by now. The position is
  // set before the page opens, because the home screen starts from it.
  beforeAll(async () => {
    context = await phoneContext(browser, server.url);
    await placeInHangzhou(context, server.url);
    page = await context.newPage();
  });

  afterAll(() => context?.close());

  test('first start asks for consent; after agreeing the car panel starts from the named position', async () => {
    await page.goto('/');
    const consent = page.getByRole('region', { name: '服务协议和隐私政策' });
    await consent.waitFor();
    await screenshot(page, 'home-addresses-consent');
    await consent.getByRole('button', { name: '同意' }).click();
    await consent.waitFor({ state: 'hidden' });

    const from = page.locator('.route-card__row:visible').first();
    // The row shows the placeholder until the position has been turned into a place name, which
    // may take long, hence the 20 seconds in place of the default.
    await expect.poll(() => from.textContent(), { timeout: 20000 }).not.toContain('从哪出发');
    const placeName = (await from.textContent())?.trim() ?? '';
    expect(placeName.length).toBeGreaterThan(1);
    await screenshot(page, 'home-addresses-home');

    // Consent must survive a reload. The route row is awaited first, because `count()` does not
    // wait and would give 0 before anything is drawn.
    await page.reload();
    await page.locator('.route-card__row:visible').first().waitFor();
    expect(await consent.count()).toBe(0);
  });

  test('signs up through the development outbox and comes back home', async () => {
    await signUpInTheApp(page, server.url, PHONE, PASSWORD);
    await shown(page, PHONE).waitFor();
    await button(page, '首页').click();
    await onPage(page, '#/pages/index/index');
  });

  test('picking the delivery point on the hosted page returns home and goes on to the car form', async () => {
    // The second row of the route card is the destination. The locator is kept and used again
    // after the return, when it must show the picked place.
    const deliveryRow = page.locator('.route-card__row:visible').nth(1);
    await expect.poll(() => deliveryRow.textContent()).toContain('送到哪儿');
    await deliveryRow.click();
    await onPage(page, '#/pages/address/location');
    expect(hashQuery(page)).toMatchObject({ type: '1' });

    // The callback takes the picture while the hosted map page is open. The returned name is
    // compared with the home screen's row further down.
    const picked = await pickOnMap(page, '西湖', () => screenshot(page, 'home-addresses-picking'));
    expect(picked).toBe('西湖区');
    await onPage(page, '#/pages/pets/info');
    await screenshot(page, 'home-addresses-car-form');

    await button(page, '返回').click();
    await onPage(page, '#/pages/index/index');
    await expect.poll(() => deliveryRow.textContent()).toContain(picked);
    // One label for the start and one for the destination; a lost start would leave a single one.
    await expect.poll(() => page.locator('.lq-map-callout:visible').count()).toBe(2);
    await page.locator('.lq-map').getByText('© 高德地图').waitFor();
    await screenshot(page, 'home-addresses-home-both-points');
  });

  test('adds an address through the paste parser and the map, makes it the default, edits and deletes it', async () => {
    await button(page, '我的').click();
    await onPage(page, '#/pages/user/index');
    await shown(page, '常用地址').click();
    await onPage(page, '#/pagesUser/address/index');
    // Kept for the end of the test, where the same notice must return after the only address is
    // deleted.
    const empty = shown(page, '暂无数据');
    await empty.waitFor();

    await button(page, '添加地址').click();
    await onPage(page, '#/pagesUser/address/edit');
    await button(page, '确定提交').click();
    await shown(page, '内容填写不完整').waitFor();

    // with nothing filled in the map opens on the device's position; going back picks nothing
    const locate = page.getByRole('button', { name: '定位' }).filter({ visible: true });
    await locate.click();
    await onPage(page, '#/pages/address/location');
    // The address of the map page carries what it opens on. `toBeCloseTo` with one digit allows a
    // difference below 0.05, so a longitude between 120.11 and 120.21 passes.
    const start = hashQuery(page);
    expect(start.area).toBe('杭州市');
    expect(Number(start.lng)).toBeCloseTo(120.16, 1);
    expect(Number(start.lat)).toBeCloseTo(30.27, 1);
    // Waits for the hosted map before leaving, so that going back is tried from a page that could
    // have delivered a point.
    await pickingFrame(page);
    await button(page, '返回').click();
    await onPage(page, '#/pagesUser/address/edit');
    await shown(page, '请选择').waitFor();

    const paste = page.locator('textarea[aria-label="地址粘贴板"]:visible');
    await paste.fill(PASTED);
    await button(page, '智能填写').click();
    // Polled because the parse finishes some time after the tap; once the name has arrived, the
    // phone is read directly.
    await expect.poll(() => field(page, '姓名:').inputValue()).toBe('赵六');
    expect(await field(page, '电话:').inputValue()).toBe('13511112222');
    await shown(page, '浙江省/杭州市/上城区').waitFor();
    expect(await field(page, '详细地址:').inputValue()).toContain('解放路18号');
    await screenshot(page, 'home-addresses-parsed');

    // the parse gives no point: the address still needs one from the map
    await button(page, '确定提交').click();
    await shown(page, '内容填写不完整').waitFor();

    await locate.click();
    await onPage(page, '#/pages/address/location');
    // After the parse the region is known but no coordinates are, so the map opens on the city
    // with both left empty, unlike the first visit, which passed the device's position.
    expect(hashQuery(page)).toMatchObject({ area: '杭州市', lng: '', lat: '' });
    // the map's point replaces the parsed region and address with its own
    const place = await pickOnMap(page, '西湖', () => screenshot(page, 'home-addresses-picking'));
    await onPage(page, '#/pagesUser/address/edit');
    await expect.poll(() => field(page, '详细地址:').inputValue()).toBe(place);
    await shown(page, '浙江省/杭州市/西湖区').waitFor();
    // `fill` replaces the whole value, so the place name is written again in front of the building
    // and room.
    await field(page, '详细地址:').fill(`${place}3幢201室`);
    await screenshot(page, 'home-addresses-edit');
    await button(page, '确定提交').click();
    await shown(page, '保存成功').waitFor();

    await onPage(page, '#/pagesUser/address/index');
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => rows(page).first().textContent()).toContain(`${place}3幢201室`);
    const mark = rows(page).first().getByRole('checkbox', { name: '默认地址' });
    // A new address is not the default by itself, even as the only one in the book.
    expect(await mark.getAttribute('aria-checked')).toBe('false');
    await mark.click();
    await shown(page, '设置默认地址成功').waitFor();
    expect(await mark.getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'home-addresses-book');

    await rows(page).first().getByRole('button', { name: '编辑地址' }).click();
    await onPage(page, '#/pagesUser/address/edit');
    await expect.poll(() => field(page, '姓名:').inputValue()).toBe('赵六');
    await field(page, '姓名:').fill('赵六六');
    await button(page, '确定提交').click();
    await shown(page, '保存成功').waitFor();
    await onPage(page, '#/pagesUser/address/index');
    await expect.poll(() => rows(page).first().textContent()).toContain('赵六六');
    // Saving an edit must keep the default mark set before it.
    expect(await mark.getAttribute('aria-checked')).toBe('true');

    await rows(page).first().getByRole('button', { name: '编辑地址' }).click();
    await onPage(page, '#/pagesUser/address/edit');
    await expect.poll(() => field(page, '姓名:').inputValue()).toBe('赵六六');
    await screenshot(page, 'home-addresses-edit-saved');
    await button(page, '删除').click();
    await page.getByText('是否确认删除该地址？').waitFor();
    // the picture only: let the dialog finish fading in
    await page.waitForTimeout(500);
    await screenshot(page, 'home-addresses-delete');
    // The form's own delete button has the same name as the dialog's, so `last()` takes the one in
    // the dialog.
    await page.getByRole('button', { name: '删除', exact: true }).last().click();
    await shown(page, '删除成功').waitFor();
    await onPage(page, '#/pagesUser/address/index');
    await expect.poll(() => rows(page).count()).toBe(0);
    await empty.waitFor();
  });
});

describe('the navigation and marker pages', () => {
  let context: BrowserContext;
  let page: Page;
  /** the addresses the hand-off opened, as AMap's URI pages received them */
  const handedOver: URL[] = [];

  beforeAll(async () => {
    context = await phoneContext(browser, server.url);
    await placeInHangzhou(context, server.url);
    // Runs before the app's own scripts on each load and marks consent as given, so these tests
    // can open a page directly without the consent panel in the way.
    await context.addInitScript(() => localStorage.setItem('_privacy_status', '1'));
    // Set on the context and not on the page, because the link opens a new page that a page's own
    // route would not cover. The small answer keeps the test independent of the outside service.
    await context.route('https://uri.amap.com/**', (route) => {
      handedOver.push(new URL(route.request().url()));
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<title>AMap</title>' });
    });
    page = await context.newPage();
  });

  afterAll(() => context?.close());

  const callouts = (): Promise<string[]> => page.locator('.lq-map-callout:visible').allTextContents();

  async function handOff(name: string): Promise<URL> {
    // Earlier tests have already added to the list, so the count is compared with its value before
    // the tap: in the second test it must go from 1 to exactly 2.
    const before = handedOver.length;
    // Listening starts before the tap, since the popup may open before the click call returns.
    const popup = page.waitForEvent('popup');
    await page.getByRole('link', { name }).filter({ visible: true }).click();
    await (await popup).close();
    await expect.poll(() => handedOver.length).toBe(before + 1);
    const opened = handedOver.at(-1);
    if (!opened) throw new Error('nothing was handed over');
    return opened;
  }

  test('a driver route shows both points with their names and hands the route to AMap', async () => {
    // `URLSearchParams` encodes the Chinese names and the commas, so they reach the page intact.
    const query = new URLSearchParams({
      from: '120.1597,30.2717',
      fromname: '西湖文化广场',
      latlng: '120.2126,30.2906',
      name: '杭州东站',
    });
    await page.goto(`/#/pages/address/navigation?${query.toString()}`);
    await expect.poll(callouts).toEqual(['西湖文化广场', '杭州东站']);
    await shown(page, '起点').waitFor();
    await screenshot(page, 'home-addresses-navigation');

    const opened = await handOff('开始导航');
    expect(opened.pathname).toBe('/navigation');
    // The page joins each point with its name into 'longitude,latitude,name', the start from
    // `from` and `fromname`, the destination from `latlng` and `name`.
    expect(Object.fromEntries(opened.searchParams)).toMatchObject({
      from: '120.1597,30.2717,西湖文化广场',
      to: '120.2126,30.2906,杭州东站',
      mode: 'car',
      coordinate: 'gaode',
    });
  });

  test('a help errand without a start shows the device position and lets AMap start from there', async () => {
    const query = new URLSearchParams({ latlng: '120.2126,30.2906', name: '杭州东站' });
    await page.goto(`/#/pages/address/navigation?${query.toString()}`);
    await expect.poll(callouts).toEqual(['我的位置', '杭州东站']);
    const opened = await handOff('开始导航');
    // The label '我的位置' is for display only: the start is left out of the link altogether, not
    // filled with the device's coordinates.
    expect(opened.searchParams.get('from')).toBeNull();
    expect(opened.searchParams.get('to')).toBe('120.2126,30.2906,杭州东站');
  });

  test('the marker page shows one point with its label and opens it in AMap', async () => {
    const query = new URLSearchParams({ latlng: '120.1235,30.2637', name: '浙江大学玉泉校区' });
    await page.goto(`/#/pages/address/marker?${query.toString()}`);
    await expect.poll(callouts).toEqual(['浙江大学玉泉校区']);
    await screenshot(page, 'home-addresses-marker');
    const opened = await handOff('在高德地图中查看');
    expect(opened.pathname).toBe('/marker');
    expect(Object.fromEntries(opened.searchParams)).toMatchObject({
      position: '120.1235,30.2637',
      name: '浙江大学玉泉校区',
    });
  });
});

describe('the map on the home screen arrives after the page', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(browser, server.url);
    await placeInHangzhou(context, server.url);
    page = await context.newPage();
  });

  afterAll(() => context?.close());

  test('is asked for once the page has painted; one that fails to arrive says so and comes on the next visit', async () => {
    // Matches the map's script by the start of its name, whatever follows it, so a new build with
    // another file name is still caught.
    const MAP_CHUNK = /\/assets\/map-view-[^/]*\.js$/;
    // Gets one answer per request for the map's script. They are compared as a set, so the number
    // of requests does not matter, but an empty list fails because the script was then never asked
    // for.
    const paintedFirst: boolean[] = [];
    await page.route(MAP_CHUNK, async (route) => {
      // Asked at the moment of the request: the browser has this entry only after it has first
      // painted content, so a length of 1 means the page came before the map.
      paintedFirst.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length === 1));
      await route.abort();
    });
    await page.goto('/');
    const consent = page.getByRole('region', { name: '服务协议和隐私政策' });
    await consent.getByRole('button', { name: '同意' }).click();
    const mapPlace = page.getByRole('region', { name: '地图' });
    await mapPlace.getByRole('alert').filter({ hasText: '地图没能加载' }).waitFor();
    // asked for by its preload link and by the import itself, each time after the first paint
    expect(new Set(paintedFirst)).toEqual(new Set([true]));
    // Measured while the map is missing. The later comparison with the loaded map shows that its
    // arrival does not shift the page.
    const groundBox = await mapPlace.boundingBox();
    expect(groundBox?.height).toBeGreaterThan(300);
    await screenshot(page, 'home-map-failed');

    // From here the script may load. Leaving the home screen and returning is what makes the app
    // try again, without a reload.
    await page.unroute(MAP_CHUNK);
    await button(page, '我的').click();
    await onPage(page, '#/pages/user/index');
    await button(page, '首页').click();
    await onPage(page, '#/pages/index/index');
    await page.locator('.lq-map .leaflet-marker-icon').waitFor();
    expect(await mapPlace.getByRole('alert').count()).toBe(0);
    // the map takes the very place its ground held
    expect(await mapPlace.boundingBox()).toEqual(groundBox);
  });
});
