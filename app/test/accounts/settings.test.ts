/*
 * Covers the profile settings page and the password page against a local service server. Each test
 * begins with a logged-in session and a default profile, and open mounts the page and waits until
 * that profile has loaded. Tests then set the answer for the saving call, act on the form and
 * inspect the recorded request, the toasts and the page stack. Because the server prefers the
 * newest matching answer, a test can override the default profile just by setting another.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readStorage } from '@/platform/storage.ts';
import { freshLogin, mountApp, ownParams, routes, serveAppFrom, topRoute, until, type MountedApp } from './app-harness.ts';
import { feedback } from './feedback-recorder.ts';
import { answerNextChooser, pngFile } from './picker-stub.ts';
import { ok, startServiceServer } from './service-server.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

vi.mock('@/platform/feedback.ts', async () => (await import('./feedback-recorder.ts')).recordingFeedback);

const PROFILE_CALL = 'App.User_User.Profile';
const EDIT_CALL = 'App.Userinfo_Userinfo.EditUserinfo';
const CHANGE_CALL = 'App.User_User.Changepassword';
const SMS_CALL = 'App.User_User.Getsmscode';

/**
 * Given fields are spread last, so they replace the defaults: profile({ username: 'x' }) keeps the
 * nickname and the empty avatar.
 */
const profile = (fields: Record<string, string> = {}) =>
  ok({ profile: { username: '13800000000', nickname: '阿岚', avatar: '', ...fields } });

let app: MountedApp;

beforeEach(() => {
  freshLogin();
  server.reset();
  // Must follow the reset, which drops every answer set so far.
  server.answer(PROFILE_CALL, profile());
});

afterEach(() => app.unmount());
afterAll(() => server.close());

const masked = (): boolean => app.page().querySelector('[aria-label="加载中"]') !== null;

/** Opens a settings page over the user center, as its "编辑资料" button does, once the profile is in. */
async function open(route: string): Promise<void> {
  app = await mountApp(`#/${route}`);
  // All three conditions are needed. The mask may be absent simply because the profile has not
  // been requested yet, so its absence counts only once a call has been recorded.
  await until(() => topRoute() === route && server.calls(PROFILE_CALL).length > 0 && !masked());
}

/**
 * Gives null while the field is not rendered, which the password tests use to tell which mode is
 * showing.
 */
const input = (name: string): HTMLInputElement | null => app.page().querySelector(`input[aria-label="${name}"]`);

describe('the profile settings page', () => {
  test('saves the nickname, an empty one too, without a file, and goes back asking for a reload', async () => {
    await open('pagesUser/setting');
    expect(app.page().textContent).toContain('13800000000');
    expect(input('昵称')?.value).toBe('阿岚');
    server.answer(EDIT_CALL, ok(null));

    // An emptied nickname must go out as an empty string rather than be dropped or replaced by the
    // old one.
    await app.type('昵称', '');
    await app.tap('保存设置');
    await until(() => feedback.toasts.includes('设置成功'));

    const [edit] = server.calls(EDIT_CALL);
    // Without a new avatar the save is a plain GET; with one, as in the next test, it becomes a
    // POST upload.
    expect(edit?.method).toBe('GET');
    // The email and sex parameters are sent as "0" although nothing was entered for them.
    expect(edit && ownParams(edit)).toEqual({ nickname: '', email: '0', sex: '0' });
    expect(app.store.refreshPage).toBe(1);
    expect(routes()).toEqual(['pages/index/index']);
  });

  test('shows a picked avatar at once and uploads it as the part "avatar" on saving', async () => {
    await open('pagesUser/setting');
    server.answer(EDIT_CALL, ok(null));

    // Armed before the tap and not awaited, because the promise resolves only when the tap makes
    // the app click its file input.
    void answerNextChooser(pngFile());
    await app.tap('更换头像');
    // A blob: address shows that the preview comes from the local file; the check after it
    // confirms that nothing has been uploaded yet.
    await until(() => app.page().querySelector('img[alt="头像"]')?.getAttribute('src')?.startsWith('blob:') === true);
    expect(server.calls(EDIT_CALL)).toEqual([]);

    await app.type('昵称', '小岚');
    await app.tap('保存设置');
    await until(() => feedback.toasts.includes('设置成功'));

    const [upload] = server.calls(EDIT_CALL);
    expect(upload?.method).toBe('POST');
    expect(upload && ownParams(upload)).toEqual({ nickname: '小岚', email: '0', sex: '0' });
    expect(upload?.fields.token).toBe('tok-7');
    // The upload has exactly one file part, carrying all 12 bytes of the stub picture.
    expect(upload?.files.map((file) => [file.name, file.content.length])).toEqual([['avatar', 12]]);
  });

  test('a refused save stays on the page with what was typed', async () => {
    await open('pagesUser/setting');
    server.answer(EDIT_CALL, { ret: 400, msg: '昵称过长', data: null });
    await app.type('昵称', '很长的昵称');
    await app.tap('保存设置');
    await until(() => feedback.toasts.includes('昵称过长'));
    expect(topRoute()).toBe('pagesUser/setting');
    expect(input('昵称')?.value).toBe('很长的昵称');
    expect(masked()).toBe(false);
  });

  test('without a session it opens the login page, which returns here', async () => {
    // Undoes the login made in beforeEach. The 401 set next is newer than the default profile and
    // so wins.
    localStorage.clear();
    server.answer(PROFILE_CALL, { ret: 401, msg: '请先登录', data: null });
    app = await mountApp('#/pagesUser/setting');
    await until(() => topRoute() === 'pages/reg/login');
    expect(app.store.loginUrl).toEqual({ url: 'pagesUser/setting', query: {} });
  });
});

describe('the password page', () => {
  test('switching the mode there and back empties the code typed before', async () => {
    await open('pagesUser/password');
    await app.type('短信验证码', '123456');
    // Switching modes removes the other field, and it must come back empty: "123456" typed before
    // the switch reads as an empty string afterwards.
    await app.tap('原密码');
    expect(input('短信验证码')).toBeNull();
    await app.type('旧密码', 'old-pass');
    await app.tap('验证码');
    expect(input('短信验证码')?.value).toBe('');
    await app.tap('原密码');
    expect(input('旧密码')?.value).toBe('');
  });

  // Each mode has its own proof: the code goes with ismobile "1", the old password with ismobile
  // "0". Comparing all parameters shows that the other mode's proof is absent, not just empty.
  test.each([
    { mode: '验证码', proof: { 短信验证码: '123456' }, sent: { ismobile: '1', code: '123456' } },
    { mode: '原密码', proof: { 旧密码: 'old-pass' }, sent: { ismobile: '0', password: 'old-pass' } },
  ])('a change by $mode sends only its own proof', async ({ mode, proof, sent }) => {
    await open('pagesUser/password');
    server.answer(CHANGE_CALL, ok([{ status: 1, info: '' }]));
    await app.tap(mode);
    for (const [name, text] of Object.entries(proof)) await app.type(name, text);
    await app.type('新密码', 'new-pass');
    await app.type('确认密码', 'new-pass');
    await app.tap('修改密码');
    await until(() => feedback.toasts.includes('修改密码成功'));

    const [change] = server.calls(CHANGE_CALL);
    expect(change && ownParams(change)).toEqual({ username: '13800000000', newpassword: 'new-pass', ...sent });
    expect(routes()).toEqual(['pages/index/index']);
    // The session survives the change, so the user need not log in again.
    expect(readStorage('_token_')).toBe('tok-7');
  });

  test('an empty new password and confirmation pass the page and are sent', async () => {
    await open('pagesUser/password');
    server.answer(CHANGE_CALL, { ret: 400, msg: '密码长度应为6-20位', data: null });
    // Tapped with nothing filled in and no mode chosen. The ismobile value "1" below shows that
    // the page starts in code mode, and the length message comes from the backend.
    await app.tap('修改密码');
    await until(() => feedback.toasts.includes('密码长度应为6-20位'));
    const [change] = server.calls(CHANGE_CALL);
    expect(change && ownParams(change)).toEqual({ username: '13800000000', newpassword: '', ismobile: '1', code: '' });
    expect(topRoute()).toBe('pagesUser/password');
  });

  test('a confirmation that differs is refused before anything is sent', async () => {
    await open('pagesUser/password');
    await app.type('新密码', 'new-pass');
    // One letter short of the new password.
    await app.type('确认密码', 'new-pas');
    await app.tap('修改密码');
    expect(feedback.toasts).toEqual(['两次输入密码不同，请检查输入']);
    expect(server.calls(CHANGE_CALL)).toEqual([]);
  });

  test('a change the reply itself refuses shows its reason and stays', async () => {
    await open('pagesUser/password');
    // The envelope succeeds with ret 200, but the status 0 inside the list means a refusal, whose
    // info text becomes the toast.
    server.answer(CHANGE_CALL, ok([{ status: 0, info: '旧密码错误' }]));
    await app.tap('原密码');
    await app.type('旧密码', 'wrong');
    await app.tap('修改密码');
    await until(() => feedback.toasts.length > 0);
    expect(feedback.toasts).toEqual(['旧密码错误']);
    expect(topRoute()).toBe('pagesUser/password');
    expect(masked()).toBe(false);
  });

  test('no code is asked for an account whose name is not a mobile number', async () => {
    // Set before open, which loads the profile: the account name from it is the number the code
    // would be sent to.
    server.answer(PROFILE_CALL, profile({ username: 'lanqi-admin' }));
    await open('pagesUser/password');
    await app.tap('发送验证码');
    expect(feedback.toasts).toEqual(['手机号填写错误']);
    expect(server.calls(SMS_CALL)).toEqual([]);
  });
});
