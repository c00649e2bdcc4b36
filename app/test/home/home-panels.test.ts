/*
 * Mounts the app against a local backend and a scripted position sensor, and checks what the home
 * screen's order panels do: which markers a draft puts on the map, how a picked point lands in the
 * draft, and which page a row, the go arrow or a workbench entry opens. One backend and one sensor
 * serve the whole run, while storage, answers and the request count start afresh before every
 * test. A test prepares storage and answers first, then mounts the app into the shared `app`, and
 * changes drafts after that, because the store is reached through the mounted app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CommonService, CustomSn, UserService, type UserProfile } from '@lanqi/contract';
import { currentPage, navigateBack } from '@/platform/navigator.ts';
import { writeStorage } from '@/platform/storage.ts';
import type { AddrSelected } from '@/store/index.ts';
import { mountApp, routes, settle, until, type MountedApp } from '../accounts/app-harness.ts';
import { ok } from '../accounts/service-server.ts';
import { installDevicePosition } from './device-position.ts';
import { startHomeBackend } from './home-backend.ts';

// Vitest lifts this call above the imports, so the factory loads the recorder with a dynamic
// import instead of using an imported binding.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/**
 * Awaited at the top level so that the server listens, and the app is pointed at its origin,
 * before a test mounts anything.
 */
const backend = await startHomeBackend();
const { services } = backend;
afterAll(() => backend.close());
const device = installDevicePosition();

/**
 * The sensor refuses throughout these tests, so the "current position" they expect is this cached
 * one. Its `district` becomes `area` in a draft.
 */
const HERE = { lat: 31.2304, lng: 121.4737, province: '上海市', city: '上海市', district: '黄浦区', address: '人民广场' };
/**
 * Pickup and delivery fields share no key, so both can be spread into one draft without
 * overwriting each other.
 */
const PICKUP = { province: '浙江省', city: '杭州市', area: '西湖区', address: '西湖', lat1: 30.25, lng1: 120.15 };
const DELIVERY = { province_dt: '江苏省', city_dt: '南京市', area_dt: '玄武区', address_dt: '玄武湖', lat2: 32.07, lng2: 118.79 };
/** A point picked on the map in 西湖区, Hangzhou. */
const PICK = { addr: '灵隐寺', lat: 30.24, lng: 120.1, adcode: '330106' };
const PICKED_NAMES = { province: '浙江省', city: '杭州市', area: '西湖区' };

/**
 * The values double as property names of the store: `app.store[kind]` reads the draft of a kind.
 */
type Kind = 'tyOrder' | 'urgentOrder' | 'airOrder' | 'helpOrder';
const ENTRY: Record<Kind, string> = { tyOrder: '轿车寄宠', urgentOrder: '急件·搬家', airOrder: '空运大巴', helpOrder: '帮忙办事' };
const FORM: Record<Kind, string> = {
  tyOrder: 'pages/pets/info',
  urgentOrder: 'pages/urgent/info',
  airOrder: 'pages/air/info',
  helpOrder: 'pages/help/info',
};

let app: MountedApp;

/** The map arrives in a chunk of its own, beside the page. */
const mapShown = (): boolean => app.page().querySelector('.lq-map') !== null;

// The home page's file and its map are compiled once before the tests, so that the first test to open
// the home screen does not spend its time on that when the machine is busy.
beforeAll(async () => {
  await Promise.all([import('@/pages/index/index.vue'), import('@/platform/map-view/map-view.vue')]);
}, 30000);

// Clearing and resetting come first, since they would wipe what is set up below. The consent
// record keeps the consent sheet closed, and the 401 makes the user a visitor unless `logIn`
// answers the profile call anew.
beforeEach(() => {
  localStorage.clear();
  backend.reset();
  device.set(null);
  writeStorage('_privacy_status', '1');
  writeStorage('__location_temp', JSON.stringify(HERE));
  services.answer(CommonService.Getcustom, ok({ info: { content: '0' } }), { sn: CustomSn.momentsStatus });
  services.answer(UserService.Profile, { ret: 401, msg: '请先登录', data: null });
});

afterEach(() => app.unmount());

/** Opens the home screen and lets its locating end: the device refuses, the cached position stays. */
async function openHome(): Promise<void> {
  app = await mountApp('');
  // Seven requests are a full round of refused attempts. Waiting for the last one keeps late
  // locating from changing markers or drafts in the middle of a test.
  await until(() => device.requests() === 7 && services.calls(UserService.Profile).length > 0 && mapShown());
  await settle();
}

/**
 * Returns without waiting out the 100 ms after which an empty pickup side takes the position; a
 * test that needs this to be over pauses 150 ms itself.
 */
async function showKind(kind: Kind): Promise<void> {
  await app.tap(ENTRY[kind]);
}

/**
 * Logs a user in. The order forms these tests open ask for the profile as they load; without a
 * login their answer would open the login page, after the test has ended.
 */
function logIn(profile: Partial<UserProfile> = { username: '13800000000', driver_status: '', distributor_status: '' }): void {
  // Has to run before `openHome`, which fetches the profile while it opens the screen.
  writeStorage('_user_id_', '7');
  writeStorage('_token_', 'tok-7');
  services.answer(UserService.Profile, ok({ profile }));
}

/** Sets fields of a kind's draft through the store's merging action, as the forms and choosers do. */
function fillDraft(kind: Kind, fields: object): void {
  const { store } = app;
  const merge = {
    tyOrder: () => store.setTyOrderParam(fields),
    urgentOrder: () => store.setUrgentOrderParam(fields),
    airOrder: () => store.setAirOrderParam(fields),
    helpOrder: () => store.setHelpOrderParam(fields),
  };
  merge[kind]();
}

const callouts = (): string[] => [...app.page().querySelectorAll('.lq-map-callout__text')].map((bubble) => bubble.textContent ?? '');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The route and query of the page on top. */
const top = (): { route: string; query: Record<string, string> } => ({
  route: currentPage()?.route ?? '',
  query: { ...currentPage()?.query },
});

/** Hands a pick back as the map picking page does and brings the home screen to the front again. */
async function pickAndReturn(pick: Partial<AddrSelected>): Promise<void> {
  // The pick is in the store before the step back, so the home screen finds it when it shows. The
  // second wait ends in one of two ways: a form lies on top of home (two routes), or home stays
  // and its map carries the picked address.
  app.store.setAddrParam(pick);
  navigateBack();
  await until(() => currentPage()?.route === 'pages/index/index');
  // The names of the picked district come from the region table, which loads on first use.
  await until(() => routes().length > 1 || callouts().includes(pick.addr ?? ''));
  await settle();
}

describe('the markers of the active kind', () => {
  // A row holds the kind, the draft fields and the call-outs expected, pickup before delivery. The
  // second car row blanks the pickup explicitly, because the car panel is the one shown on opening
  // and may already hold the position there. For help, delivery fields draw nothing: both sides
  // set still give just 西湖.
  test.each<[string, Kind, object, string[]]>([
    ['a car draft with both points', 'tyOrder', { ...PICKUP, ...DELIVERY }, ['西湖', '玄武湖']],
    ['a car draft with only a delivery point', 'tyOrder', { lat1: '', lng1: '', address: '', ...DELIVERY }, ['玄武湖']],
    ['an air draft with only a pickup point', 'airOrder', PICKUP, ['西湖']],
    ['an empty urgent draft', 'urgentOrder', {}, ['当前位置']],
    ['a help draft, whatever its delivery fields hold', 'helpOrder', { ...PICKUP, ...DELIVERY }, ['西湖']],
    ['a help draft with only delivery fields', 'helpOrder', DELIVERY, ['当前位置']],
  ])('%s', async (_, kind, draft, expected) => {
    await openHome();
    fillDraft(kind, draft);
    await showKind(kind);
    expect(callouts()).toEqual(expected);
  });

  test('switching to an empty kind fills its pickup side from the position 100 ms later', async () => {
    await openHome();
    await showKind('urgentOrder');
    expect(callouts()).toEqual(['当前位置']);
    // Read right after the switch: the marker is already there while the draft is still empty,
    // which shows that the two do not happen together.
    expect(app.store.urgentOrder.lat1).toBe('');
    await until(() => app.store.urgentOrder.lat1 !== '');
    expect(app.store.urgentOrder).toMatchObject({ lat1: HERE.lat, lng1: HERE.lng, province: '上海市', area: '黄浦区', address: '人民广场' });
  });

  test('of two switches within 100 ms only the panel active when the time is up takes the position', async () => {
    await openHome();
    await showKind('urgentOrder');
    await showKind('airOrder');
    // Outlasts the 100 ms of both switches, so a late fill of the urgent draft would be seen too.
    await pause(150);
    expect(app.store.airOrder.lat1).toBe(HERE.lat);
    expect(app.store.urgentOrder.lat1).toBe('');
  });

  test('a new position does not move a pickup point already set', async () => {
    // Mounts directly instead of through `openHome`, which returns after locating has ended; here
    // the pickup point must be set while attempts are still running.
    app = await mountApp('');
    fillDraft('tyOrder', PICKUP);
    await until(() => device.requests() === 7 && mapShown());
    await settle();
    expect(app.store.tyOrder).toMatchObject(PICKUP);
    expect(callouts()).toEqual(['当前位置']);
  });
});

describe('taking over a point picked on the map', () => {
  // Runs after the file-wide `beforeEach`, so its storage entries survive the clearing and its
  // profile answer takes the place of the 401.
  beforeEach(() => logIn());

  // `flag` names the side of the pick: 0 is pickup, 1 is delivery, and NaN stands for no side and
  // falls to delivery. The form opens once both sides are set, except for help, where flag 1 also
  // lands in the pickup side and no form follows.
  test.each<[string, Kind, object, string, unknown, 'pickup' | 'delivery', boolean]>([
    ['a delivery pick with the pickup set opens the car form', 'tyOrder', PICKUP, '送到哪儿', 1, 'delivery', true],
    ['a pickup pick with no delivery opens nothing', 'tyOrder', PICKUP, '西湖', 0, 'pickup', false],
    ['a pick without a side fills the delivery side', 'urgentOrder', PICKUP, '送到哪儿', Number.NaN, 'delivery', true],
    ['a pickup pick with the delivery set opens the air form', 'airOrder', { ...PICKUP, ...DELIVERY }, '西湖', 0, 'pickup', true],
    ['a help pick always fills the pickup side and opens nothing', 'helpOrder', PICKUP, '西湖', 1, 'pickup', false],
  ])('%s', async (_, kind, draft, row, flag, side, opensForm) => {
    await openHome();
    await showKind(kind);
    // Lets the delayed position fill finish before the draft is set, so the draft ends up with the
    // values of the table row.
    await pause(150);
    fillDraft(kind, draft);
    await app.tap(row);
    expect(top().route).toBe('pages/address/location');

    await pickAndReturn({ ...PICK, flag: flag as number });
    // The expected fields of the chosen side: coordinates and address come straight from the pick,
    // the three names from its adcode. The same point is `lat1`/`lng1` as pickup and `lat2`/`lng2`
    // as delivery.
    const taken =
      side === 'pickup'
        ? { province: PICKED_NAMES.province, city: PICKED_NAMES.city, area: PICKED_NAMES.area, address: PICK.addr, lat1: PICK.lat, lng1: PICK.lng }
        : { province_dt: '浙江省', city_dt: '杭州市', area_dt: '西湖区', address_dt: PICK.addr, lat2: PICK.lat, lng2: PICK.lng };
    expect(app.store[kind]).toMatchObject(taken);
    // The pick is used up once it is taken over: the status drops and the fields are blank again,
    // so there is nothing left to apply at the next return.
    expect(app.store.addrselectStatus).toBe(false);
    expect(app.store.addrSelected).toEqual({ addr: '', lat: '', lng: '', adcode: '', flag: '' });
    expect(routes()).toEqual(opensForm ? ['pages/index/index', FORM[kind]] : ['pages/index/index']);
    if (!opensForm) expect(callouts()).toContain(PICK.addr);

    // Coming back from the form shows the home screen a second time; the same pick must not open
    // the form again.
    if (opensForm) {
      navigateBack();
      await until(() => currentPage()?.route === 'pages/index/index');
      await settle();
      expect(routes()).toEqual(['pages/index/index']);
    }
  });
});

describe('the rows and the go arrow open the map picking page', () => {
  beforeEach(() => logIn());

  // Query values are strings, so a longitude of 120.15 is expected as '120.15'. `type` is '0' for
  // the pickup side and '1' for delivery.
  const picker = (type: string, area: string, lng: unknown, lat: unknown) => ({
    route: 'pages/address/location',
    query: { type, area, lng: String(lng), lat: String(lat) },
  });

  // A side that is already set opens the picker at its own city and point. An empty one starts at
  // the cached position: with the pickup in 杭州市, the empty delivery row still opens at 上海市,
  // 121.4737 / 31.2304.
  test.each<[string, Kind, object, string, ReturnType<typeof picker> | string]>([
    ['the pickup row of a draft with a city starts at its pickup', 'tyOrder', PICKUP, '西湖', picker('0', '杭州市', 120.15, 30.25)],
    ['the delivery row of an empty delivery side starts here', 'tyOrder', PICKUP, '送到哪儿', picker('1', '上海市', HERE.lng, HERE.lat)],
    ['the delivery row of a set delivery side starts there', 'airOrder', { ...PICKUP, ...DELIVERY }, '玄武湖', picker('1', '南京市', 118.79, 32.07)],
    ['the go arrow without a delivery point asks for it here', 'urgentOrder', PICKUP, '下一步', picker('1', '上海市', HERE.lng, HERE.lat)],
    ['the go arrow with both points opens the form', 'urgentOrder', { ...PICKUP, ...DELIVERY }, '下一步', 'pages/urgent/info'],
    ['"帮忙内容" without a place asks for the place here', 'helpOrder', { address: '', lat1: '', lng1: '', city: '' }, '帮忙内容', picker('0', '上海市', HERE.lng, HERE.lat)],
    ['"帮忙内容" with a place opens the help form', 'helpOrder', PICKUP, '帮忙内容', 'pages/help/info'],
  ])('%s', async (_, kind, draft, button, expected) => {
    await openHome();
    await showKind(kind);
    // Without this pause the position could fill the pickup side after the help row has blanked
    // it, and the picker would no longer be what opens.
    await pause(150);
    fillDraft(kind, draft);
    await settle();
    await app.tap(button);
    // A plain string checks the route alone; a picker entry checks the query as well.
    if (typeof expected === 'string') expect(top().route).toBe(expected);
    else expect(top()).toEqual(expected);
  });
});

describe('the workbench entries', () => {
  const profile = (fields: Partial<UserProfile>): Partial<UserProfile> => ({ username: '13800000000', driver_status: '', distributor_status: '', ...fields });

  // Null keeps the visitor's 401, which leads to the login page. Otherwise the status decides:
  // blank goes to the application, '0' and '2' to the review page with the status in the query,
  // '1' to the workbench.
  test.each<[string, string, Partial<UserProfile> | null, Kind, string, Record<string, string>]>([
    ['a visitor', 'pages/reg/login', null, 'tyOrder', '车主', {}],
    ['a user who never applied as a driver', 'pagesDriver/apply', profile({}), 'tyOrder', '车主', {}],
    ['a rejected driver', 'pagesDriver/inreview', profile({ driver_status: '2' }), 'tyOrder', '车主', { status: '2' }],
    ['an approved driver', 'pagesDriver/index', profile({ driver_status: '1' }), 'tyOrder', '车主', {}],
    ['a distributor under review', 'pagesDistributor/inreview', profile({ distributor_status: '0' }), 'airOrder', '配送商', { status: '0' }],
    ['an approved distributor', 'pagesDistributor/index', profile({ distributor_status: '1' }), 'airOrder', '配送商', {}],
  ])('%s is led to %s', async (_, route, reply, kind, button, query) => {
    if (reply) logIn(reply);
    await openHome();
    await showKind(kind);
    await app.tap(button);
    // Compares the whole query, so a status passed along to an approved user's workbench would
    // fail here.
    expect(top()).toEqual({ route, query });
  });

  // Runs without a login: the hall opens for a visitor too, unlike the workbench entries.
  test('the help hall picture opens the hall', async () => {
    await openHome();
    await showKind('helpOrder');
    await app.tap('帮忙接单');
    expect(top().route).toBe('pages/help/hall');
  });
});
