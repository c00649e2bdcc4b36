/*
 * Walks one customer account through being disabled and put back in use, then edits a rate, all
 * against one started server. Two browser contexts stay open throughout: the staff's desktop page
 * acts, and the phone page shows what those acts do to a login it already holds. The tests must
 * run in order, for each relies on the screens, sessions or account state left before it. Audit
 * findings and policy refusals gather in two shared arrays, which the last test checks.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { audit, injectAxe } from './support/axe.ts';
import { desktopContext, launchBrowser, phoneContext, placeInHangzhou, settledScreenshot } from './support/browser.ts';
import { enrolByKeys, typeByKeys } from './support/console.ts';
import { tabToElement } from './support/keyboard.ts';
import { logIn, onPage, shown, signUpAndComeHome } from './support/page.ts';

/**
 * An operator at 1280 × 800 finds a customer by phone number and disables the account: the customer's
 * phone, still logged in, is told "账号已停用，请联系客服" at its next call and cannot log in again until
 * the operator puts the account back in use. Audited by axe under the console's policy, worked by keys.
 */
const CUSTOMER = '13755555001';
/**
 * The same correct password serves the refused login and the accepted one, so only the state of
 * the account can explain the difference.
 */
const PASSWORD = 'customer-road-1';
const DISABLED = '账号已停用，请联系客服';

let server: AppServer;
let browser: Browser;
let staffContext: BrowserContext;
let phone: BrowserContext;
let staff: Page;
let customer: Page;
/**
 * Kept rather than asserted at once, so a finding on one screen does not stop the walk through the
 * others.
 */
const violations: string[] = [];
const refusedByPolicy: string[] = [];

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  staffContext = await desktopContext(browser, server.url);
  phone = await phoneContext(browser, server.url);
  await placeInHangzhou(phone, server.url);
  staff = await staffContext.newPage();
  // Attached before the first navigation, or refusals while the first screen loads would be lost.
  staff.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
  });
  customer = await phone.newPage();
});

afterAll(async () => {
  await staffContext?.close();
  await phone?.close();
  await browser?.close();
  await server?.stop();
});

async function auditScreen(name: string): Promise<void> {
  await staff.waitForTimeout(300);
  await injectAxe(staff);
  violations.push(...(await audit(staff, name)).violations);
}

const customerRow = (): Locator => staff.locator('.el-table[aria-label="客户列表"] .el-table__row:visible').filter({ hasText: CUSTOMER });

async function press(target: Locator): Promise<void> {
  await tabToElement(staff, target);
  await staff.keyboard.press('Enter');
}

/**
 * The name only labels the audit; the button pressed is 确定 in each case. The button bar tells this
 * box from the customer's dialog, which has the same role and may be open beneath it.
 */
async function confirmBox(name: string): Promise<void> {
  const box = staff.getByRole('dialog').filter({ has: staff.locator('.el-message-box__btns') });
  await box.waitFor();
  await auditScreen(`confirmation ${name}`);
  await press(box.getByRole('button', { name: '确定', exact: true }));
  await box.waitFor({ state: 'hidden' });
}

describe('the customers of the console', () => {
  test('an operator finds the customer by phone and disables the account', async () => {
    await signUpAndComeHome(customer, server.url, CUSTOMER, PASSWORD);
    const printed = await ops(server, 'staff-add', 'he-ops', '--role', 'operator');
    await staff.goto('/console/customers');
    await staff.waitForURL(/\/console\/login/);
    await enrolByKeys(staff, 'he-ops', /one-time password: (\S+)/.exec(printed)?.[1] ?? '', 'he-own-password-1');
    await staff.getByRole('heading', { name: '客户' }).waitFor();
    await staff.getByText('请输入手机号查找客户').waitFor();
    await auditScreen('customers');

    // The first seven digits, 1375555, are enough to find the customer, while customerRow still
    // matches the row by the full number.
    await typeByKeys(staff, '手机号', CUSTOMER.slice(0, 7));
    await staff.keyboard.press('Enter');
    await staff.waitForURL(/phone=1375555/);
    await customerRow().getByText('正常').waitFor();
    await settledScreenshot(staff, 'console-customers');

    await press(customerRow().getByRole('button', { name: '详情' }));
    const dialog = staff.getByRole('dialog', { name: `客户 ${CUSTOMER}` });
    await dialog.getByText('0 单').waitFor();
    await auditScreen('customer');
    await press(dialog.getByRole('button', { name: '停用账号' }));
    await confirmBox('停用账号');
    await staff.locator('.el-message--success').filter({ hasText: '已停用' }).waitFor();
    await dialog.getByRole('button', { name: '恢复账号' }).waitFor();
    await settledScreenshot(staff, 'console-customer-disabled');
    await staff.keyboard.press('Escape');
    // With the dialog closed, the row itself must read 已停用 without the test reloading the list.
    await customerRow().getByText('已停用').waitFor();
  });

  test("the customer's phone is told at its next call, and its login is refused until the account is back in use", async () => {
    await customer.goto('/#/pages/user/index');
    await shown(customer, DISABLED).first().waitFor();
    await settledScreenshot(customer, 'customer-disabled');

    await customer.goto('/#/pages/reg/login');
    // the message of the login comes on its own, once the call's has gone
    await expect.poll(() => shown(customer, DISABLED).count(), { timeout: 10_000 }).toBe(0);
    // No old message is left at this point, so the one awaited next belongs to this login, and the
    // address staying on the login page shows it was refused.
    await logIn(customer, CUSTOMER, PASSWORD);
    await shown(customer, DISABLED).first().waitFor();
    await onPage(customer, '#/pages/reg/login');

    // The staff page still shows the list as the first test left it, searched by the number's
    // first digits.
    await press(customerRow().getByRole('button', { name: '详情' }));
    const dialog = staff.getByRole('dialog', { name: `客户 ${CUSTOMER}` });
    await press(dialog.getByRole('button', { name: '恢复账号' }));
    await confirmBox('恢复账号');
    await dialog.getByRole('button', { name: '停用账号' }).waitFor();

    await expect.poll(() => shown(customer, DISABLED).count(), { timeout: 10_000 }).toBe(0);
    await logIn(customer, CUSTOMER, PASSWORD);
    await expect.poll(() => customer.url()).not.toContain('reg/login');
  });

  test('the operator edits the rate of the car transport, its estimate for a sample distance shown as it is typed', async () => {
    await press(staff.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '计价规则' }));
    await staff.getByRole('heading', { name: '计价规则' }).waitFor();
    // A broken distance shows the rounding: 2.2 km lie beyond the base and count as 3, so 50 + 3 ×
    // 3 = 59, where the exact distance would give 56.60.
    await typeByKeys(staff, '示例距离（公里）', '12.2');
    await typeByKeys(staff, '宠物托运 起步价（元）', '50');
    await typeByKeys(staff, '宠物托运 起步距离（公里）', '10');
    await typeByKeys(staff, '宠物托运 每公里（元）', '3');
    const row = staff.locator('.el-table__row:visible').filter({ hasText: '宠物托运' });
    // the base 10 km and three kilometres begun beyond it
    await row.getByText('¥59.00').waitFor();
    await typeByKeys(staff, '宠物托运 每公里（元）', '3.x');
    await row.getByRole('alert').filter({ hasText: '金额或距离格式不正确' }).waitFor();
    // A valid value after the refused one brings the estimate back: 50 + 3 × 4 = 62.
    await typeByKeys(staff, '宠物托运 每公里（元）', '4');
    await row.getByText('¥62.00').waitFor();
    await auditScreen('rates');
    await settledScreenshot(staff, 'console-rates');
    await press(row.getByRole('button', { name: '保存' }));
    await confirmBox('保存计价');
    await staff.locator('.el-message--success').filter({ hasText: '宠物托运 的计价已保存' }).waitFor();
    await expect.poll(() => row.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    // Read back by command, which shows that the server holds the last typed rate, 4.00, and not
    // the 3 tried before.
    expect(await ops(server, 'rate-list')).toContain('ty base 50.00 up to 10 km, then 4.00 per km');
  });

  // Has to stay last: it speaks only for the screens audited by then.
  test('no screen had a serious axe finding or a refusal of the content policy', () => {
    expect(violations).toEqual([]);
    expect(refusedByPolicy).toEqual([]);
  });
});
