import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { audit } from './support/axe.ts';
import { launchBrowser, phoneContext, placeInHangzhou, settledScreenshot } from './support/browser.ts';
import { focusedIn, pressOn, tabTo } from './support/keyboard.ts';
import { agreeToTerms, button, logIn, onPage, publishAirOrder, registerAccount, signUpInTheApp } from './support/page.ts';

const PHONE = '13766667777';
const PASSWORD = 'overlays-1';
const POST = '两只布偶猫，三个月大，已驱虫';
const DISTRIBUTOR = '13788889999';

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  // the audit injects axe into the page, which the app's content policy would refuse
  context = await phoneContext(browser, server.url, { bypassCSP: true });
  await placeInHangzhou(context, server.url);
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** Two small pictures, as a phone's album holds them. */
async function pictures(): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  const studio = await context.newPage();
  await studio.setViewportSize({ width: 120, height: 120 });
  const files = [];
  for (const [index, colour] of ['#f6c', '#6cf'].entries()) {
    await studio.setContent(`<body style="margin:0;background:${colour}"></body>`);
    files.push({ name: `cat-${index + 1}.png`, mimeType: 'image/png', buffer: await studio.screenshot({ type: 'png' }) });
  }
  await studio.close();
  return files;
}

const focusIsIn = (scope: Locator): Promise<boolean> => scope.evaluate((root) => root.contains(document.activeElement));

/** What the page behind an overlay still offers to Tab: its drawn focusable elements that are not inert. */
const reachableBehind = (overlay: Locator): Promise<string[]> =>
  overlay.evaluate((root) =>
    Array.from(document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [tabindex]'))
      .filter((element) => !root.contains(element) && element.tabIndex >= 0 && element.closest('[inert]') === null)
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName),
  );

/** The names of the nodes of `role` in the accessibility tree the browser gives a screen reader. */
async function rolesInTree(role: string): Promise<string[]> {
  const session = await context.newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    return nodes.filter((node) => node.role?.value === role && !node.ignored).map((node) => String(node.name?.value ?? ''));
  } finally {
    await session.detach();
  }
}

/**
 * What every overlay owes a keyboard: focus inside it, Tab going round its own controls only (none of
 * them the overlay itself or its mask), the page behind out of reach, and Escape closing it with
 * focus back on the control that opened it.
 */
async function behavesAsModal(overlay: Locator, opener: string, controls: RegExp, on: Page = page): Promise<void> {
  await overlay.waitFor();
  await expect.poll(() => focusIsIn(overlay)).toBe(true);
  // and, open, it passes the same WCAG audit as every page (a named colour is no finding here)
  expect((await audit(on, `overlay ${opener}`)).violations).toEqual([]);
  expect(await reachableBehind(overlay)).toEqual([]);
  // past its last control Tab may visit the browser's own controls (the document's body has focus
  // then), but never the page behind
  const names: string[] = [];
  for (let presses = 0; presses < 8; presses++) {
    await on.keyboard.press('Tab');
    if (await on.evaluate(() => document.activeElement === document.body)) continue;
    expect(await focusIsIn(overlay)).toBe(true);
    names.push(await focusedIn(on));
  }
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) expect(name).toMatch(controls);
  while (!(await focusIsIn(overlay))) await on.keyboard.press('Tab');
  await on.keyboard.press('Escape');
  await overlay.waitFor({ state: 'hidden' });
  await expect.poll(() => focusedIn(on)).toBe(opener);
}

describe('the overlays for a keyboard', () => {
  test('a toast is no dialog and leaves focus where the form put it', async () => {
    await page.goto('/');
    await agreeToTerms(page);
    await button(page, '我的').click();
    await button(page, '登录/注册').click();
    await onPage(page, '#/pages/reg/login');
    // logging in with nothing filled in is refused with a toast
    await pressOn(page, '登录');
    const toast = page.locator('.van-toast:visible');
    await toast.waitFor();
    // neither a screen reader nor Tab finds it: no dialog in the accessibility tree, no focus
    expect(await rolesInTree('dialog')).toEqual([]);
    expect(await toast.evaluate((element: HTMLElement) => {
      element.focus();
      return element === document.activeElement;
    })).toBe(false);
    expect(await toast.evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
    // focus is where the form put it, on the field it was refused at, and stays there when the toast goes
    await expect.poll(() => focusedIn(page)).toBe('用户名');
    await toast.waitFor({ state: 'hidden' });
    expect(await focusedIn(page)).toBe('用户名');
    await button(page, '返回').click();
    await onPage(page, '#/pages/user/index');
    await button(page, '首页').click();
    await onPage(page, '#/pages/index/index');
  });

  test('the choice sheet holds focus and Escape gives it back to the add tile', async () => {
    await signUpInTheApp(page, server.url, PHONE, PASSWORD);
    await button(page, '首页').click();
    await onPage(page, '#/pages/index/index');
    await button(page, '宠物买卖').click();
    await onPage(page, '#/pagesMoments/index');
    await button(page, '发布动态').click();
    await onPage(page, '#/pagesMoments/add');

    await pressOn(page, '添加图片或视频');
    const sheet = page.getByRole('dialog', { name: '添加图片或视频' });
    await sheet.waitFor();
    await settledScreenshot(page, 'overlays-choice-sheet');
    await behavesAsModal(sheet, '添加图片或视频', /^(发布图片|发布小视频|取消)$/);

    // the same sheet chooses by keys
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await tabTo(page, '发布图片');
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(await pictures());
    await expect.poll(() => page.locator('.moment-add__tile img:visible').count()).toBe(2);
  });

  test('the confirm dialog keeps Tab inside and Escape answers no', async () => {
    await pressOn(page, '第 2 张图片，点按删除');
    const dialog = page.getByRole('dialog', { name: '是否删除该图片？' });
    await settledScreenshot(page, 'overlays-confirm');
    await behavesAsModal(dialog, '第 2 张图片，点按删除', /^(取消|确定)$/);
    expect(await page.locator('.moment-add__tile img:visible').count()).toBe(2);
  });

  test('the picture preview is a dialog: its close button, arrows between pictures, Escape', async () => {
    await page.locator('textarea[aria-label="内容"]:visible').fill(POST);
    await button(page, '分类：请选择').click();
    await page.locator('.van-picker-column__item:visible').first().click();
    await page.waitForTimeout(400);
    await page.locator('.van-picker__confirm:visible').click();
    await button(page, '发布').click();
    await onPage(page, '#/pagesMoments/index');

    const opener = '查看第 1 张图片，共 2 张';
    await pressOn(page, opener);
    const preview = page.getByRole('dialog', { name: '图片预览' });
    await preview.waitFor();
    await expect.poll(() => focusedIn(page)).toBe('关闭预览');
    const counter = preview.locator('.lq-image-preview__counter');
    expect(await counter.innerText()).toBe('1 / 2');
    // only the picture shown is there for a screen reader (the page behind and the other slides are inert)
    expect(await rolesInTree('image')).toEqual(['第 1 张图片']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => counter.innerText()).toBe('2 / 2');
    await expect.poll(() => rolesInTree('image')).toEqual(['第 2 张图片']);
    await page.keyboard.press('ArrowRight');
    expect(await counter.innerText()).toBe('2 / 2');
    await settledScreenshot(page, 'overlays-image-preview');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => counter.innerText()).toBe('1 / 2');
    await behavesAsModal(preview, opener, /^关闭预览$/);

    // Enter on the close button closes it as a tap does
    await page.keyboard.press('Enter');
    await preview.waitFor();
    await expect.poll(() => focusedIn(page)).toBe('关闭预览');
    await page.keyboard.press('Enter');
    await preview.waitFor({ state: 'hidden' });
    await expect.poll(() => focusedIn(page)).toBe(opener);
  });

  test('the quote sheet holds focus and Escape gives it back to 立即报价', async () => {
    await page.goto('/');
    await onPage(page, '#/pages/index/index');
    await publishAirOrder(page);
    await onPage(page, '#/pagesOrder/success');

    await registerAccount(server.url, DISTRIBUTOR, PASSWORD);
    expect(await ops(server, 'add-distributor', '捷达空运', '--user', DISTRIBUTOR)).toContain('distributor added');
    const distributor = await phoneContext(browser, server.url, { bypassCSP: true });
    await placeInHangzhou(distributor, server.url);
    const quoter = await distributor.newPage();
    await quoter.goto('/');
    await agreeToTerms(quoter);
    await button(quoter, '我的').click();
    await button(quoter, '登录/注册').click();
    await logIn(quoter, DISTRIBUTOR, PASSWORD);
    await onPage(quoter, '#/pages/user/index');
    await quoter.locator('.user__menu-item:visible').filter({ hasText: '配送商' }).click();
    await onPage(quoter, '#/pagesDistributor/index');
    await quoter.locator('.route-card:visible').first().getByRole('button', { name: '立即报价' }).click();
    await onPage(quoter, '#/pagesDistributor/reOrder/detail');

    await pressOn(quoter, '立即报价');
    const quote = quoter.getByRole('dialog', { name: '报价' });
    await behavesAsModal(quote, '立即报价', /^(关闭|报价|确定)$/, quoter);
    await distributor.close();
  });
});
