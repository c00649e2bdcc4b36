/*
 * Follows one payment of ¥80.00 from the customer's phone to the refund that returns it, then
 * looks for the same sum in the day's report. The first test makes the paid and cancelled order
 * and stores its serial in orderSn, by which refundRow finds the refund later. Server, browser and
 * both pages are shared, so the tests must run in order, going on from the session and data left
 * before them. The last test checks what the audits gathered.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { audit, injectAxe } from './support/axe.ts';
import { desktopContext, launchBrowser, phoneContext, placeInHangzhou, settledScreenshot } from './support/browser.ts';
import { enrolByKeys, pressButton, typeByKeys } from './support/console.ts';
import { tabToElement } from './support/keyboard.ts';
import { payInSandbox, publishCarOrder, signUpAndComeHome } from './support/page.ts';

/**
 * Finance at 1280 × 800: a paid car order cancelled by the service owes the customer its payment; the
 * finance member sends the refund by hand, marks it failed, sends it again and confirms it with the
 * reference, reads the day's report with its chart of 30 days and checks the ledger. Each screen is
 * audited by axe under the console's content policy and worked by keys.
 */
const CUSTOMER = '13755554001';

let server: AppServer;
let browser: Browser;
let staffContext: BrowserContext;
let phone: BrowserContext;
let staff: Page;
let customer: Page;
const violations: string[] = [];
const refusedByPolicy: string[] = [];
let orderSn = '';

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  staffContext = await desktopContext(browser, server.url);
  phone = await phoneContext(browser, server.url);
  await placeInHangzhou(phone, server.url);
  staff = await staffContext.newPage();
  staff.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
  });
  customer = await phone.newPage();
});

afterAll(async () => {
  // A setup that failed halfway leaves later variables unset; the optional calls still let what
  // did start be closed.
  await staffContext?.close();
  await phone?.close();
  await browser?.close();
  await server?.stop();
});

async function auditScreen(name: string): Promise<void> {
  await staff.waitForTimeout(300);
  // Injected at each audit because a page load discards scripts added to the document before it.
  await injectAxe(staff);
  violations.push(...(await audit(staff, name)).violations);
}

const refundRow = (): Locator => staff.locator('.el-table[aria-label="退款列表"] .el-table__row:visible').filter({ hasText: orderSn });
const success = (text: string): Locator => staff.locator('.el-message--success').filter({ hasText: text });

/**
 * Here the name is both the label of the audit and the exact text of the button to press. Waiting
 * for the box to hide keeps later Tab presses out of it.
 */
async function confirmBox(name: string): Promise<void> {
  const box = staff.getByRole('dialog').filter({ has: staff.locator('.el-message-box__btns') });
  await box.waitFor();
  await auditScreen(`confirmation ${name}`);
  await tabToElement(staff, box.getByRole('button', { name, exact: true }));
  await staff.keyboard.press('Enter');
  await box.waitFor({ state: 'hidden' });
}

/** Presses a button of the refund's row by keys. */
async function rowButton(name: string): Promise<void> {
  await tabToElement(staff, refundRow().getByRole('button', { name }));
  await staff.keyboard.press('Enter');
}

/** Answers the refund's dialog with a text, by keys. */
async function answerDialog(title: string, label: string, text: string): Promise<void> {
  const dialog = staff.getByRole('dialog', { name: title });
  await dialog.waitFor();
  // Confirming with the field still empty must raise an alert and leave the dialog open; only then
  // is the text typed and confirmed again, so each use also checks that the text is required.
  await pressButton(staff, '确认', dialog);
  await dialog.getByRole('alert').waitFor();
  await typeByKeys(staff, label, text);
  await auditScreen(title);
  await pressButton(staff, '确认', dialog);
  await dialog.waitFor({ state: 'hidden' });
}

describe('the money of the console', () => {
  test('a paid car order cancelled by the service owes its payment back', async () => {
    await signUpAndComeHome(customer, server.url, CUSTOMER, 'money-road-1');
    orderSn = await publishCarOrder(customer, { x: 60, y: -80 });
    // The price is set before the customer opens the list, where the pay button is then looked
    // for; this 80 is the 80.00 paid in the sandbox and the ¥80.00 of the refund and the report.
    await ops(server, 'confirm-price', orderSn, '80');
    await customer.goto('/#/pagesOrder/list/pets');
    const card = customer.locator('.order-row:visible').filter({ hasText: `订单号：${orderSn}` });
    await card.getByRole('button', { name: '立即支付' }).click();
    await payInSandbox(customer, '80.00');
    expect(await ops(server, 'order-cancel', orderSn, '客户来电取消')).toContain('owed back');
  });

  test('finance sends the refund, fails it, sends it again and confirms it with its reference', async () => {
    const printed = await ops(server, 'staff-add', 'qian-finance', '--role', 'finance');
    const oneTime = /one-time password: (\S+)/.exec(printed)?.[1] ?? '';
    await staff.goto('/console/money');
    await staff.waitForURL(/\/console\/login/);
    await enrolByKeys(staff, 'qian-finance', oneTime, 'qian-own-password-1');
    await staff.waitForURL(/\/console\/money$/);
    await staff.getByRole('heading', { name: '退款与账本', level: 1 }).waitFor();
    const menu = staff.getByRole('navigation', { name: '主菜单' });
    // The whole list is compared in order, so an extra link fails the test as much as a missing
    // one; polled because the menu may fill after the heading shows.
    await expect.poll(() => menu.getByRole('link').allInnerTexts()).toEqual(['待办总览', '提现打款', '退款与账本']);

    await refundRow().getByText('待退款').waitFor();
    await refundRow().getByText('¥80.00').waitFor();
    await staff.locator('.day-chart svg').first().waitFor();
    await auditScreen('money');
    await settledScreenshot(staff, 'console-money');

    await rowButton('发起退款');
    await confirmBox('确定');
    await success('请人工退款后填写退款流水号').waitFor();
    await refundRow().getByText('退款中').waitFor();

    // The reason typed here has to show in the row, and the failed refund can then be started
    // again as attempt 2.
    await rowButton('退款失败');
    await answerDialog('退款失败', '失败原因', '原卡已注销');
    await refundRow().getByText('原卡已注销').waitFor();
    await settledScreenshot(staff, 'console-money-failed');

    await rowButton('重新退款');
    await confirmBox('确定');
    await refundRow().getByText('（第 2 次）').waitFor();
    await rowButton('已退款');
    await answerDialog('标记已退款', '退款流水号', 'RF-2027-0001');
    await success('已完成').waitFor();
    // A completed refund leaves the list as it is filtered here, so it is looked up below under
    // state=refunded.
    await expect.poll(() => refundRow().count()).toBe(0);

    // the refunded ones, chosen by keys, keep the reference; the choice lands in the address
    await staff.goto('/console/money?state=refunded');
    await refundRow().getByText('流水号 RF-2027-0001').waitFor();
  });

  test("the day's report holds the refund, beside its chart, and the ledger checks balanced", async () => {
    // No navigation is needed: the test before loaded this page after confirming the refund, so
    // its report can already count it.
    const lines = staff.locator('.el-table[aria-label="当日资金"]');
    await lines.locator('tr').filter({ hasText: '已退款' }).getByText('¥80.00').waitFor();
    // The payment and the refund are looked for on separate lines with the same sum; first()
    // settles on one row should the text 收款 fit several.
    await lines.locator('tr').filter({ hasText: '收款' }).first().getByText('¥80.00').waitFor();
    const chart = staff.getByRole('img', { name: /每日收款/ });
    await expect.poll(() => chart.locator('svg path').count()).toBeGreaterThan(5);
    await staff.getByRole('heading', { name: '资金日报' }).evaluate((heading) => heading.scrollIntoView());
    await settledScreenshot(staff, 'console-money-report');

    await tabToElement(staff, staff.getByRole('button', { name: '核对账本' }));
    await staff.keyboard.press('Enter');
    await staff.getByText(/账本平衡：\d+ 个账户，\d+ 笔流水/).waitFor();
    await auditScreen('ledger check');
    await settledScreenshot(staff, 'console-money-check');
  });

  test("the dashboard charts the day's car order beside what waits", async () => {
    await tabToElement(staff, staff.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '待办总览' }));
    await staff.keyboard.press('Enter');
    const chart = staff.getByRole('img', { name: /每日各类订单数/ });
    // An accessible name alone could belong to an empty frame, so the drawn paths are counted, and
    // polled until the chart has been rendered.
    await expect.poll(() => chart.locator('svg path').count()).toBeGreaterThan(5);
    await staff.getByRole('heading', { name: '近 30 天每日下单' }).evaluate((heading) => heading.scrollIntoView());
    await auditScreen('dashboard');
    await settledScreenshot(staff, 'console-dashboard-chart');
  });

  // Comparing with an empty array makes a failure print the findings themselves. It covers the
  // screens audited by the tests before it, so it must stay last.
  test('no screen had a serious axe finding or a refusal of the content policy', () => {
    expect(violations).toEqual([]);
    expect(refusedByPolicy).toEqual([]);
  });
});
