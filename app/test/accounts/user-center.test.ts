/*
 * Checks the user center as visitor and as logged-in user against a backend that answers by
 * service name. Session keys and answers are put in place before the page is mounted, because its
 * first load reads them; openUserCenter then waits until the profile call has arrived and the
 * loading element has gone. Tests change the outcome by adding a newer answer, which wins over
 * older ones. Results are read from the rendered page, local storage, the store, the route stack
 * and the recorded feedback.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { UserProfile } from '@lanqi/contract';
import { currentPage, navigateBack, navigateTo } from '@/platform/navigator.ts';
import { readStorage, writeStorage } from '@/platform/storage.ts';
import { mountApp, routes, serveAppFrom, settle, until, type MountedApp } from './app-harness.ts';
import { feedback } from './feedback-recorder.ts';
import { ok, startServiceServer } from './service-server.ts';

const server = await startServiceServer();
// The server listens on a port chosen by the system, so its address is known only after the start
// above and must be handed to the app.
serveAppFrom(server.url);

// The recorder is imported inside the factory because vitest moves this call above the file's
// imports.
vi.mock('@/platform/feedback.ts', async () => (await import('./feedback-recorder.ts')).recordingFeedback);

const PROFILE_CALL = 'App.User_User.Profile';
const LOGOUT_CALL = 'App.User_User.Loginout';
const CUSTOM_CALL = 'App.Custom_custom.Getcustom';
/**
 * Tells the moments switch apart from the other content fetched through the same service.
 */
const MOMENTS_SN = 'CU202008101418224503118047';

/**
 * The four counts all differ, so a swapped pair would show. The empty nickname makes the page fall
 * back to the username.
 */
const PROFILE: UserProfile = {
  username: '13800000000',
  nickname: '',
  avatar: '',
  driver_sn: 'DR1',
  driver_status: '0',
  driver_info: { sn: 'DR1', status_message: '', edit_waiting: false },
  distributor_sn: 'DI1',
  distributor_status: '1',
  distributor_info: { sn: 'DI1', transport_sn: 'TR9', edit_waiting: false },
  ty_order_count_myself: 3,
  urgent_order_count_myself: 0,
  ari_order_count_myself: 1,
  help_order_count_myself: 2,
};

/**
 * What a logout has to remove. Other stored entries, such as the privacy status, must survive it.
 */
const SESSION_KEYS = ['_token_', '_user_id_', '_driver_sn_', '_distributor_sn_', '_transport_sn_'];

let app: MountedApp;

beforeEach(() => {
  localStorage.clear();
  server.reset();
  // Order matters: the server searches from the newest answer back. The general answer comes first
  // and the one for the moments serial second; the other way round, the general one would hide the
  // switch.
  server.answer(CUSTOM_CALL, ok({ info: { content: '4000000000' } }));
  server.answer(CUSTOM_CALL, ok({ info: { content: '0' } }), { sn: MOMENTS_SN });
});

afterEach(() => app.unmount());
afterAll(() => server.close());

/**
 * Must run before openUserCenter. The given profile replaces the default one and is not merged
 * with it, so passing only a username really leaves the other fields out.
 */
function logIn(profile: Partial<UserProfile> = PROFILE): void {
  writeStorage('_user_id_', '7');
  writeStorage('_token_', 'tok-7');
  server.answer(PROFILE_CALL, ok({ profile }));
}

async function openUserCenter(): Promise<void> {
  app = await mountApp('#/pages/user/index');
  // Both conditions are needed: before the fetch starts there may be no loading element yet, so
  // its absence alone proves nothing.
  await until(() => server.calls(PROFILE_CALL).length > 0 && !app.page().querySelector('[aria-label="加载中"]'));
  await settle();
}

const text = (): string => app.page().textContent ?? '';
const counts = (): string[] => [...app.page().querySelectorAll('.user__count')].map((count) => count.textContent ?? '');
const avatar = (): string => app.page().querySelector('.user__avatar')?.getAttribute('src') ?? '';

/** Brings the user center back to the front, as after a visit to another page. */
async function showAgain(): Promise<void> {
  // Leaves and returns within the same mounted app, so the store keeps its state. Going back is
  // not awaited, hence the polling of the route.
  await navigateTo('/pagesUser/setting');
  navigateBack();
  await until(() => currentPage()?.route === 'pages/user/index');
}

describe('the user center', () => {
  test('a visitor sees the visitor view, without a message, and the workbenches ask for a login', async () => {
    // The refusal sits in the envelope; the HTTP status is still 200.
    server.answer(PROFILE_CALL, { ret: 401, msg: '请先登录', data: null });
    await openUserCenter();

    expect(feedback.toasts).toEqual([]);
    expect(app.buttons()).toContain('登录/注册');
    expect(app.buttons()).not.toContain('编辑资料');
    expect(app.buttons()).not.toContain('退出登录');
    expect(counts()).toEqual(['0', '0', '0', '0']);
    expect(avatar()).toBe('/static/logo.jpg');
    // A visitor stays on the page: the 401 must not redirect to the login. Only tapping a
    // workbench entry leads there.
    expect(routes()).toEqual(['pages/user/index']);

    for (const entry of ['车主', '配送商']) {
      await app.tap(entry);
      expect(currentPage()?.route).toBe('pages/reg/login');
      navigateBack();
      await settle();
    }
  });

  test('a profile fetch stores the driver, distributor and transport serials and shows the counts', async () => {
    writeStorage('_privacy_status', '1');
    logIn();
    await openUserCenter();

    expect(text()).toContain('13800000000');
    expect(counts()).toEqual(['3', '0', '1', '2']);
    expect(readStorage('_driver_sn_')).toBe('DR1');
    expect(readStorage('_distributor_sn_')).toBe('DI1');
    // This serial is nested in distributor_info, unlike the other two, which stand in the profile
    // itself.
    expect(readStorage('_transport_sn_')).toBe('TR9');

    // Added after the answer from logIn, so it wins. Without a distributor the transport serial
    // has no source and must disappear as well.
    server.answer(PROFILE_CALL, ok({ profile: { ...PROFILE, nickname: '小岚', distributor_sn: '', distributor_info: null } }));
    // Asks the page to fetch again when it is next shown; the page sets the value back to 0 once
    // it has taken the request.
    app.store.SET_REFRESH_PAGE(1);
    await showAgain();
    await until(() => text().includes('小岚'));

    expect(app.store.refreshPage).toBe(0);
    expect(readStorage('_driver_sn_')).toBe('DR1');
    expect(readStorage('_distributor_sn_')).toBe('');
    expect(readStorage('_transport_sn_')).toBe('');
    // readStorage gives an empty string here, so the raw read is what proves that the key was
    // removed and not stored empty.
    expect(localStorage.getItem('_transport_sn_')).toBeNull();
  });

  test('a profile with missing fields shows zero counts and the default avatar', async () => {
    logIn({ username: '13800000001' });
    await openUserCenter();
    expect(text()).toContain('13800000001');
    expect(counts()).toEqual(['0', '0', '0', '0']);
    expect(avatar()).toBe('/static/logo.jpg');
    // A missing serial must leave no key behind, not even the text "undefined".
    expect(localStorage.getItem('_driver_sn_')).toBeNull();
  });

  // States 0 and 2 lead to the review page with the state in its query, 1 to the workbench, and an
  // empty state to the application form.
  test.each([
    { driver_status: '0', distributor_status: '2', driver: 'pagesDriver/inreview?status=0', distributor: 'pagesDistributor/inreview?status=2' },
    { driver_status: '1', distributor_status: '1', driver: 'pagesDriver/index', distributor: 'pagesDistributor/index' },
    { driver_status: '', distributor_status: '', driver: 'pagesDriver/apply', distributor: 'pagesDistributor/apply' },
  ] as const)(
    'the workbench entries follow the application states "$driver_status" and "$distributor_status"',
    async ({ driver_status, distributor_status, driver, distributor }) => {
      logIn({ ...PROFILE, driver_status, distributor_status });
      await openUserCenter();
      for (const [entry, target] of [['车主', driver], ['配送商', distributor]] as const) {
        await app.tap(entry);
        const top = currentPage();
        const query = new URLSearchParams(top?.query).toString();
        // The question mark is added only for a non-empty query, so plain routes compare without a
        // trailing sign.
        expect(`${top?.route}${query ? `?${query}` : ''}`).toBe(target);
        navigateBack();
        await settle();
      }
    },
  );

  test.each([
    { content: '1', shown: true },
    { content: '0', shown: false },
    { content: '2', shown: false },
  ])('the moments switch "$content" shows "我的动态": $shown', async ({ content, shown }) => {
    // Same serial as the answer set before each test, but newer, so it replaces that one.
    server.answer(CUSTOM_CALL, ok({ info: { content } }), { sn: MOMENTS_SN });
    logIn();
    await openUserCenter();
    // openUserCenter waits for the profile only. Without waiting for both content calls, the
    // hidden cases could pass before the switch had arrived.
    await until(() => server.calls(CUSTOM_CALL).length === 2);
    await settle();
    expect(app.buttons().includes('我的动态')).toBe(shown);
  });

  test('logging out asks first, then removes exactly the five session keys and shows the visitor view', async () => {
    // These two entries are not part of the session and show that logging out does not clear the
    // whole storage.
    writeStorage('_privacy_status', '1');
    writeStorage('__location_temp', '{}');
    logIn();
    await openUserCenter();
    server.answer(LOGOUT_CALL, ok(null));

    await app.tap('退出登录');
    await until(() => feedback.toasts.includes('已退出登录'));

    expect(feedback.confirms).toEqual(['是否确认退出当前账号？']);
    expect(server.calls(LOGOUT_CALL)).toHaveLength(1);
    for (const key of SESSION_KEYS) expect(localStorage.getItem(key)).toBeNull();
    expect(readStorage('_privacy_status')).toBe('1');
    expect(readStorage('__location_temp')).toBe('{}');
    expect(app.buttons()).toContain('登录/注册');
    // The backend would still answer with 3, 0, 1 and 2, so the zeros show that the page dropped
    // the profile.
    expect(counts()).toEqual(['0', '0', '0', '0']);
  });

  // A null `logout` means that no logout call may be sent at all.
  test.each([
    { how: 'cancelled', confirmAnswer: false, logout: null },
    { how: 'refused by the backend', confirmAnswer: true, logout: { ret: 500, msg: '服务繁忙', data: null } },
  ])('a logout that is $how keeps the session', async ({ confirmAnswer, logout }) => {
    logIn();
    await openUserCenter();
    feedback.confirmAnswer = confirmAnswer;
    if (logout) server.answer(LOGOUT_CALL, logout);

    await app.tap('退出登录');
    // After a cancel there is nothing to wait for, so this gives an unwanted call time to arrive.
    await settle();
    if (logout) await until(() => feedback.toasts.includes(logout.msg));

    expect(server.calls(LOGOUT_CALL)).toHaveLength(logout ? 1 : 0);
    expect(readStorage('_token_')).toBe('tok-7');
    expect(readStorage('_driver_sn_')).toBe('DR1');
    expect(app.buttons()).toContain('退出登录');
  });

  test('the title-bar button switches to the home tab', async () => {
    server.answer(PROFILE_CALL, { ret: 401, msg: '', data: null });
    await openUserCenter();
    await app.tap('首页');
    // The whole stack is compared: the home tab replaces the user center and is not laid over it.
    expect(routes()).toEqual(['pages/index/index']);
  });
});
