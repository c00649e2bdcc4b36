import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { audit, registeredRoutes, type NamedColourFinding } from './support/axe.ts';
import { launchBrowser, phoneContext, placeInHangzhou, screenshot, settledScreenshot } from './support/browser.ts';
import { focusedIn, pressOn, tabToElement, typeInto } from './support/keyboard.ts';
import {
  agree,
  agreeToTerms,
  button,
  field,
  fillHelpErrand,
  hashQuery,
  logIn,
  onPage,
  outboxCode,
  payInSandbox,
  pickingFrame,
  publishAirOrder,
  registerAccount,
  shown,
} from './support/page.ts';
import { photo } from './support/photo.ts';

const PHONE = '13755552222';
const PASSWORD = 'keys-only-1';
const DRIVER = '13755552223';
const DISTRIBUTOR = '13755552224';
const APPLICANT = '13755552225';
const artifacts = resolve(import.meta.dirname, '../.e2e-artifacts');

/**
 * Assigned once in `beforeAll` and shared by every test below. Page location, login and accepted
 * consent carry over from one test to the next, so a test run alone starts from a different state.
 */
let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** Whose phone a page is audited on: the customer's, an approved driver's, a distributor's, or one whose application waits. */
type Role = 'customer' | 'driver' | 'distributor' | 'applicant';
const roles = new Map<Role, BrowserContext>();
const phones = new Map<Role, Page>();

/** The records the pages show: a paid car order the driver holds, a help errand, an air order a distributor won. */
const records = { car: '', help: '', air: '', quotation: '' };

// The order matters: the context needs the server's address, and the position is set up before the
// page exists, so the app finds it from its first load.
beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  // the audit injects axe into the page, which the app's content policy would refuse
  context = await phoneContext(browser, server.url, { bypassCSP: true });
  await placeInHangzhou(context, server.url);
  page = await context.newPage();
});

afterAll(async () => {
  // the findings on the colours the design names exactly, from every audit of the file, kept apart
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(resolve(artifacts, 'a11y-named-colours.json'), JSON.stringify(namedColourFindings, null, 2));
  for (const other of roles.values()) if (other !== context) await other.close();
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
  // The accessibility tree is fetched over the DevTools protocol, which Playwright offers for
  // Chromium browsers only.
  const session = await context.newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    // The tree arrives as a flat list in which nodes name their children by id, so an index is
    // needed to walk down from a live region.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const valueOf = (value: unknown): string => (typeof value === 'string' ? value : '');
    // Gathers text depth first. It stops at `StaticText`, whose name already holds the whole text;
    // going on to the inline boxes beneath would add nothing but risk. A child id absent from the
    // list counts as empty text.
    const textOf = (node: (typeof nodes)[number]): string => {
      if (valueOf(node.role?.value) === 'StaticText') return valueOf(node.name?.value);
      return (node.childIds ?? []).map((id) => {
        const child = byId.get(id);
        return child ? textOf(child) : '';
      }).join('');
    };
    // Joins the text of all regions with this role, silent ones adding nothing. An exact
    // comparison by the caller therefore also demands that no other region of the role is
    // speaking.
    return nodes.filter((node) => valueOf(node.role?.value) === role).map(textOf).join('');
  } finally {
    // Runs when the tree can't be read as well, so repeated polling doesn't pile up open sessions.
    await session.detach();
  }
}

const activePanel = (): Promise<string> => page.locator('.home__nav-item[aria-current="page"]:visible').innerText();

/** Picks a point on the hosted map page by keyboard: a region searched, its first result, "确定". */
async function pickByKeyboard(row: Locator, keyword: string): Promise<void> {
  // Ends only once the address has left the map page, but doesn't check where it went: the first
  // pick leads back to the home page and the second on to the order form, so callers check that
  // themselves.
  await tabToElement(page, row);
  await page.keyboard.press('Enter');
  await onPage(page, '#/pages/address/location');
  const frame = await pickingFrame(page);
  await typeInto(page, '搜索地点', keyword, frame);
  await page.keyboard.press('Enter');
  // The search fills the list later, and tabbing before a result exists would find nothing to
  // press.
  await frame.locator('#results .result').first().waitFor();
  // The keyword goes into the pattern unescaped, so it must hold no regular expression characters.
  // The anchor picks a result whose name begins with it.
  await pressOn(page, new RegExp(`^${keyword}`), 'Enter', frame);
  const confirm = frame.getByRole('button', { name: '确定' });
  // The button is disabled until the page has settled on a point, and a disabled button can't be
  // reached with Tab.
  await expect.poll(() => confirm.isEnabled(), { timeout: 15000 }).toBe(true);
  await pressOn(page, '确定', 'Enter', frame);
  await page.waitForFunction(() => !window.location.hash.startsWith('#/pages/address/location'));
}

/** The phone a registered page is opened on, and the query that gives it a record of its kind to show. */
function visitOf(route: string): { role: Role; query: string } {
  const sn = (value: string) => `?sn=${value}`;
  const queries: Record<string, string> = {
    'pages/cashier/pay': `?sn=${records.car}&type=0`,
    'pagesOrder/detail': `?sn=${records.car}&type=0`,
    'pagesOrder/detail/pets': sn(records.car),
    'pagesOrder/detail/air': sn(records.air),
    'pagesOrder/detail/help': sn(records.help),
    'pagesOrder/detail/quotation': sn(records.air),
    'pages/help/detail': sn(records.help),
    'pagesDriver/order/detail': sn(records.car),
    'pagesDriver/reOrder/detail': sn(records.car),
    'pagesDriver/inreview': '?status=0',
    'pagesDistributor/order/detail': sn(records.air),
    'pagesDistributor/reOrder/detail': sn(records.air),
    'pagesDistributor/quotation/detail': sn(records.quotation),
    'pagesDistributor/inreview': '?status=0',
  };
  const role: Role = ['pagesDistributor/apply', 'pagesDistributor/inreview'].includes(route)
    ? 'applicant'
    : route.startsWith('pagesDriver/')
      ? 'driver'
      : route.startsWith('pagesDistributor/')
        ? 'distributor'
        : 'customer';
  return { role, query: queries[route] ?? '' };
}

/** The built pages of the registry, each with the phone it is opened on and its address there. */
function builtVisits(): { route: string; role: Role; address: string }[] {
  return registeredRoutes()
    .filter((route) => existsSync(resolve(import.meta.dirname, `../app/src/${route}.vue`)))
    .map((route) => {
      const { role, query } = visitOf(route);
      return { route, role, address: `/#/${route}${query}` };
    });
}

/** A phone of its own for one more person, its content policy open to the audit as the customer's is. */
async function rolePhone(role: Role): Promise<Page> {
  const own = await phoneContext(browser, server.url, { bypassCSP: true });
  await placeInHangzhou(own, server.url);
  roles.set(role, own);
  const opened = await own.newPage();
  phones.set(role, opened);
  return opened;
}

/**
 * A phone on which an account made through the backend has agreed to the terms and logged in;
 * `before` runs between the two (the staff's acts that the user center should find at its first look).
 */
async function loggedInPhone(role: Role, mobile: string, before: () => Promise<unknown> = async () => undefined): Promise<Page> {
  await registerAccount(server.url, mobile, PASSWORD);
  await before();
  const opened = await rolePhone(role);
  await opened.goto('/');
  await agreeToTerms(opened);
  await button(opened, '我的').click();
  await button(opened, '登录/注册').click();
  await onPage(opened, '#/pages/reg/login');
  await logIn(opened, mobile, PASSWORD);
  await onPage(opened, '#/pages/user/index');
  return opened;
}

/** Chooses a photo for the place the button names, through the phone's file chooser. */
async function choosePhoto(on: Page, name: string, shade: number): Promise<void> {
  const chooser = on.waitForEvent('filechooser');
  await button(on, name).click();
  await (await chooser).setFiles({ name: `${shade}.png`, mimeType: 'image/png', buffer: photo(shade, 160, 220 - shade) });
}

/** The audit of what `on` shows, a named colour set apart; the other findings fail the test. */
const namedColourFindings: NamedColourFinding[] = [];
async function expectClean(on: Page, what: string): Promise<void> {
  const found = await audit(on, what);
  namedColourFindings.push(...found.namedColours);
  expect(found.violations).toEqual([]);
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
    await expectClean(page, 'overlay 服务协议和隐私政策');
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
    await expectClean(page, 'overlay 《服务协议》');
    await settledScreenshot(page, 'a11y-article-sheet');
    await page.keyboard.press('Escape');
    await article.waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('《服务协议》');
    expect(await isInert(consent)).toBe(false);

    await pressOn(page, '同意');
    await consent.waitFor({ state: 'hidden' });
    expect(await isInert(nav)).toBe(false);
  });

  test('toasts are spoken by the standing live regions, refusals as alerts, focus going to the refused field', async () => {
    await pressOn(page, '我的');
    await onPage(page, '#/pages/user/index');
    await pressOn(page, '登录/注册');
    await onPage(page, '#/pages/reg/login');
    // focus followed the page onto its heading
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    expect(await page.title()).toBe('登录 - 岚栖宠托');

    await pressOn(page, '登录');
    await expect.poll(() => spoken('alert')).toBe('请填写用户名和密码');
    // the toast takes no focus: the refused field does, marked and described by the message under it
    const username = page.getByRole('textbox', { name: '用户名' }).filter({ visible: true });
    await expect.poll(() => username.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await username.getAttribute('aria-invalid')).toBe('true');
    expect(await username.evaluate((input) => document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent)).toBe('请填写用户名');
    await page.keyboard.type('1');
    await expect.poll(() => username.getAttribute('aria-invalid')).toBeNull();
    await page.keyboard.press('Backspace');
  });

  // Filled by the next test and read by the two after it. If the order isn't published, it stays
  // empty and the detail pages open without a serial.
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
    await expectClean(page, 'overlay 期望时间');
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
    await expectClean(page, 'overlay 添加感谢费');
    await pressOn(page, /^10\s*元$/, ' ');
    await pressOn(page, '确定');
    const remark = page.getByRole('dialog', { name: '备注信息' }).filter({ visible: true });
    await remark.waitFor();
    await expectClean(page, 'overlay 备注信息');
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
    await expectClean(page, 'overlay 终点联系人');
    // refused without a phone: the message stands at the field, which takes focus and names it
    await pressOn(page, '确定');
    const phone = contact.getByRole('textbox', { name: '联系电话' });
    await expect.poll(() => phone.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await phone.getAttribute('aria-invalid')).toBe('true');
    expect(await phone.evaluate((input) => document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent)).toBe('请填写联系人电话');
    await expect.poll(() => spoken('alert')).toBe('请填写联系人电话');
    await typeInto(page, '门牌号', '1号楼');
    await typeInto(page, '联系人', '赵六');
    await typeInto(page, '联系电话', '13900002222');
    await pressOn(page, '确定');
    await contact.waitFor({ state: 'hidden' });
    await shown(page, '1号楼 赵六 13900002222').waitFor();

    // the agreement unticked, publishing is refused at the tick box, which takes focus
    await pressOn(page, '我已阅读并同意', ' ');
    await pressOn(page, '立即发布');
    const box = page.getByRole('checkbox', { name: '我已阅读并同意' }).filter({ visible: true });
    await expect.poll(() => box.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await box.getAttribute('aria-invalid')).toBe('true');
    const note = page.locator('.lq-field-error:visible', { hasText: '请阅读并同意岚栖托运协议' });
    expect(await box.evaluate((element) => element.getAttribute('aria-describedby'))).toBe(await note.getAttribute('id'));
    await expect.poll(() => spoken('alert')).toBe('请阅读并同意岚栖托运协议');
    await settledScreenshot(page, 'a11y-refused-at-field');
    await page.keyboard.press(' ');
    await expect.poll(() => box.getAttribute('aria-invalid')).toBeNull();
    expect(await note.count()).toBe(0);

    await pressOn(page, '立即发布');
    await onPage(page, '#/pagesOrder/success');
    sn = hashQuery(page).sn ?? '';
    expect(sn).toMatch(/^TY/);
    expect(await ops(server, 'confirm-price', sn, '19.99')).toContain('price confirmed');
  });

  test('a record of every kind: a paid car order a driver holds, a help errand, a won air order, an application under review', async () => {
    records.car = sn;
    roles.set('customer', context);
    phones.set('customer', page);
    // the confirmed price and the thank fee of 10 chosen above
    await page.goto(`/#/pages/cashier/pay?type=0&sn=${sn}`);
    await expect.poll(() => page.getByLabel('支付金额').filter({ visible: true }).textContent(), { timeout: 15000 }).toContain('29.99');
    await payInSandbox(page, '29.99');

    await page.goto('/#/pages/index/index');
    await fillHelpErrand(page, { x: 30, y: 40 }, '30', '帮忙取一份文件');
    await button(page, '立即发布').click();
    await onPage(page, '#/pagesOrder/success');
    records.help = hashQuery(page).sn ?? '';
    await page.goto('/#/pages/index/index');
    await publishAirOrder(page);
    await onPage(page, '#/pagesOrder/success');
    records.air = hashQuery(page).sn ?? '';
    expect([records.help, records.air]).toEqual([expect.stringMatching(/^HE/), expect.stringMatching(/^AR/)]);

    // a distributor the staff added quotes; the customer chooses it, the confirmation audited while open
    let distributorSn = '';
    const distributor = await loggedInPhone('distributor', DISTRIBUTOR, async () => {
      distributorSn = /distributor added: (\S+)/.exec(await ops(server, 'add-distributor', '捷达空运', '--user', DISTRIBUTOR))?.[1] ?? '';
    });
    records.quotation = /quotation added: (\S+)/.exec(await ops(server, 'add-quotation', records.air, distributorSn, '300'))?.[1] ?? '';
    expect(records.quotation).not.toBe('');
    await page.goto(`/#/pagesOrder/detail/air?sn=${records.air}`);
    await shown(page, '请选择(已有1配送商报价)').click();
    await onPage(page, '#/pagesOrder/detail/quotation');
    await page.locator('.quotation-card:visible').getByRole('button', { name: '选择寄件' }).click();
    await page.getByRole('dialog', { name: '是否确认选择该配送商？' }).waitFor();
    await expectClean(page, 'overlay 是否确认选择该配送商？');
    await agree(page, '是否确认选择该配送商？');
    await onPage(page, '#/pagesOrder/detail/air');
    await shown(page, '捷达空运').waitFor();
    await distributor.locator('.user__menu-item:visible').filter({ hasText: '配送商' }).click();
    await onPage(distributor, '#/pagesDistributor/index');

    // a driver applies with six photos, is approved, and takes the paid car order from the hall
    const driver = await loggedInPhone('driver', DRIVER);
    await button(driver, '车主').click();
    await onPage(driver, '#/pagesDriver/apply');
    await field(driver, '姓名').fill('钱师傅');
    await field(driver, '手机号').fill(DRIVER);
    const driverPhotos = ['上传身份证正面', '上传身份证反面', '上传手持身份证', '上传行驶证', '上传驾驶证', '上传车辆图片'];
    for (const [index, name] of driverPhotos.entries()) await choosePhoto(driver, name, 30 * index);
    await button(driver, '提交审核').click();
    await onPage(driver, '#/pagesDriver/inreview?status=1');
    const driverSn = /^(DR\d+) version 1 钱师傅/m.exec(await ops(server, 'driver-list'))?.[1] ?? '';
    expect(await ops(server, 'driver-approve', driverSn, '1')).toContain('driver approved');
    // the user center reads the approval and keeps the driver's serial for the workbench
    await button(driver, '返回个人中心').click();
    await onPage(driver, '#/pages/user/index');
    await button(driver, '车主').click();
    await onPage(driver, '#/pagesDriver/index');
    await button(driver, `点击抢单，订单号 ${records.car}`).click();
    await onPage(driver, '#/pagesDriver/reOrder/detail');
    await button(driver, '立即接单').click();
    await onPage(driver, '#/pagesDriver/order/list');

    // a company's application waits for the staff
    const applicant = await loggedInPhone('applicant', APPLICANT);
    await button(applicant, '首页').click();
    await button(applicant, '空运大巴').click();
    await button(applicant, '配送商').click();
    await onPage(applicant, '#/pagesDistributor/apply');
    await field(applicant, '公司名称').fill('云栖货运');
    await field(applicant, '联系电话').fill('057188887777');
    const papers = ['选择营业执照照片', '选择法人身份证：身份证正面照片', '选择法人身份证：身份证反面照片', '选择手持身份证照片'];
    for (const [index, name] of papers.entries()) await choosePhoto(applicant, name, 40 * index);
    await button(applicant, '提交审核').click();
    await onPage(applicant, '#/pagesDistributor/inreview?status=1');
  }, 240_000);

  test('every built page, on the phone of the person it serves and with its records, has no serious or critical WCAG A/AA finding', async () => {
    const violations: string[] = [];
    const audited: string[] = [];
    for (const { route, role, address } of builtVisits()) {
      const on = phones.get(role) ?? page;
      await on.goto(address);
      await on.locator('.lq-page:visible').waitFor();
      await on.waitForTimeout(1200);
      const found = await audit(on, `${route} (${role})`);
      violations.push(...found.violations);
      namedColourFindings.push(...found.namedColours);
      audited.push(route);
    }
    expect(audited.length).toBeGreaterThan(60);
    expect(violations).toEqual([]);
  }, 600_000);

  /**
   * The overlays a page opens, each audited while it stands over its page: a sheet or dialog named as
   * it is announced, opened by its control, and closed again with Escape. (The order forms' sheets, the
   * consent sheets and the quotation's confirmation are audited above as they open; the choice sheet,
   * the picture preview and the quote sheet in the overlays' own file.)
   */
  test.each<[Role, string, string | RegExp, string]>([
    ['driver', '/#/pagesDriver/index', '订单筛选', '订单筛选'],
    ['driver', '/#/pagesDriver/order/detail?sn=CAR', '确认送达', '是否确认送达？'],
    ['driver', '/#/pagesDriver/bankcard/edit', /开户行:/, '请选择'],
    ['customer', '/#/pagesOrder/detail/help?sn=HELP', '取消订单', '是否取消该订单？'],
  ])('on the %s phone, %s with %s open has no serious finding', async (role, address, opener, dialogName) => {
    const on = phones.get(role) ?? page;
    await on.goto(address.replace('CAR', records.car).replace('HELP', records.help));
    await on.locator('.lq-page:visible').waitFor();
    await pressOn(on, opener);
    const overlay = on.getByRole('dialog', { name: dialogName, exact: true }).filter({ visible: true });
    await overlay.waitFor();
    await expect.poll(() => focusIsIn(overlay)).toBe(true);
    await expectClean(on, `overlay ${dialogName} over ${address}`);
    await on.keyboard.press('Escape');
    await overlay.waitFor({ state: 'hidden' });
    // focus is back on the control that opened it
    const back = await focusedIn(on);
    expect(typeof opener === 'string' ? back === opener : opener.test(back)).toBe(true);
  });

  test('at 200 % the pages keep their layout: nothing runs off the side', async () => {
    // The copied storage state brings cookies and local storage along, so the new context is
    // logged in and past the consent sheet.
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
      // Elements without boxes are left out, since hidden pages have no layout to measure. Both
      // widths are whole numbers, so one pixel of rounding is allowed: at a client width of 195, a
      // scroll width of 196 passes and 197 is reported.
      const overflow = await view.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.lq-page__body, .lq-page__body > *'))
          .filter((element) => element.getClientRects().length > 0 && element.scrollWidth > element.clientWidth + 1)
          .map((element) => element.className),
      );
      // The route stands on both sides so that a failure names the page together with the classes
      // that overflow.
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
    // each page on the phone of the person it serves, as the audit opens it, with the same records
    const views = new Map<Role, Page>();
    const narrowContexts: BrowserContext[] = [];
    for (const [role, own] of roles) {
      const narrow = await phoneContext(browser, server.url, { storageState: await own.storageState(), viewport, deviceScaleFactor });
      narrowContexts.push(narrow);
      views.set(role, await narrow.newPage());
    }
    const faults: { route: string; faults: string[] }[] = [];
    for (const { route, role, address } of builtVisits()) {
      const view = views.get(role);
      if (!view) throw new Error(`no phone for the ${role}`);
      await view.goto(address);
      await view.locator('.lq-page:visible').waitFor();
      await view.waitForTimeout(800);
      const found = await reflowFaults(view);
      if (found.length > 0) {
        faults.push({ route, faults: found });
        await screenshot(view, `a11y-narrow-${viewport.width}-${route.replaceAll('/', '-')}`);
      }
    }
    for (const narrow of narrowContexts) await narrow.close();
    expect(faults).toEqual([]);
  }, 600_000);
});
