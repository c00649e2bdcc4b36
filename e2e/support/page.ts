import { Service } from '@lanqi/contract';
import { expect } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';

/** A visible input by its accessible name; password inputs have no textbox role, so they are found by label. */
export const field = (page: Page, name: string): Locator => page.locator(`input[aria-label="${name}"]:visible`);

/** A visible button by its exact accessible name. */
export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Text on the page on top; the pages below it stay in the document, hidden. */
export const shown = (page: Page, text: string): Locator => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Waits until the address bar shows `hash`: the whole hash when it names a query, else the page's
 * path whatever its query.
 */
export async function onPage(page: Page, hash: string): Promise<void> {
  await page.waitForFunction(
    (expected) => (expected.includes('?') ? window.location.hash : window.location.hash.split('?')[0]) === expected,
    hash,
  );
}

/** The query of the page on top, from the address bar. */
export const hashQuery = (page: Page): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''));

/** The newest code the development outbox of the server at `serverUrl` holds for a number. */
export async function outboxCode(serverUrl: string, mobile: string): Promise<string> {
  const reply = await fetch(`${serverUrl}/api/dev/sms?mobile=${mobile}`);
  const envelope = (await reply.json()) as { ret: number; data: { info?: Array<{ code: string }> } };
  const code = envelope.data.info?.[0]?.code;
  if (envelope.ret !== 200 || !code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/**
 * Creates an account through the backend's sign-up service, as someone else's phone would, with the
 * code from the development outbox: for the people a journey needs besides those in its browsers.
 */
export async function registerAccount(serverUrl: string, mobile: string, password: string): Promise<void> {
  const call = async (service: string, params: Record<string, string>) => {
    const query = new URLSearchParams({ s: service, ...params });
    const envelope = (await (await fetch(`${serverUrl}/api/?${query.toString()}`)).json()) as { ret: number; msg: string };
    if (envelope.ret !== 200) throw new Error(`${service} refused: ${envelope.msg}`);
  };
  await call(Service.Getsmscode, { username: mobile });
  await call(Service.Register, { username: mobile, password, code: await outboxCode(serverUrl, mobile) });
}

/** Answers the modal question on top with its confirm button. */
export async function agree(page: Page, question: string, confirmText = '确定'): Promise<void> {
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: question });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: confirmText }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The bottom pop-up that shows, by its title. */
export const sheet = (page: Page, title: string): Locator =>
  page.getByRole('dialog', { name: title, exact: true }).filter({ visible: true });

/** Agrees to the terms and privacy notice a first start shows on the home screen. */
export async function agreeToTerms(page: Page): Promise<void> {
  const consent = page.getByRole('region', { name: '服务协议和隐私政策' });
  await consent.getByRole('button', { name: '同意' }).click();
  await consent.waitFor({ state: 'hidden' });
}

/** Fills the login screen on top and taps "登录". */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await field(page, '用户名').fill(username);
  await field(page, '密码').fill(password);
  await button(page, '登录').click();
}

/**
 * Signs a new number up the way a person finds the sign-up page, from the "我的" tab through the login
 * page, with the code from the development outbox of the server at `serverUrl`; then logs in with it
 * and ends on the user center.
 */
export async function signUpInTheApp(page: Page, serverUrl: string, mobile: string, password: string): Promise<void> {
  await button(page, '我的').click();
  await onPage(page, '#/pages/user/index');
  await button(page, '登录/注册').click();
  await onPage(page, '#/pages/reg/login');
  await button(page, '立即注册').click();
  await onPage(page, '#/pages/reg/signup');
  await field(page, '手机号').fill(mobile);
  await button(page, '发送验证码').click();
  await page.getByText('短信验证码已发送').waitFor();
  await field(page, '验证码').fill(await outboxCode(serverUrl, mobile));
  await field(page, '密码').fill(password);
  await button(page, '立即注册').click();
  await onPage(page, '#/pages/reg/login');
  await logIn(page, mobile, password);
  await onPage(page, '#/pages/user/index');
}

/**
 * A newcomer's start: agrees to the terms, signs up in the app, and comes back home, where the car
 * panel's pickup row then shows the device's position.
 */
export async function signUpAndComeHome(page: Page, serverUrl: string, mobile: string, password: string): Promise<void> {
  await page.goto('/');
  await agreeToTerms(page);
  await signUpInTheApp(page, serverUrl, mobile, password);
  await button(page, '首页').click();
  await onPage(page, '#/pages/index/index');
  const from = page.locator('.route-card__row:visible').first();
  await expect.poll(() => from.textContent(), { timeout: 20000 }).not.toContain('从哪出发');
}

/**
 * Picks a point of the home panel on the hosted map, side 0 its first row (the pickup), 1 its second;
 * the map picking page has closed when this returns.
 */
export async function pickOnHomePanel(page: Page, side: 0 | 1, offset: { x: number; y: number }): Promise<void> {
  await page.locator('.route-card__row:visible').nth(side).click();
  await onPage(page, '#/pages/address/location');
  await tapOnMap(page, offset);
  await page.waitForFunction(() => !window.location.hash.startsWith('#/pages/address/location'));
}

/** Types a form's remark into its pop-up and confirms it. */
export async function fillRemark(page: Page, remark: string): Promise<void> {
  const popup = sheet(page, '备注信息');
  await popup.getByRole('textbox').fill(remark);
  await popup.getByRole('button', { name: '确定', exact: true }).click();
  await popup.waitFor({ state: 'hidden' });
}

/** The visible frame on top, once its page has loaded. */
export async function frameOnTop(page: Page, selector = 'iframe:visible'): Promise<Frame> {
  const element = await page.locator(selector).elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('no frame shows');
  await frame.waitForLoadState('load');
  return frame;
}

/** The hosted picking page, framed by the map picking page on top, once its map is drawn. */
export async function pickingFrame(page: Page): Promise<Frame> {
  const element = await page.locator('iframe:visible').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the map picking page shows no frame');
  await frame.locator('#map.leaflet-container').waitFor();
  return frame;
}

/** Taps the hosted map of the picking page on top at an offset from its centre and confirms the pinned place. */
/**
 * Searches the hosted page for `keyword`, pins the first result and confirms it (after `beforeConfirm`,
 * a screenshot say); the pinned name.
 */
export async function pickOnMap(page: Page, keyword: string, beforeConfirm: () => Promise<unknown> = async () => undefined): Promise<string> {
  const frame = await pickingFrame(page);
  await frame.getByRole('searchbox', { name: '搜索地点' }).fill(keyword);
  await frame.getByRole('button', { name: '搜索', exact: true }).click();
  const first = frame.locator('#results .result').first();
  await first.waitFor();
  const name = (await first.locator('.result-name').textContent())?.trim() ?? '';
  await first.click();
  await expect.poll(() => frame.locator('#place-name').textContent(), { timeout: 15000 }).toBe(name);
  const confirm = frame.getByRole('button', { name: '确定' });
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  await beforeConfirm();
  await confirm.click();
  return name;
}

export async function tapOnMap(page: Page, offset: { x: number; y: number }): Promise<void> {
  const frame = await frameOnTop(page);
  const map = frame.locator('#map');
  await map.waitFor();
  const box = await map.boundingBox();
  if (!box) throw new Error('the hosted map has no size');
  await page.touchscreen.tap(box.x + box.width / 2 + offset.x, box.y + box.height / 2 + offset.y);
  const confirm = frame.getByRole('button', { name: '确定' });
  await expect.poll(() => confirm.isEnabled(), { timeout: 15000 }).toBe(true);
  await confirm.click();
}

/**
 * Publishes an air order from the home screen: the "空运大巴" tab, a delivery point picked on the
 * map, then the form's chain (the bus transport, the first day, the first goods, a value of 500
 * yuan, a remark) and "立即发布". `beforePublish` runs on the filled form, just before the tap;
 * the success page is opening when this returns.
 */
export async function publishAirOrder(page: Page, beforePublish?: () => Promise<void>): Promise<void> {
  await button(page, '空运大巴').click();
  await pickOnHomePanel(page, 1, { x: -70, y: 60 });
  await onPage(page, '#/pages/air/info');
  await page.getByRole('radio', { name: '大巴托运' }).click();
  await sheet(page, '期望时间').getByRole('button', { name: '确定', exact: true }).click();
  await sheet(page, '物品类型/重量').getByRole('button', { name: '确定', exact: true }).click();
  const value = sheet(page, '物品价值');
  await value.getByRole('spinbutton').fill('500');
  await value.getByRole('button', { name: '确定', exact: true }).click();
  await fillRemark(page, '航空箱已备好');
  await fillPointContact(page, '终点联系人', DELIVERY_CONTACT);
  await beforePublish?.();
  await button(page, '立即发布').click();
}

/** A side's contact as the contact pop-up of an order form takes it. */
export interface PointContact {
  door: string;
  name: string;
  phone: string;
}

/** The delivery contact every road below fills in for a point picked on the map. */
export const DELIVERY_CONTACT: PointContact = { door: '2单元301室', name: '王五', phone: '13900001111' };

/**
 * Fills the contact of a side picked on the map: taps its row ("起点联系人" or "终点联系人"), types the
 * door, the name and the phone into the pop-up and confirms it.
 */
export async function fillPointContact(page: Page, title: '起点联系人' | '终点联系人', contact: PointContact): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).filter({ visible: true }).click();
  const popup = sheet(page, title);
  await popup.waitFor();
  await popup.getByRole('textbox', { name: '门牌号' }).fill(contact.door);
  await popup.getByRole('textbox', { name: '联系人' }).fill(contact.name);
  await popup.getByRole('textbox', { name: '联系电话' }).fill(contact.phone);
  await popup.getByRole('button', { name: '确定', exact: true }).click();
  await popup.waitFor({ state: 'hidden' });
}

/**
 * From the home screen: the help tab, the errand's place picked on the map at an offset from its
 * centre, then the form of "帮忙内容" with a fee, the first day and kind offered and a remark; ends on
 * the filled form, before it is published.
 */
export async function fillHelpErrand(page: Page, offset: { x: number; y: number }, fee: string, remark: string): Promise<void> {
  await button(page, '帮忙办事').click();
  // the errand's place is picked on the map first; then "帮忙内容" leads on to the form
  const contentRow = page.locator('.route-card__row:visible').nth(1);
  await contentRow.click();
  await onPage(page, '#/pages/address/location');
  await tapOnMap(page, offset);
  await onPage(page, '#/pages/index/index');
  await contentRow.click();
  await onPage(page, '#/pages/help/info');
  const feePopup = sheet(page, '帮忙费用');
  await feePopup.getByRole('textbox').fill(fee);
  await feePopup.getByRole('button', { name: '确定', exact: true }).click();
  await sheet(page, '期望时间').getByRole('button', { name: '确定', exact: true }).click();
  await sheet(page, '帮忙内容').getByRole('button', { name: '确定', exact: true }).click();
  await fillRemark(page, remark);
}

/**
 * Publishes a car order from the home screen with the first offered day, no thank fee and a remark;
 * its serial. The pickup is the current position on the first order; after that the draft is empty
 * and the pickup is picked on the map too.
 */
export async function publishCarOrder(page: Page, offset: { x: number; y: number }, pickPickup = false): Promise<string> {
  if (pickPickup) await pickOnHomePanel(page, 0, { x: -offset.x, y: -offset.y });
  await pickOnHomePanel(page, 1, offset);
  await onPage(page, '#/pages/pets/info');
  await page.getByText('期望时间', { exact: true }).filter({ visible: true }).click();
  await button(page, '确定').click();
  const thankFee = sheet(page, '添加感谢费');
  await thankFee.getByRole('button', { name: '确定', exact: true }).click();
  await fillRemark(page, '猫咪胆小');
  await fillPointContact(page, '终点联系人', DELIVERY_CONTACT);
  await button(page, '立即发布').click();
  await onPage(page, '#/pagesOrder/success');
  const sn = hashQuery(page).sn ?? '';
  expect(sn).toMatch(/^TY/);
  return sn;
}

/** Pays the order of the cashier on top in the sandbox and leaves by "完成". */
export async function payInSandbox(page: Page, amount: string): Promise<void> {
  await onPage(page, '#/pages/cashier/pay');
  await expect.poll(() => page.getByLabel('支付金额').filter({ visible: true }).textContent()).toContain(amount);
  await button(page, '立即支付').click();
  const frame = await frameOnTop(page, 'iframe[title="收银台"]');
  await frame.getByRole('button', { name: '确认支付' }).click();
  const paid = sheet(page, '支付成功');
  await paid.getByText(`${amount}元`).waitFor();
  const done = paid.getByRole('button', { name: '完成' });
  await expect.poll(async () => ((await done.boundingBox())?.y ?? 9999) < 844).toBe(true);
  await done.click();
}
