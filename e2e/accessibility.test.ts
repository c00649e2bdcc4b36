import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { audit, registeredRoutes, type NamedColourFinding } from './support/axe.ts';
import { launchBrowser, phoneContext, placeInHangzhou, screenshot, settledScreenshot } from './support/browser.ts';
import { pressOn, tabToElement, typeInto } from './support/keyboard.ts';
import { hashQuery, onPage, outboxCode, pickingFrame, shown } from './support/page.ts';

const PHONE = '13755552222';
const PASSWORD = 'keys-only-1';
const artifacts = resolve(import.meta.dirname, '../.e2e-artifacts');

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

/** Whether the focused element lies inside `scope`. */
const focusIsIn = (scope: Locator): Promise<boolean> => scope.evaluate((root) => root.contains(document.activeElement));

/** Whether `target` is cut off from keys, taps and screen readers by an inert ancestor. */
const isInert = (target: Locator): Promise<boolean> => target.evaluate((element) => element.closest('[inert]') !== null);

/**
 * The text of the live regions of `role` as the browser gives them to a screen reader: read from its
 * accessibility tree, which also holds what scripts and text searches cannot reach.
 */
async function spoken(role: 'status' | 'alert'): Promise<string> {
  const session = await context.newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const valueOf = (value: unknown): string => (typeof value === 'string' ? value : '');
    const textOf = (node: (typeof nodes)[number]): string => {
      if (valueOf(node.role?.value) === 'StaticText') return valueOf(node.name?.value);
      return (node.childIds ?? []).map((id) => {
        const child = byId.get(id);
        return child ? textOf(child) : '';
      }).join('');
    };
    return nodes.filter((node) => valueOf(node.role?.value) === role).map(textOf).join('');
  } finally {
    await session.detach();
  }
}

const activePanel = (): Promise<string> => page.locator('.home__nav-item[aria-current="page"]:visible').innerText();

/** Picks a point on the hosted map page by keyboard: a region searched, its first result, "确定". */
async function pickByKeyboard(row: Locator, keyword: string): Promise<void> {
  await tabToElement(page, row);
  await page.keyboard.press('Enter');
  await onPage(page, '#/pages/address/location');
  const frame = await pickingFrame(page);
  await typeInto(page, '搜索地点', keyword, frame);
  await page.keyboard.press('Enter');
  await frame.locator('#results .result').first().waitFor();
  await pressOn(page, new RegExp(`^${keyword}`), 'Enter', frame);
  const confirm = frame.getByRole('button', { name: '确定' });
  await expect.poll(() => confirm.isEnabled(), { timeout: 15000 }).toBe(true);
  await pressOn(page, '确定', 'Enter', frame);
  await page.waitForFunction(() => !window.location.hash.startsWith('#/pages/address/location'));
}

describe('the app for a keyboard and a screen reader', () => {
  test('the consent sheet holds focus, leaves the page behind inert and gives focus back', async () => {
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await consent.waitFor();
    const nav = page.locator('.home__nav:visible');
    const panelBefore = await activePanel();
    const otherPanel = page.locator('.home__nav-item:not([aria-current]):visible').first();

    // focus is inside, and Tab cycles through the sheet only, never the page behind
    await expect.poll(() => focusIsIn(consent)).toBe(true);
    expect(await isInert(nav)).toBe(true);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('[inert]') === null)).toBe(true);
    }
    // the panel switch behind can take neither focus nor a tap
    await otherPanel.evaluate((element: HTMLElement) => element.focus());
    expect(await otherPanel.evaluate((element) => element === document.activeElement)).toBe(false);
    await otherPanel.click({ force: true, timeout: 2000 }).catch(() => undefined);
    expect(await activePanel()).toBe(panelBefore);

    // an article sheet over it takes focus, Escape closes it, and focus returns to its link
    await pressOn(page, '《服务协议》');
    const article = page.getByRole('dialog', { name: '《服务协议》' });
    await article.waitFor();
    await expect.poll(() => focusIsIn(article)).toBe(true);
    expect(await isInert(consent)).toBe(true);
    await settledScreenshot(page, 'a11y-article-sheet');
    await page.keyboard.press('Escape');
    await article.waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('《服务协议》');
    expect(await isInert(consent)).toBe(false);

    await pressOn(page, '同意');
    await consent.waitFor({ state: 'hidden' });
    expect(await isInert(nav)).toBe(false);
  });

  test('toasts are spoken by the standing live regions, refusals as alerts, without moving focus', async () => {
    await pressOn(page, '我的');
    await onPage(page, '#/pages/user/index');
    await pressOn(page, '登录/注册');
    await onPage(page, '#/pages/reg/login');
    // focus followed the page onto its heading
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    expect(await page.title()).toBe('登录 - 岚栖宠托');

    await pressOn(page, '登录');
    await expect.poll(() => spoken('alert')).toBe('请填写用户名和密码');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('登录');
  });

  let sn = '';

  test('signs up, logs in, picks two points and publishes a car order with keys alone', async () => {
    await pressOn(page, '立即注册');
    await onPage(page, '#/pages/reg/signup');
    await typeInto(page, '手机号', PHONE);
    await pressOn(page, '发送验证码');
    await expect.poll(() => spoken('status')).toBe('短信验证码已发送');
    await typeInto(page, '验证码', await outboxCode(server.url, PHONE));
    await typeInto(page, '密码', PASSWORD);
    await pressOn(page, '立即注册');
    await onPage(page, '#/pages/reg/login');
    await typeInto(page, '用户名', PHONE);
    await typeInto(page, '密码', PASSWORD);
    await pressOn(page, '登录');
    await onPage(page, '#/pages/user/index');
    await pressOn(page, '首页');
    await onPage(page, '#/pages/index/index');

    const rows = page.locator('.route-card__row:visible');
    await expect.poll(() => rows.first().textContent(), { timeout: 20000 }).not.toContain('从哪出发');
    await pickByKeyboard(rows.first(), '上城区');
    await onPage(page, '#/pages/index/index');
    await pickByKeyboard(rows.nth(1), '西湖区');
    await onPage(page, '#/pages/pets/info');

    // the day: the picker's column moves with an arrow key, one Tab stop for all its days
    await pressOn(page, /^期望时间/);
    const day = page.getByRole('dialog', { name: '期望时间' }).filter({ visible: true });
    await day.waitFor();
    await expect.poll(() => focusIsIn(day)).toBe(true);
    const column = day.getByRole('spinbutton').first();
    await tabToElement(page, column);
    const firstDay = await column.getAttribute('aria-valuetext');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => column.getAttribute('aria-valuetext')).not.toBe(firstDay);
    const chosenDay = (await column.getAttribute('aria-valuetext')) ?? '';
    await settledScreenshot(page, 'a11y-day-picker');
    await pressOn(page, '确定');

    // the chain goes on to the thank fee and the remark
    const fee = page.getByRole('dialog', { name: '添加感谢费' }).filter({ visible: true });
    await fee.waitFor();
    await expect.poll(() => focusIsIn(fee)).toBe(true);
    await pressOn(page, /^10\s*元$/, ' ');
    await pressOn(page, '确定');
    const remark = page.getByRole('dialog', { name: '备注信息' }).filter({ visible: true });
    await remark.waitFor();
    await tabToElement(page, remark.getByRole('textbox'));
    await page.keyboard.type('只用键盘下的单');
    await pressOn(page, '确定');
    await remark.waitFor({ state: 'hidden' });
    await shown(page, chosenDay).waitFor();
    await settledScreenshot(page, 'a11y-car-form');

    // the delivery point came from the map: its contact is asked for, in a pop-up reached by keys
    await pressOn(page, /^终点联系人/);
    const contact = page.getByRole('dialog', { name: '终点联系人' }).filter({ visible: true });
    await contact.waitFor();
    await typeInto(page, '门牌号', '1号楼');
    await typeInto(page, '联系人', '赵六');
    await typeInto(page, '联系电话', '13900002222');
    await pressOn(page, '确定');
    await contact.waitFor({ state: 'hidden' });
    await shown(page, '1号楼 赵六 13900002222').waitFor();

    await pressOn(page, '立即发布');
    await onPage(page, '#/pagesOrder/success');
    sn = hashQuery(page).sn ?? '';
    expect(sn).toMatch(/^TY/);
    expect(await ops(server, 'confirm-price', sn, '19.99')).toContain('price confirmed');
  });

  test('every built page of the registry has no serious or critical WCAG A/AA finding', async () => {
    const violations: string[] = [];
    const namedColours: NamedColourFinding[] = [];
    const audited: string[] = [];
    for (const route of registeredRoutes()) {
      if (!existsSync(resolve(import.meta.dirname, `../app/src/${route}.vue`))) continue;
      const query = route.startsWith('pagesOrder/detail') || route === 'pages/cashier/pay' ? `?sn=${sn}&type=0` : '';
      await page.goto(`/#/${route}${query}`);
      await page.locator('.lq-page:visible').waitFor();
      await page.waitForTimeout(1200);
      const found = await audit(page, route);
      violations.push(...found.violations);
      namedColours.push(...found.namedColours);
      audited.push(route);
    }
    mkdirSync(artifacts, { recursive: true });
    writeFileSync(resolve(artifacts, 'a11y-named-colours.json'), JSON.stringify(namedColours, null, 2));
    expect(audited.length).toBeGreaterThan(0);
    expect(violations).toEqual([]);
    // every page is opened and audited in turn: some 70 of them
  }, 600_000);

  test('at 200 % the pages keep their layout: nothing runs off the side', async () => {
    const zoomed = await phoneContext(browser, server.url, {
      storageState: await context.storageState(),
      // a 390 px wide phone with its text at 200 %: half as many CSS pixels, each twice as large
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 4,
    });
    const view = await zoomed.newPage();
    for (const route of ['pages/index/index', 'pages/pets/info', 'pages/user/index', 'pages/reg/login', 'pagesOrder/list/pets', 'pagesOrder/detail/pets']) {
      await view.goto(`/#/${route}${route.includes('detail') ? `?sn=${sn}` : ''}`);
      await view.locator('.lq-page:visible').waitFor();
      await view.waitForTimeout(1200);
      await screenshot(view, `a11y-200-${route.replaceAll('/', '-')}`);
      const overflow = await view.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.lq-page__body, .lq-page__body > *'))
          .filter((element) => element.getClientRects().length > 0 && element.scrollWidth > element.clientWidth + 1)
          .map((element) => element.className),
      );
      expect({ route, overflow }).toEqual({ route, overflow: [] });
    }
    await zoomed.close();
  });

  /**
   * What runs off the side at the width shown: drawn elements reaching past the viewport that no
   * scrolling row holds (a row that scrolls sideways keeps what is past its edge reachable), and the
   * labels of buttons, links and tabs cut with an ellipsis.
   */
  const reflowFaults = (view: Page): Promise<string[]> =>
    view.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const page = document.querySelector<HTMLElement>('.lq-page:not([aria-hidden="true"])');
      if (!page) return ['no page shows'];
      const scrolls = (element: Element): boolean => {
        for (let node = element.parentElement; node && node !== page; node = node.parentElement) {
          const { overflowX } = getComputedStyle(node);
          if (overflowX === 'auto' || overflowX === 'scroll') return true;
        }
        return false;
      };
      const named = (element: Element): string => `${element.tagName.toLowerCase()}.${element.className} "${(element.textContent ?? '').trim().slice(0, 20)}"`;
      const faults: string[] = [];
      for (const element of Array.from(page.querySelectorAll<HTMLElement>('*'))) {
        if (element.closest('.leaflet-container, .van-swipe, [inert], svg')) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
        const box = element.getBoundingClientRect();
        if (box.width > 0 && (box.right > width + 1 || box.left < -1) && !scrolls(element)) faults.push(`runs off: ${named(element)}`);
        const label = element.closest('button, a, [role="tab"]');
        if (label && style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) faults.push(`cut: ${named(element)}`);
      }
      return faults;
    });

  test.each([
    ['a 320 px wide phone', { width: 320, height: 568 }, 2],
    // a 390 px wide phone with its text at 200 %: half as many CSS pixels, each twice as large
    ['200 % text', { width: 195, height: 422 }, 4],
  ])('at %s no page runs off the side and no label is cut', async (_what, viewport, deviceScaleFactor) => {
    const narrow = await phoneContext(browser, server.url, { storageState: await context.storageState(), viewport, deviceScaleFactor });
    const view = await narrow.newPage();
    const faults: { route: string; faults: string[] }[] = [];
    for (const route of registeredRoutes()) {
      if (!existsSync(resolve(import.meta.dirname, `../app/src/${route}.vue`))) continue;
      const query = route.startsWith('pagesOrder/detail') || route === 'pages/cashier/pay' ? `?sn=${sn}&type=0` : '';
      await view.goto(`/#/${route}${query}`);
      await view.locator('.lq-page:visible').waitFor();
      await view.waitForTimeout(800);
      const found = await reflowFaults(view);
      if (found.length > 0) {
        faults.push({ route, faults: found });
        await screenshot(view, `a11y-narrow-${viewport.width}-${route.replaceAll('/', '-')}`);
      }
    }
    await narrow.close();
    expect(faults).toEqual([]);
  }, 600_000);
});
