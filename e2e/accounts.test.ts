/*
 * Follows one account through its life in the real app: sign-up with a code from the development
 * outbox, profile changes, a new password, logout and login. The tests of the first group share a
 * page and build on one another. The second group opens a fresh context but logs in with the
 * account and password the first left on the shared server, so it can't run alone. The last group
 * needs no account and checks that a toast lets taps through to the button beneath.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server.ts';
import { button, field, logIn, onPage, outboxCode, shown } from './support/page.ts';
import { launchBrowser, phoneContext, screenshot } from './support/browser.ts';

const PHONE = '13912345678';
const FIRST_PASSWORD = 'first-pass-1';
const NEW_PASSWORD = 'second-pass-2';
const NICKNAME = '小岚';

/**
 * Shared by all groups because the account lives on this server. Contexts are made per group, so
 * logins don't carry over while accounts do.
 */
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

describe('accounts, as a new user meets them', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
  });

  afterAll(() => context?.close());

  test('signs up with the code from the development outbox and logs in', async () => {
    await page.goto('/#/pages/user/index');
    await button(page, '登录/注册').click();
    await onPage(page, '#/pages/reg/login');
    await button(page, '立即注册').click();
    await onPage(page, '#/pages/reg/signup');

    await field(page, '手机号').fill(PHONE);
    await button(page, '发送验证码').click();
    await page.getByText('短信验证码已发送').waitFor();
    // The button's label turns into a countdown such as `(59s)`. Only the shape is checked, as the
    // number changes between polls.
    await expect.poll(() => page.locator('.reg__code:visible').textContent()).toMatch(/^\s*\(\d+s\)\s*$/);
    await field(page, '验证码').fill(await outboxCode(server.url, PHONE));
    await field(page, '密码').fill(FIRST_PASSWORD);
    await screenshot(page, 'accounts-signup');
    await button(page, '立即注册').click();
    await page.getByText('注册成功').waitFor();
    await onPage(page, '#/pages/reg/login');

    await logIn(page, PHONE, FIRST_PASSWORD);
    await onPage(page, '#/pages/user/index');
    await shown(page, PHONE).waitFor();
    await button(page, '编辑资料').waitFor();
    await screenshot(page, 'accounts-user-center');
  });

  test('edits the nickname and the avatar', async () => {
    await button(page, '编辑资料').click();
    await onPage(page, '#/pagesUser/setting');
    // Waits until the profile has arrived and shows the phone number before the form is filled.
    await expect.poll(() => shown(page, PHONE).count()).toBe(1);
    await field(page, '昵称').fill(NICKNAME);

    const picture = await readFile(resolve(import.meta.dirname, '../app/public/static/logo-2.png'));
    // The listener is set up before the click and deliberately not awaited here: awaiting it first
    // would block, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await button(page, '更换头像').click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture });
    // A `blob:` address is a local preview of the chosen file, shown before the settings are
    // saved.
    await expect.poll(() => page.locator('img[alt="头像"]:visible').getAttribute('src')).toMatch(/^blob:/);
    await screenshot(page, 'accounts-settings');
    await button(page, '保存设置').click();

    await onPage(page, '#/pages/user/index');
    await shown(page, NICKNAME).waitFor();
    const avatar = page.locator('img.user__avatar:visible');
    await expect.poll(() => avatar.getAttribute('src')).not.toBe('/static/logo.jpg');
    // Gives `false` while the picture loads and 0 when it is broken, and neither passes. A
    // positive width proves the saved avatar was really decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  });

  test('changes the password with the old one', async () => {
    await button(page, '编辑资料').click();
    await onPage(page, '#/pagesUser/setting');
    await shown(page, '修改密码').click();
    await onPage(page, '#/pagesUser/password');
    await expect.poll(() => shown(page, PHONE).count()).toBe(1);

    await page.getByRole('radio', { name: '原密码' }).click();
    await field(page, '旧密码').fill(FIRST_PASSWORD);
    await field(page, '新密码').fill(NEW_PASSWORD);
    await field(page, '确认密码').fill(NEW_PASSWORD);
    await screenshot(page, 'accounts-password');
    await button(page, '修改密码').click();
    await page.getByText('修改密码成功').waitFor();
    await onPage(page, '#/pagesUser/setting');
    await button(page, '返回').click();
    await onPage(page, '#/pages/user/index');
  });

  test('logs out, is refused the old password and logs in with the new one', async () => {
    await button(page, '退出登录').click();
    await page.getByText('是否确认退出当前账号？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('已退出登录').waitFor();
    await button(page, '登录/注册').waitFor();
    // `count()` doesn't wait, so it comes after the login button has appeared and the page has
    // changed over.
    expect(await button(page, '退出登录').count()).toBe(0);

    await button(page, '登录/注册').click();
    await onPage(page, '#/pages/reg/login');
    await logIn(page, PHONE, FIRST_PASSWORD);
    // Only some message is required, not its wording. The unchanged address on the next line shows
    // that the login was refused.
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBeTruthy();
    expect(new URL(page.url()).hash).toBe('#/pages/reg/login');

    // The user name is still in the form from the refused attempt, so only the password is
    // replaced.
    await field(page, '密码').fill(NEW_PASSWORD);
    await button(page, '登录').click();
    await onPage(page, '#/pages/user/index');
    await shown(page, NICKNAME).waitFor();
  });
});

describe('a lost login', () => {
  test('a page that needs a login opens the login page, which returns to it with its query', async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto('/#/pagesUser/password?from=center');
    await onPage(page, '#/pages/reg/login');
    await screenshot(page, 'accounts-login');

    await logIn(page, PHONE, NEW_PASSWORD);
    // The query must survive the detour through login, so the full address is compared,
    // `from=center` included.
    await onPage(page, '#/pagesUser/password?from=center');
    await expect.poll(() => shown(page, PHONE).count()).toBe(1);
    await context.close();
  });
});

describe('a toast without a mask', () => {
  test('lets a tap through to the button under it', async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto('/#/pages/reg/signup');
    const submit = button(page, '立即注册');
    // Submitting the empty form raises the toast about the first field, which the tap below must
    // replace.
    await submit.click();
    const toast = page.locator('.van-toast:visible');
    await toast.getByText('请填写用户名').waitFor();
    // the toast has faded in whole
    await expect.poll(() => toast.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await screenshot(page, 'toast-over-signup');

    // The toast stands over the button: a tap where both are reaches the button, which checks the next field.
    const [over, under] = await Promise.all([toast.boundingBox(), submit.boundingBox()]);
    // `boundingBox()` gives null for an element that isn't visible; the check also narrows both
    // types for the arithmetic below.
    if (!over || !under) throw new Error('the toast or the button has no box');
    // The overlap runs from the lower top edge to the higher bottom edge. A toast at 400 to 440
    // over a button at 420 to 464 gives 420 to 440, 20 pixels, and a tap at 430. Without an
    // overlap the difference is negative and the expectation fails.
    const top = Math.max(over.y, under.y);
    const bottom = Math.min(over.y + over.height, under.y + under.height);
    expect(bottom - top).toBeGreaterThan(10);
    const spot = { x: over.x + over.width / 2, y: (top + bottom) / 2 };
    await field(page, '手机号').fill(PHONE);
    // Taps at bare coordinates, so the browser decides which element receives it. A locator's
    // click would aim at the button and prove less. With the phone number filled in, the message
    // about the password can only come from a second submit.
    await page.touchscreen.tap(spot.x, spot.y);
    await toast.getByText('请填写密码').waitFor();
    await context.close();
  });
});
