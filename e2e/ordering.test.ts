/*
 * Walks a newly signed-up customer through publishing car, urgent, air and help orders, and
 * through paying for the car order at a sandbox cashier. The tests share one server, browser
 * context and page and must run in order: the first leaves the account signed in on the home
 * screen, and each later publishing test starts from the success page the one before it ended on.
 * The car order's serial passes from the test that publishes it to the test that pays for it.
 * Operator commands sent through `ops` set the rate and confirm the price in between, as the
 * service's staff would.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import {
  button,
  DELIVERY_CONTACT,
  fillHelpErrand,
  fillPointContact,
  fillRemark,
  frameOnTop,
  hashQuery,
  onPage,
  sheet,
  shown,
  pickOnHomePanel,
  publishAirOrder,
  signUpAndComeHome,
} from './support/page.ts';
import { launchBrowser, phoneContext, placeInHangzhou, screenshot, settledScreenshot } from './support/browser.ts';

/**
 * The tests also read this number back from the screen: the pickup's contact row and the help form
 * must show it.
 */
const PHONE = '13766668888';
const PASSWORD = 'order-pass-1';

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// The server comes first because both the context and its placing in Hangzhou need its address.
beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
  await placeInHangzhou(context, server.url);
  page = await context.newPage();
});

// The optional calls let a setup that failed halfway still close whatever had been started.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});


/** The success page that replaced a form: the new order's serial. */
async function landedOnSuccess(name: string): Promise<string> {
  // The route is awaited first, so that the serial below is read from the success page's hash and
  // not from the form's.
  await onPage(page, '#/pagesOrder/success');
  await shown(page, '提交成功').waitFor();
  await shown(page, '您的订单已经提交正在等待接单!').waitFor();
  await screenshot(page, name);
  // A hash without a serial becomes an empty string, which the next check turns into a failure.
  const sn = hashQuery(page).sn ?? '';
  expect(sn).not.toBe('');
  return sn;
}

/** The success page took the form's place, so its back arrow returns home. */
async function backHome(): Promise<void> {
  // Works only while `page` is on the success page, so a publishing test that stops earlier also
  // breaks the one after it.
  await button(page, '返回').click();
  await onPage(page, '#/pages/index/index');
}

describe('ordering, as a new user in Hangzhou meets it', () => {
  test('agrees to the terms, signs up and comes back home', async () => {
    await signUpAndComeHome(page, server.url, PHONE, PASSWORD);
  });

  // Set by the publishing test and read by the payment test.
  let carSn = '';

  test('publishes a car order with a day, a thank fee and a remark', async () => {
    // The rate is set before the form opens, because the ¥60.00 the form is checked for below is
    // the 60 given here.
    expect(await ops(server, 'rate-set', 'ty', '60', '5', '3')).toContain('rate set');
    await pickOnHomePanel(page, 1, { x: 60, y: -80 });
    await onPage(page, '#/pages/pets/info');
    // a few hundred metres, within the base distance: the base fee
    await shown(page, '¥60.00 起，以客服确认为准').waitFor();
    await page.getByText('期望时间', { exact: true }).filter({ visible: true }).click();
    await settledScreenshot(page, 'ordering-car-day');
    await button(page, '确定').click();
    // Confirming the day brings up this sheet by itself; no tap opens it.
    const thankFee = sheet(page, '添加感谢费');
    await thankFee.waitFor();
    // The anchors keep the pattern from matching a longer amount such as 100 元. The 10 yuan chosen
    // here count again at the cashier.
    await thankFee.getByRole('button', { name: /^10\s*元$/ }).click();
    await thankFee.getByRole('button', { name: '确定', exact: true }).click();
    await fillRemark(page, '猫咪胆小，请轻拿轻放');
    // both points came from the map: the pickup starts with the account's own number, the delivery asks
    await page.getByRole('button', { name: new RegExp(`^起点联系人.*${PHONE}`) }).filter({ visible: true }).waitFor();
    await button(page, '立即发布').click();
    // refused at the delivery's row: the toast says it, the row is marked and carries the message
    await page.locator('.van-toast:visible', { hasText: '请填写联系人电话' }).waitFor();
    const deliveryRow = page.getByRole('button', { name: /^终点联系人/ }).filter({ visible: true });
    expect(await deliveryRow.getAttribute('aria-invalid')).toBe('true');
    // The id comes from the row's own `aria-describedby`, so this passes only if the row really
    // points at the element holding the message.
    await page.locator(`[id="${await deliveryRow.getAttribute('aria-describedby')}"]`).filter({ hasText: '请填写联系人电话' }).waitFor();
    await deliveryRow.click();
    await sheet(page, '终点联系人').getByRole('textbox', { name: '门牌号' }).fill(DELIVERY_CONTACT.door);
    await settledScreenshot(page, 'ordering-car-contact');
    // Closed with just the door number filled in; the full contact goes in through the helper on
    // the next line.
    await sheet(page, '终点联系人').getByRole('button', { name: '关闭' }).click();
    await fillPointContact(page, '终点联系人', DELIVERY_CONTACT);
    await shown(page, `${DELIVERY_CONTACT.door} ${DELIVERY_CONTACT.name} ${DELIVERY_CONTACT.phone}`).waitFor();
    await settledScreenshot(page, 'ordering-car-form');
    await button(page, '立即发布').click();
    carSn = await landedOnSuccess('ordering-success');
    expect(carSn).toMatch(/^TY/);
    // The backend must list the order as waiting for a price, which is the state the payment test
    // picks it up in.
    expect(await ops(server, 'orders-waiting')).toContain(`to price: ${carSn} ty status 0`);
  });

  test('pays the car order in the sandbox once the service has confirmed its price', async () => {
    expect(await ops(server, 'confirm-price', carSn, '19.99')).toContain('price confirmed');

    // A second tab of the same context shares the login, while `page` stays on the success page
    // that the next test leaves from.
    const cashier = await context.newPage();
    await cashier.goto(`/#/pages/cashier/pay?sn=${carSn}&type=0`);
    const amount = cashier.getByLabel('支付金额').filter({ visible: true });
    // The confirmed price of 19.99 plus the thank fee of 10 chosen on the form makes 29.99.
    await expect.poll(() => amount.textContent()).toContain('29.99');
    await shown(cashier, '订单金额 ￥19.99').waitFor();
    await screenshot(cashier, 'ordering-cashier');

    await button(cashier, '立即支付').click();
    // The payment is confirmed inside this frame, but the result sheet is looked up on the cashier
    // page around it.
    const frame = await frameOnTop(cashier, 'iframe[title="收银台"]');
    await frame.getByRole('button', { name: '确认支付' }).waitFor();
    await screenshot(cashier, 'ordering-sandbox');
    await frame.getByRole('button', { name: '确认支付' }).click();
    const paid = sheet(cashier, '支付成功');
    await paid.getByText('29.99元').waitFor();
    // Its position is polled below; as long as the button has no box, its y counts as 9999 and the
    // poll goes on waiting.
    const done = paid.getByRole('button', { name: '完成' });
    // the panel has slid in once its button rests inside the window
    await expect.poll(async () => ((await done.boundingBox())?.y ?? 9999) < 844).toBe(true);
    await cashier.waitForTimeout(300);
    await screenshot(cashier, 'ordering-paid');
    await done.click();
    await onPage(cashier, '#/pagesOrder/list/pets');
    await cashier.close();
  });

  test('publishes an urgent order through the car, the day, the goods, their value, a thank fee and a remark', async () => {
    await backHome();
    await button(page, '急件·搬家').click();
    await pickOnHomePanel(page, 1, { x: 50, y: 70 });
    await onPage(page, '#/pages/urgent/info');
    await page.getByRole('radio', { name: '轿车' }).click();
    // Choosing the car opens the day sheet, and each confirmation leads to the next: goods, value,
    // thank fee. The day and the goods are taken as the sheets offer them.
    await sheet(page, '期望时间').getByRole('button', { name: '确定', exact: true }).click();
    await sheet(page, '物品类型/重量').getByRole('button', { name: '确定', exact: true }).click();
    const value = sheet(page, '物品价值');
    await value.getByRole('spinbutton').fill('800');
    await value.getByRole('button', { name: '确定', exact: true }).click();
    const thankFee = sheet(page, '添加感谢费');
    await thankFee.getByRole('button', { name: /^5\s*元$/ }).click();
    await thankFee.getByRole('button', { name: '确定', exact: true }).click();
    await fillRemark(page, '电梯可用');
    await fillPointContact(page, '终点联系人', DELIVERY_CONTACT);
    await button(page, '立即发布').click();
    expect(await landedOnSuccess('ordering-urgent-success')).toMatch(/^UR/);
  });

  test('publishes an air order through the transport, the day, the goods, their value and a remark', async () => {
    await backHome();
    await publishAirOrder(page, async () => {
      await shown(page, '文件/5公斤以下').waitFor();
      await settledScreenshot(page, 'ordering-air-form');
    });
    // The helper has already submitted the form, so no tap on 立即发布 comes before this.
    expect(await landedOnSuccess('ordering-air-success')).toMatch(/^AR/);
  });

  test('publishes a help errand with a fee, a day, the kind of help and a remark', async () => {
    await backHome();
    // The 30 is the fee, which the form must then show as ￥30.
    await fillHelpErrand(page, { x: 30, y: 40 }, '30', '下午三点前');
    await shown(page, '￥30').waitFor();
    await page.getByText(PHONE).filter({ visible: true }).waitFor();
    await settledScreenshot(page, 'ordering-help-form');
    await button(page, '立即发布').click();
    expect(await landedOnSuccess('ordering-help-success')).toMatch(/^HE/);
  });
});
