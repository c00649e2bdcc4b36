/*
 * Runs the login page against a local service server and checks where the user lands, what is
 * stored and what is sent. A test mounts the app at a hash route, and where a return point
 * matters, a refused profile call first brings up the login page. logIn then fills the form, sets
 * the backend's answer and waits until another page is on top. The server is shared by the tests,
 * so its recorded requests and answers are cleared before each one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userProfile } from '@/assets/api/user.ts';
import { currentPage } from '@/platform/navigator.ts';
import { readStorage } from '@/platform/storage.ts';
import { mountApp, ownParams, routes, serveAppFrom, topRoute, until, type MountedApp } from './app-harness.ts';
import { feedback } from './feedback-recorder.ts';
import { startServiceServer } from './service-server.ts';

const server = await startServiceServer();
// The server listens on a port chosen by the system, so its address is known only after
// startServiceServer has resolved.
serveAppFrom(server.url);

vi.mock('@/platform/feedback.ts', async () => (await import('./feedback-recorder.ts')).recordingFeedback);

const PROFILE_CALL = 'App.User_User.Profile';
const LOGIN_CALL = 'App.User_User.Login';
const LOGGED_IN = { ret: 200, msg: '', data: { is_login: true, user_id: 7, token: 'tok-7' } };
const LOST_LOGIN = { ret: 401, msg: '请先登录', data: null };

let app: MountedApp;

beforeEach(() => {
  localStorage.clear();
  server.reset();
  // Each test starts with a refused profile call. An answer set later for the same service takes
  // precedence, because the server searches its answers from the newest back.
  server.answer(PROFILE_CALL, LOST_LOGIN);
});

afterEach(() => app.unmount());
afterAll(() => server.close());

async function logIn(): Promise<void> {
  await app.type('用户名', '13800000000');
  await app.type('密码', 'secret-1');
  // The answer has to be in place before the tap, because a call without one gets status 599.
  server.answer(LOGIN_CALL, LOGGED_IN);
  await app.tap('登录');
  await until(() => topRoute() !== 'pages/reg/login');
}

describe('the login page', () => {
  test.each([
    {
      how: 'a page with a query that lost its login',
      start: '#/pagesOrder/detail/pets?sn=TY1&from=list',
      ends: ['pages/index/index', 'pagesOrder/detail/pets'],
      query: { sn: 'TY1', from: 'list' },
    },
    {
      how: 'a page whose query values hold "&", "=" and "%"',
      start: `#/pages/pets/info?note=${encodeURIComponent('小&岚=100%')}`,
      ends: ['pages/index/index', 'pages/pets/info'],
      query: { note: '小&岚=100%' },
    },
    {
      how: 'the user center tab, reached again by switching tabs',
      start: '#/pages/user/index',
      ends: ['pages/user/index'],
      query: {},
    },
  ])('returns after a login to $how', async ({ start, ends, query }) => {
    app = await mountApp(start);
    // Not awaited: the test needs only the effect of the 401 reply, which is that the login page
    // opens over the start page.
    void userProfile();
    await until(() => topRoute() === 'pages/reg/login');
    // The last expected route is the page to return to. For the user center it is also the sole
    // entry, since a tab reached by switching has no page below it.
    expect(app.store.loginUrl.url).toBe(ends.at(-1));
    const reloadRequests: unknown[] = [];
    // Subscribed before logging in, because $onAction reports only actions called after it.
    // Recording the arguments keeps the request visible even after the store value has been set
    // back.
    app.store.$onAction(({ name, args }) => {
      if (name === 'SET_REFRESH_PAGE') reloadRequests.push(args[0]);
    });

    await logIn();

    expect(routes()).toEqual(ends);
    expect(currentPage()?.query).toEqual(query);
    expect(readStorage('_user_id_')).toBe('7');
    expect(readStorage('_token_')).toBe('tok-7');
    // The return point is used up by the login, so a later login cannot jump back to the same
    // page.
    expect(app.store.loginUrl).toEqual({ url: '', query: {} });
    // The user center consumes the reload request as soon as it shows.
    expect(reloadRequests[0]).toBe(1);
    expect(feedback.toasts).toContain('登录成功');
  });

  test('opened without a return point, it ends on the user center tab', async () => {
    app = await mountApp('#/pages/reg/login');
    await logIn();
    expect(routes()).toEqual(['pages/user/index']);
  });

  test('sends only the user name and the password', async () => {
    app = await mountApp('#/pages/reg/login');
    await logIn();
    const [login] = server.calls(LOGIN_CALL);
    // Both parameters are compared as a whole object, so an extra one would fail the test.
    expect(login && ownParams(login)).toEqual({ username: '13800000000', password: 'secret-1' });
  });

  test.each([
    { username: '', password: 'secret-1' },
    { username: '13800000000', password: '' },
  ])('refuses an empty field without asking the backend ($username/$password)', async ({ username, password }) => {
    app = await mountApp('#/pages/reg/login');
    await app.type('用户名', username);
    await app.type('密码', password);
    await app.tap('登录');
    expect(feedback.toasts).toEqual(['请填写用户名和密码']);
    // The profile answer prepared in beforeEach is not a request; this list stays empty until a
    // call really reaches the server.
    expect(server.requests).toEqual([]);
  });

  test('a rejected login says so, stores nothing and keeps the return point', async () => {
    app = await mountApp('#/pagesOrder/detail/pets?sn=TY1');
    void userProfile();
    await until(() => topRoute() === 'pages/reg/login');

    await app.type('用户名', '13800000000');
    await app.type('密码', 'wrong-pass');
    // Here the envelope itself succeeds with ret 200 and only is_login tells that the login
    // failed. The page has to supply its own message, unlike in the next test, where ret 400
    // brings one along.
    server.answer(LOGIN_CALL, { ret: 200, msg: '', data: { is_login: false } });
    await app.tap('登录');
    await until(() => feedback.toasts.includes('登录错误'));

    expect(topRoute()).toBe('pages/reg/login');
    expect(readStorage('_token_')).toBe('');
    // The return point survives, so a second attempt with the right password can still lead back
    // to the order page.
    expect(app.store.loginUrl.url).toBe('pagesOrder/detail/pets');
    expect(app.page().querySelector('[aria-label="加载中"]')).toBeNull();
  });

  test('a refused login shows the backend message once and clears the mask', async () => {
    app = await mountApp('#/pages/reg/login');
    await app.type('用户名', '13800000000');
    await app.type('密码', 'wrong-pass');
    server.answer(LOGIN_CALL, { ret: 400, msg: '用户名或密码错误', data: null });
    await app.tap('登录');
    await until(() => feedback.toasts.length > 0);
    // Comparing the whole list catches a second toast, for instance one from the request layer and
    // another from the page.
    expect(feedback.toasts).toEqual(['用户名或密码错误']);
    expect(server.calls(LOGIN_CALL)).toHaveLength(1);
    expect(app.page().querySelector('[aria-label="加载中"]')).toBeNull();
  });
});
