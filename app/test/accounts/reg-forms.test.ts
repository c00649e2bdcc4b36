/*
 * Drives the sign-up and password-reset pages as a user would: a test types into controls by name,
 * taps by visible text, then checks the recorded toasts, the requests the local backend received
 * and the route on top. One backend serves all tests and is reset before each, while the app is
 * mounted inside each test because the start page differs. Replies are set before the tap that
 * sends the request. Tests about delays fake the page's timers only after the form is filled in.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mountApp, paramsOfCall, services, startBackend, topRoute, until, type MountedApp } from './app-harness.ts';
import { feedback } from './feedback-recorder.ts';

/**
 * Started once at module level, so the backend is listening before the first test mounts a page.
 */
const server = await startBackend();

// Vitest lifts this call above the imports, so the factory loads the recorder itself instead of
// using the imported binding. Pages and tests then share one recorder module.
vi.mock('@/platform/feedback.ts', async () => (await import('./feedback-recorder.ts')).recordingFeedback);

const OK = { ret: 200, msg: '', data: null };
const SMS = 'App.User_User.Getsmscode';

/**
 * Assigned by every test before its first check; the unmount after each test depends on that.
 */
let app: MountedApp;

beforeEach(() => {
  localStorage.clear();
  server.reset();
});

afterEach(async () => {
  // Real timers come back before the unmount, so neither it nor the next test waits on a clock
  // nobody advances.
  vi.useRealTimers();
  await app.unmount();
});

afterAll(() => server.close());

/**
 * Reads the label afresh on each call, so it can be polled; a missing button gives an empty
 * string.
 */
const codeButton = (): string => app.page().querySelector('.reg__code')?.textContent?.trim() ?? '';

async function tapCodeButton(): Promise<void> {
  // The button is found by its current label, so the same helper can hit it while idle and while
  // it shows "(60s)".
  await app.tap(codeButton());
}

describe('the SMS code button', () => {
  test('sends one request for two taps and counts 60 seconds down before the next', async () => {
    app = await mountApp('#/pages/reg/signup');
    await app.type('手机号', '13800000000');
    // Only these two functions are faked; Date and setInterval stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply({ body: OK });

    await tapCodeButton();
    // This tap is followed by a second one on "(60s)"; the single recorded service further down
    // shows that the second sent nothing.
    expect(codeButton()).toBe('(60s)');
    await tapCodeButton();
    await until(() => feedback.toasts.includes('短信验证码已发送'));
    expect(services(server)).toEqual([SMS]);
    expect(paramsOfCall(server)).toEqual({ username: '13800000000' });

    // The three advances add up to 60 seconds: 1000 ms leads from 60 to 59, 58000 ms to 1, and the
    // last 1000 ms to the idle label, not to "(0s)".
    vi.advanceTimersByTime(1000);
    await until(() => codeButton() === '(59s)');
    vi.advanceTimersByTime(58000);
    await until(() => codeButton() === '(1s)');
    vi.advanceTimersByTime(1000);
    await until(() => codeButton() === '发送验证码');

    server.reply({ body: OK });
    await tapCodeButton();
    await until(() => server.requests.length === 2);
    expect(services(server)).toEqual([SMS, SMS]);
  });

  test('a refused request makes the button usable again at once', async () => {
    app = await mountApp('#/pages/reg/forget');
    await app.type('手机号', '13800000000');
    server.reply({ body: { ret: 400, msg: '验证码发送太频繁', data: null } });
    await tapCodeButton();
    // No timer is faked or advanced here, so the idle label has to return through the refusal, not
    // through the end of a countdown.
    await until(() => codeButton() === '发送验证码');
    expect(feedback.toasts).toEqual(['验证码发送太频繁']);

    server.reply({ body: OK });
    await tapCodeButton();
    await until(() => server.requests.length === 2);
  });

  // Ten digits, twelve digits, eleven digits starting with 2, and nothing at all.
  test.each(['1380000000', '138000000001', '23800000000', ''])(
    'refuses the number "%s" without a request or a countdown',
    async (phone) => {
      app = await mountApp('#/pages/reg/signup');
      await app.type('手机号', phone);
      await tapCodeButton();
      // Read straight after the tap, with no polling: the refusal needs no answer from the
      // backend.
      expect(feedback.toasts).toEqual(['手机号填写错误']);
      expect(codeButton()).toBe('发送验证码');
      expect(server.requests).toEqual([]);
    },
  );
});

/**
 * One row of the table below. The agreement box starts ticked, so `uncheck` is set only where the
 * refusal of an unticked box is wanted.
 */
interface SignupCase {
  uncheck?: boolean;
  fields: Record<string, string>;
  toast: string;
  /** the control the refusal stands at, by its name, and the message written there */
  at: string;
  /**
   * Kept apart from `toast` because the wording can differ: an empty phone number toasts 请填写用户名
   * but writes 请填写手机号 at the control.
   */
  note: string;
}

/** The refused control has focus, is marked invalid and is described by the message under it. */
async function expectRefusedAt(name: string, note: string): Promise<void> {
  const control = app.page().querySelector(`[aria-label="${name}"]`);
  // Focus may move after the toast, so it is polled. The null check makes a misspelt name fail
  // here.
  await until(() => control !== null && document.activeElement === control);
  expect(control?.getAttribute('aria-invalid')).toBe('true');
  // Without a description the id is empty, no element is found and the comparison fails.
  expect(document.getElementById(control?.getAttribute('aria-describedby') ?? '')?.textContent).toBe(note);
}

describe('the sign-up page', () => {
  // The rows fix the order of the checks. With nothing typed, an unticked box is reported before
  // the phone number, and a missing phone number before the password and the code.
  test.each<SignupCase>([
    { uncheck: true, fields: {}, toast: '请阅读并同意用户协议', at: '我已阅读并同意用户协议', note: '请阅读并同意用户协议' },
    { fields: {}, toast: '请填写用户名', at: '手机号', note: '请填写手机号' },
    { fields: { 手机号: '13800000000', 验证码: '123456' }, toast: '请填写密码', at: '密码', note: '请填写密码' },
    { fields: { 手机号: '13800000000', 密码: 'secret-1' }, toast: '请填写验证码', at: '验证码', note: '请填写验证码' },
  ])('stops at the first unmet requirement: $toast, written at $at', async ({ uncheck, fields, toast, at, note }) => {
    app = await mountApp('#/pages/reg/signup');
    if (uncheck) await app.tap('我已阅读并同意用户协议');
    for (const [name, text] of Object.entries(fields)) await app.type(name, text);
    await app.tap('立即注册');
    expect(feedback.toasts).toEqual([toast]);
    expect(server.requests).toEqual([]);
    await expectRefusedAt(at, note);
  });

  test('registers with the code and opens the login page when the 2000 ms toast has gone', async () => {
    app = await mountApp('#/pages/reg/signup');
    await app.type('手机号', '13800000000');
    await app.type('验证码', '123456');
    await app.type('密码', 'secret-1');
    // Faked before the submit, so the delay started by the successful reply is already under the
    // test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply({ body: OK });
    await app.tap('立即注册');
    await until(() => feedback.toasts.includes('注册成功'));
    expect(paramsOfCall(server)).toEqual({
      username: '13800000000',
      password: 'secret-1',
      code: '123456',
      ismobile: '1',
    });

    // Brackets the delay: at 1999 ms the page must still be there, and one more millisecond opens
    // the login page. The await in between lets pending promise callbacks run, so an early
    // navigation would show.
    vi.advanceTimersByTime(1999);
    await until(() => true);
    expect(topRoute()).toBe('pages/reg/signup');
    vi.advanceTimersByTime(1);
    await until(() => topRoute() === 'pages/reg/login');
  });

  test('a refused sign-up keeps the form as typed', async () => {
    app = await mountApp('#/pages/reg/signup');
    await app.type('手机号', '13800000000');
    await app.type('验证码', '000000');
    await app.type('密码', 'secret-1');
    server.reply({ body: { ret: 400, msg: '验证码错误', data: null } });
    await app.tap('立即注册');
    await until(() => feedback.toasts.includes('验证码错误'));
    expect(topRoute()).toBe('pages/reg/signup');
    // Values come in document order: phone number, code, password.
    const values = [...app.page().querySelectorAll('input')].map((input) => input.value);
    expect(values).toEqual(['13800000000', '000000', 'secret-1']);
    expect(app.page().querySelector('[aria-label="加载中"]')).toBeNull();
  });
});

describe('the password-reset page', () => {
  // The third row has differing passwords and no code, yet reports the mismatch, so the passwords
  // are compared before the code is required.
  test.each([
    { fields: {}, toast: '请填写用户名', at: '手机号', note: '请填写手机号' },
    { fields: { 手机号: '13800000000' }, toast: '请填写密码', at: '新密码', note: '请填写新密码' },
    { fields: { 手机号: '13800000000', 新密码: 'secret-2', 确认新密码: 'secret-3' }, toast: '两次密码输入不同，请重新输入', at: '确认新密码', note: '两次密码输入不同，请重新输入' },
    { fields: { 手机号: '13800000000', 新密码: 'secret-2', 确认新密码: 'secret-2' }, toast: '请填写验证码', at: '验证码', note: '请填写验证码' },
  ])('stops at the first unmet requirement: $toast, written at $at', async ({ fields, toast, at, note }) => {
    app = await mountApp('#/pages/reg/forget');
    for (const [name, text] of Object.entries(fields)) await app.type(name, text);
    await app.tap('修改密码');
    expect(feedback.toasts).toEqual([toast]);
    expect(server.requests).toEqual([]);
    await expectRefusedAt(at, note);
  });

  test('the message stays until its field is mended, then goes', async () => {
    app = await mountApp('#/pages/reg/forget');
    await app.tap('修改密码');
    await expectRefusedAt('手机号', '请填写手机号');
    // Typing into a different field must leave the message standing; only a change to the refused
    // field clears it.
    await app.type('新密码', 'secret-2');
    expect(app.page().textContent).toContain('请填写手机号');
    await app.type('手机号', '13800000000');
    await until(() => !(app.page().textContent ?? '').includes('请填写手机号'));
    // The attribute has to be gone, not merely set to "false".
    expect(app.page().querySelector('[aria-label="手机号"]')?.getAttribute('aria-invalid')).toBeNull();
  });

  test('changes the password by code and goes straight to the login page', async () => {
    app = await mountApp('#/pages/reg/forget');
    await app.type('手机号', '13800000000');
    await app.type('验证码', '654321');
    await app.type('新密码', 'secret-2');
    await app.type('确认新密码', 'secret-2');
    server.reply({ body: { ret: 200, msg: '', data: [{ status: 1, info: '' }] } });
    await app.tap('修改密码');
    await until(() => topRoute() === 'pages/reg/login');
    expect(feedback.toasts).toEqual(['修改成功']);
    expect(services(server)).toEqual(['App.User_User.Changepassword']);
    // An exact match, so the repeated password must stay out of the request.
    expect(paramsOfCall(server)).toEqual({
      username: '13800000000',
      newpassword: 'secret-2',
      code: '654321',
      ismobile: '1',
    });
  });
});
