/*
 * Mounts the app on the home screen and checks what happens as it loads: locating the phone with
 * its cached position and retries, the consent sheet with its two articles, the moments entry, and
 * the identity numbers kept from the profile. The scripted sensor supplies fixes or refusals, and
 * the local backend names points and answers the service calls. Both are shared by all tests and
 * reset before each one. What a test stores, answers or sets on the sensor must be in place before
 * `openHome`, since loading starts with the mount. Outcomes are then read from the page, the
 * store, local storage and the recorded calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ArticleSn, CommonService, CustomSn, UserService, type UserProfile } from '@lanqi/contract';
import gcoord from 'gcoord';
import { navigateBack, navigateTo } from '@/platform/navigator.ts';
import { readStorage, writeStorage } from '@/platform/storage.ts';
import { mountApp, routes, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { ok } from '../accounts/service-server.ts';
import { installDevicePosition } from './device-position.ts';
import { startHomeBackend } from './home-backend.ts';

// The call is moved above the imports by Vitest, which is why the recorder is imported inside the
// factory.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/**
 * Starting the backend also points the app at it, so this has to be finished before the first
 * mount.
 */
const backend = await startHomeBackend();
const { services } = backend;
afterAll(() => backend.close());
const device = installDevicePosition();

const LOCATION_KEY = '__location_temp';
const PRIVACY_KEY = '_privacy_status';

/** West Lake, Hangzhou, as the phone's sensor reports it (WGS-84). */
const FIX = { latitude: 30.2467, longitude: 120.1445 };
/**
 * What the geocoding route returns for a point. It has no address field: `name` is what the app
 * keeps as the address, and `adcode` is not cached.
 */
const PLACE = { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106', name: '西湖风景名胜区' };
/**
 * The shape in which the app caches a position. Its coordinates go into the draft unchanged,
 * without another conversion.
 */
const CACHED = { lat: 31.2304, lng: 121.4737, province: '上海市', city: '上海市', district: '黄浦区', address: '人民广场' };

let app: MountedApp;

/** The map arrives in a chunk of its own, beside the page. */
const mapShown = (): boolean => app.page().querySelector('.lq-map') !== null;

/**
 * The line break between the two table rows is deliberate input: the plain text must still show a
 * single break there.
 */
const PRIVACY_POLICY =
  '<p>我们保护你的信息</p><table><tr><th>场景</th><th>信息</th></tr>\n<tr><td>注册、登录</td><td>手机号码</td></tr></table>';

// The home page's file and its map are compiled once before the tests, so that the first test to open
// the home screen does not spend its time on that when the machine is busy.
beforeAll(async () => {
  await Promise.all([import('@/pages/index/index.vue'), import('@/platform/map-view/map-view.vue')]);
}, 30000);

// The reset forgets earlier answers, so the defaults are given after it: moments off, both
// articles available, nobody logged in. No consent is stored, so the sheet opens unless a test
// writes the record. The uneven blanks and line breaks in the agreement feed the plain-text test
// below.
beforeEach(() => {
  localStorage.clear();
  backend.reset();
  device.set(null);
  services.answer(CommonService.Getcustom, ok({ info: { content: '0' } }), { sn: CustomSn.momentsStatus });
  services.answer(CommonService.Getarticle, ok({ info: { title: '服务协议', author: '', content: '<p>第一条</p>\n  <p>第二条</p>\n\n\n<p>  第三条</p>' } }), {
    sn: ArticleSn.serviceAgreement,
  });
  services.answer(CommonService.Getarticle, ok({ info: { title: '隐私政策', author: '', content: PRIVACY_POLICY } }), {
    sn: ArticleSn.privacyPolicy,
  });
  services.answer(UserService.Profile, { ret: 401, msg: '请先登录', data: null });
});

afterEach(() => app.unmount());

/**
 * Does not wait for locating or for the consent sheet to end up anywhere; tests that depend on
 * either wait for it themselves.
 */
async function openHome(): Promise<void> {
  app = await mountApp('');
  await until(() => services.calls(UserService.Profile).length > 0 && mapShown());
  await settle();
}

const text = (): string => app.page().textContent ?? '';
const navLabels = (): string[] => [...app.page().querySelectorAll('.home__nav-item')].map((item) => item.textContent?.trim() ?? '');
/** The sheet whose section carries this name, while it is slid up. */
const sheetOpen = (name: string): boolean =>
  app.page().querySelector(`section[aria-label="${name}"]`)?.closest('.lq-popup__panel--shown') != null;
const consentOpen = (): boolean => sheetOpen('服务协议和隐私政策');
/** The call-outs on the map, in the order the markers were drawn. */
const callouts = (): string[] => [...app.page().querySelectorAll('.lq-map-callout__text')].map((bubble) => bubble.textContent ?? '');

describe('loading the home screen', () => {
  // The switch is on for '1', even with a blank after it; '0', an empty record and a word such as
  // 'on' leave the entry out.
  test.each([
    ['1', true],
    ['1 ', true],
    ['0', false],
    ['', false],
    ['on', false],
  ])('a moments switch record holding "%s" shows the moments entry: %s', async (content, shown) => {
    services.answer(CommonService.Getcustom, ok({ info: { content } }), { sn: CustomSn.momentsStatus });
    await openHome();
    // `openHome` waits for the profile call, not for this one, so the labels could otherwise be
    // read before the switch is known.
    await until(() => services.calls(CommonService.Getcustom).length > 0);
    await settle();
    // The moments entry 宠物买卖 belongs in fourth place, between 空运大巴 and 帮忙办事, so the order is
    // compared along with the presence.
    expect(navLabels()).toEqual(
      shown
        ? ['轿车寄宠', '急件·搬家', '空运大巴', '宠物买卖', '帮忙办事', '买卖担保']
        : ['轿车寄宠', '急件·搬家', '空运大巴', '帮忙办事', '买卖担保'],
    );
  });

  test('a first start with the location refused tries seven times, shows no marker and still asks for consent', async () => {
    await openHome();
    await until(() => consentOpen());
    await until(() => device.requests() === 7);
    // Leaves time for an eighth attempt, which the count after it would reveal.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(device.requests()).toBe(7);
    expect(callouts()).toEqual([]);
    expect(readStorage(LOCATION_KEY)).toBe('');
    expect(app.store.tyOrder.lat1).toBe('');
  });

  test('with the location refused the cached position is shown, re-read on every attempt, and fills the pickup side', async () => {
    writeStorage(LOCATION_KEY, JSON.stringify(CACHED));
    writeStorage(PRIVACY_KEY, '1');
    await openHome();
    await until(() => device.requests() === 7);
    expect(callouts()).toEqual(['当前位置']);
    expect(app.store.tyOrder).toMatchObject({ lat1: CACHED.lat, lng1: CACHED.lng, city: '上海市', area: '黄浦区', address: '人民广场' });
    // The cached record already carries its names, so showing it costs no geocoding call.
    expect(backend.geocoded).toEqual([]);
  });

  test('coming back, the map shows the points of the draft as it is now', async () => {
    writeStorage(LOCATION_KEY, JSON.stringify(CACHED));
    writeStorage(PRIVACY_KEY, '1');
    await openHome();
    await until(() => callouts().includes('当前位置'));
    // Changes the draft while another page covers the home screen, so the map can learn of it only
    // by looking at the draft again on return.
    const away = async (change: () => void): Promise<void> => {
      await navigateTo('/pages/guarantee/index');
      await until(() => topRoute() === 'pages/guarantee/index');
      change();
      navigateBack();
      await until(() => topRoute() === 'pages/index/index');
      await settle();
    };

    await away(() => app.store.setTyOrderParam({ lat2: 31.23, lng2: 121.47, province_dt: '上海市', address_dt: '外滩' }));
    await until(() => callouts().includes('外滩'));
    await away(() => app.store.clearTyOrder());
    await until(() => !callouts().includes('外滩'));
    // Clearing the draft removes the delivery marker, and the position marker takes over.
    expect(callouts()).toEqual(['当前位置']);
    // the published draft starts again from the current position, as the first one did
    await until(() => app.store.tyOrder.lat1 === CACHED.lat);
  });

  // Cut-off JSON, JSON that is a string or an array, blank coordinates and a latitude that is no
  // number: all must end as if nothing were cached.
  test.each(['{"lat": 31.2', '"人民广场"', '{"lat":"","lng":""}', '[31.2, 121.4]', '{"lat":"north","lng":121.4}'])(
    'a damaged cached position %s is passed over',
    async (cached) => {
      writeStorage(LOCATION_KEY, cached);
      writeStorage(PRIVACY_KEY, '1');
      await openHome();
      await until(() => device.requests() === 7);
      expect(callouts()).toEqual([]);
      expect(app.store.tyOrder.lat1).toBe('');
      // Shows that the damaged record did not stop the rest of the screen from rendering.
      expect(navLabels()).toContain('轿车寄宠');
    },
  );

  // The last column counts geocoding calls. A refusal never gets that far, so seven attempts give
  // 0 calls; with a fix, every attempt asks the backend, so seven give 7. The undefined answer
  // leaves the backend without a place, and it replies 599.
  test.each([
    ['the device refuses', null, ok({ info: PLACE }), 0],
    ['the backend cannot name the point', FIX, { ret: 400, msg: '该位置不在服务范围内', data: null }, 7],
    ['the backend does not answer', FIX, undefined, 7],
  ])('when %s, locating gives up silently after seven attempts', async (_, fix, geocoding, geocoded) => {
    writeStorage(PRIVACY_KEY, '1');
    device.set(fix);
    if (geocoding) backend.answerGeocoding(geocoding);
    await openHome();
    await until(() => device.requests() === 7);
    await until(() => backend.geocoded.length === geocoded);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(device.requests()).toBe(7);
    expect(readStorage(LOCATION_KEY)).toBe('');
    // The backend's message must not reach the page, as locating fails silently.
    expect(text()).not.toContain('该位置不在服务范围内');
  });

  test('a fix is converted to GCJ-02, named by the backend, cached, shown and handed to the panel', async () => {
    writeStorage(PRIVACY_KEY, '1');
    device.set(FIX);
    backend.answerGeocoding(ok({ info: PLACE }));
    await openHome();
    await until(() => app.store.tyOrder.lat1 !== '');

    // The expected point is computed with gcoord itself, which takes and returns longitude before
    // latitude.
    const [lng, lat] = gcoord.transform([FIX.longitude, FIX.latitude], gcoord.WGS84, gcoord.GCJ02);
    // The first attempt succeeds, so no retry follows.
    expect(device.requests()).toBe(1);
    // The query arrives as strings and is turned into numbers before comparing.
    expect(backend.geocoded.map((query) => [Number(query.lng), Number(query.lat)])).toEqual([[lng, lat]]);
    const location = { lat, lng, province: '浙江省', city: '杭州市', district: '西湖区', address: '西湖风景名胜区' };
    expect(JSON.parse(readStorage(LOCATION_KEY))).toEqual(location);
    expect(callouts()).toEqual(['当前位置']);
    expect(app.store.tyOrder).toMatchObject({ lat1: lat, lng1: lng, province: '浙江省', city: '杭州市', area: '西湖区', address: '西湖风景名胜区' });
    expect(text()).toContain('西湖风景名胜区');
  });
});

describe('the consent sheet', () => {
  test('"同意" stores the consent and the sheet never opens again', async () => {
    await openHome();
    await until(() => consentOpen());
    await app.tap('同意');
    expect(readStorage(PRIVACY_KEY)).toBe('1');
    expect(consentOpen()).toBe(false);
    // Ends the first start; storage stays as it is, so the second mount sees the stored consent.
    // The `afterEach` then unmounts the second app.
    await app.unmount();

    // Empties the call list, so the check below counts the article calls of the second start
    // alone. The profile answer has to be given again after it.
    services.reset();
    services.answer(UserService.Profile, { ret: 401, msg: '请先登录', data: null });
    await openHome();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // With consent stored the articles are not even fetched.
    expect(services.calls(CommonService.Getarticle)).toEqual([]);
    expect(consentOpen()).toBe(false);
  });

  test('the close picture stores nothing, and the sheet opens again at the next start', async () => {
    await openHome();
    await until(() => consentOpen());
    await app.tap('关闭');
    expect(consentOpen()).toBe(false);
    expect(readStorage(PRIVACY_KEY)).toBe('');
    await app.unmount();

    // No reset in between: the article answers still hold, and the missing consent record is what
    // brings the sheet back.
    await openHome();
    await until(() => consentOpen());
  });

  test('the article links show the articles as plain text after four blanks; their close closes only them', async () => {
    await openHome();
    await until(() => consentOpen());
    await app.tap('《服务协议》');
    const sheet = app.page().querySelector('section[aria-label="《服务协议》"]');
    await until(() => sheetOpen('《服务协议》'));
    // The blanks go before the first paragraph alone. The indentation and the run of three line
    // breaks in the source both shrink to one empty line between paragraphs.
    expect(sheet?.querySelector('.sheet__text')?.textContent).toBe('    第一条\n\n第二条\n\n第三条');
    // The consent sheet has a button labelled 关闭 as well, so the search is limited to the
    // article's own section.
    sheet?.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')?.click();
    await until(() => !sheetOpen('《服务协议》'));
    expect(consentOpen()).toBe(true);
    expect(sheetOpen('《隐私政策》')).toBe(false);
  });

  test('a table of an article shows a line per row, its cells apart', async () => {
    await openHome();
    await until(() => consentOpen());
    await app.tap('《隐私政策》');
    await until(() => sheetOpen('《隐私政策》'));
    const text = app.page().querySelector('section[aria-label="《隐私政策》"] .sheet__text')?.textContent;
    // Cells are parted by one blank and rows by one line break; the header row is treated like the
    // others.
    expect(text).toBe('    我们保护你的信息\n场景 信息\n注册、登录 手机号码');
  });

  test('without the privacy article there is no sheet at this start', async () => {
    services.answer(CommonService.Getarticle, { ret: 500, msg: '服务繁忙', data: null }, { sn: ArticleSn.privacyPolicy });
    await openHome();
    // Both articles have been asked for by now, so a closed sheet is the result of the failure and
    // not of looking too early.
    await until(() => services.calls(CommonService.Getarticle).length === 2);
    await settle();
    expect(consentOpen()).toBe(false);
  });

  // The two articles are not equal: a missing policy keeps the sheet shut, while a missing
  // agreement leaves an empty text behind its link.
  test('without the service agreement the sheet still opens, and the agreement shows only the four blanks', async () => {
    services.answer(CommonService.Getarticle, { ret: 500, msg: '服务繁忙', data: null }, { sn: ArticleSn.serviceAgreement });
    await openHome();
    await until(() => consentOpen());
    await app.tap('《服务协议》');
    await until(() => sheetOpen('《服务协议》'));
    expect(app.page().querySelector('section[aria-label="《服务协议》"] .sheet__text')?.textContent).toBe('    ');
  });

  test('"暂不使用" leaves for a closing screen that explains the need for consent and leads back to the sheet', async () => {
    await openHome();
    await until(() => consentOpen());
    await app.tap('暂不使用');
    // A function, not a stored element, because the closing screen comes and goes during the test.
    const closed = (): Element | null => app.page().querySelector('[aria-label="已停止使用"]');
    expect(closed()?.textContent).toContain('需要您的同意');
    // Declining is not recorded, so the question stays open for the next start.
    expect(readStorage(PRIVACY_KEY)).toBe('');
    await app.tap('返回查看协议');
    expect(closed()).toBeNull();
    expect(consentOpen()).toBe(true);
  });
});

describe('the profile kept for the workbenches', () => {
  const KEYS = ['_driver_sn_', '_distributor_sn_', '_transport_sn_'];
  const stored = (): string[] => KEYS.map((key) => readStorage(key));

  // Runs after the file-wide clearing. The old values differ per key, so a test can tell a number
  // left alone from one removed, replaced or mixed up with another.
  beforeEach(() => {
    writeStorage(PRIVACY_KEY, '1');
    KEYS.forEach((key, index) => writeStorage(key, `old-${index}`));
    writeStorage('_user_id_', '7');
    writeStorage('_token_', 'tok-7');
  });

  // Blank fields mean a user without either identity; a test overrides what it needs.
  const profile = (fields: Partial<UserProfile>): Partial<UserProfile> => ({
    username: '13800000000',
    driver_sn: '',
    driver_status: '',
    distributor_sn: '',
    distributor_status: '',
    ...fields,
  });

  // A successful profile decides all three numbers: blank ones are removed and read back as ''.
  // The transport number comes from inside `distributor_info`, here TR3. A reply other than
  // success, whether 401 or 500, must leave old-0 to old-2 in place.
  test.each([
    ['a user without either identity has them removed', ok({ profile: profile({}) }), ['', '', '']],
    [
      'a driver and distributor has them stored',
      ok({ profile: profile({ driver_sn: 'DR1', distributor_sn: 'DI2', distributor_info: { sn: 'DI2', transport_sn: 'TR3', edit_waiting: false } }) }),
      ['DR1', 'DI2', 'TR3'],
    ],
    ['a lost login leaves them as they were', { ret: 401, msg: '请先登录', data: null }, ['old-0', 'old-1', 'old-2']],
    ['a failed fetch leaves them as they were', { ret: 500, msg: '服务繁忙', data: null }, ['old-0', 'old-1', 'old-2']],
  ])('%s', async (_, reply, expected) => {
    services.answer(UserService.Profile, reply);
    await openHome();
    expect(stored()).toEqual(expected);
    // Even the 401 for a stored login leaves the user on the home screen.
    expect(topRoute()).toBe('pages/index/index');
  });

  test('the workbench entry follows the profile fetched at every show', async () => {
    services.answer(UserService.Profile, ok({ profile: profile({ driver_status: '2' }) }));
    await openHome();
    await app.tap('车主');
    // Status '2' from the fetched profile leads to the review page, opened on top of home so that
    // going back returns there.
    expect(routes()).toEqual(['pages/index/index', 'pagesDriver/inreview']);
  });
});
