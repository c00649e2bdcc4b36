import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { audit, injectAxe } from './support/axe.ts';
import { desktopContext, launchBrowser, phoneContext, placeInHangzhou, settledScreenshot } from './support/browser.ts';
import {
  authenticatorCode,
  chooseByKeys,
  enrolByKeys,
  labelled,
  pressButton,
  secretOfAddress,
  signInByKeys,
  signOutOfConsole,
  typeByKeys,
} from './support/console.ts';
import { tabToElement } from './support/keyboard.ts';
import { agreeToTerms, button, field, onPage, payInSandbox, publishCarOrder, shown, signUpAndComeHome, signUpInTheApp } from './support/page.ts';
import { photo } from './support/photo.ts';

/**
 * The staff console as new staff meet it, at 1280 × 800: the admin made by command enrols and adds a
 * reviewer and an operator; the reviewer approves a driver whose photos show; the operator prices a
 * car order that the customer's phone then offers to pay; the audit log lists each act. Every screen
 * is audited by axe as served, under its own content policy, and worked by keys.
 */
const CUSTOMER = '13755553001';
const DRIVER = '13755553002';
const PHONE_PASSWORD = 'console-road-1';

let server: AppServer;
let browser: Browser;
let staffContext: BrowserContext;
let phone: BrowserContext;
let driverPhone: BrowserContext;
/** the staff's browser, shared by the admin, the reviewer and the operator in turn */
let staff: Page;
let customer: Page;
let driver: Page;
const violations: string[] = [];
/** what the browser refused under the console's content policy */
const refusedByPolicy: string[] = [];

const admin = { name: 'chief', password: '', secret: '', step: 0 };
const reviewer = { name: 'lin-review', password: '', secret: '' };
const operator = { name: 'zhou-ops', password: '', secret: '' };
let orderSn = '';
let driverSn = '';

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  staffContext = await desktopContext(browser, server.url);
  phone = await phoneContext(browser, server.url);
  driverPhone = await phoneContext(browser, server.url);
  await placeInHangzhou(phone, server.url);
  await placeInHangzhou(driverPhone, server.url);
  staff = await staffContext.newPage();
  staff.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
  });
  customer = await phone.newPage();
  driver = await driverPhone.newPage();
});

afterAll(async () => {
  await staffContext?.close();
  await phone?.close();
  await driverPhone?.close();
  await browser?.close();
  await server?.stop();
});

/** The axe audit of what the staff's page shows now, kept for the last test to report. */
async function auditScreen(name: string): Promise<void> {
  await staff.waitForTimeout(300);
  await injectAxe(staff);
  violations.push(...(await audit(staff, name)).violations);
}

/** The row of a console table holding a text. */
const row = (text: string): Locator => staff.locator('.el-table__row:visible').filter({ hasText: text });

/** Answers the confirmation box on top with its button named `name`, by keys. */
async function confirmBox(name: string): Promise<void> {
  const box = staff.getByRole('dialog').filter({ has: staff.locator('.el-message-box__btns') });
  await box.waitFor();
  await auditScreen(`confirmation ${name}`);
  const confirm = box.getByRole('button', { name, exact: true });
  await tabToElement(staff, confirm);
  await staff.keyboard.press('Enter');
  await box.waitFor({ state: 'hidden' });
}

/** Opens a screen from the side menu by keys. */
async function openFromMenu(name: string): Promise<void> {
  await tabToElement(staff, staff.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name }));
  await staff.keyboard.press('Enter');
  await staff.getByRole('heading', { name }).waitFor();
}

/** The success message the console shows after an act. */
const success = (text: string): Locator => staff.locator('.el-message--success').filter({ hasText: text });

/** Adds a staff member on the staff screen by keys; its one-time password and authenticator secret, shown once. */
async function addStaffByKeys(name: string, role: string): Promise<{ password: string; secret: string }> {
  await pressButton(staff, '添加员工');
  const dialog = staff.getByRole('dialog', { name: '添加员工' });
  await dialog.waitFor();
  await typeByKeys(staff, '账号名', name);
  await chooseByKeys(staff, '角色', role);
  await pressButton(staff, '添加', dialog);
  const created = staff.getByRole('dialog', { name: '员工已添加' });
  await created.waitFor();
  const qr = created.getByRole('img', { name: `${name} 的验证器二维码` });
  await expect.poll(() => qr.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  const password = (await created.locator('.created__password').innerText()).trim();
  const secret = (await created.locator('.qr-code__secret').innerText()).trim();
  expect(password.length).toBeGreaterThanOrEqual(10);
  return { password, secret };
}

/** Chooses a photo for the place the button names, through the phone's file chooser. */
async function choosePhoto(name: string, colour: [number, number, number]): Promise<void> {
  const chooser = driver.waitForEvent('filechooser');
  await button(driver, name).click();
  await (await chooser).setFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: photo(...colour) });
  await driver.getByRole('img', { name: name.replace('上传', ''), exact: true }).filter({ visible: true }).waitFor();
}

describe('the staff console, from the first admin to a priced order', () => {
  test('the admin created by command enrols at the first sign-in and signs in with a TOTP code', async () => {
    const printed = await ops(server, 'staff-add', admin.name, '--role', 'admin');
    const oneTime = /one-time password: (\S+)/.exec(printed)?.[1] ?? '';
    const address = /TOTP enrolment address: (\S+)/.exec(printed)?.[1] ?? '';
    expect(oneTime).not.toBe('');
    admin.secret = secretOfAddress(address);

    // an address of the console kept through the sign-in
    await staff.goto('/console/staff');
    await staff.waitForURL(/\/console\/login\?back=/);
    await labelled(staff, '账号').waitFor();
    await auditScreen('login');
    await settledScreenshot(staff, 'console-login');

    // a wrong password is refused with one message
    await signInByKeys(staff, admin.name, 'not-the-password', '');
    await staff.getByRole('alert').filter({ hasText: /账号|密码/ }).waitFor();
    await auditScreen('login refused');
    await settledScreenshot(staff, 'console-login-refused');

    admin.password = 'chief-own-password-1';
    await signInByKeys(staff, admin.name, oneTime, '');
    await staff.getByRole('heading', { name: '首次登录：绑定验证器并设置新密码' }).waitFor();
    // the QR code holds the address the command printed
    expect((await staff.locator('.qr-code__secret').innerText()).trim()).toBe(admin.secret);
    await auditScreen('enrolment');
    await settledScreenshot(staff, 'console-enrol');
    const { code, step } = await authenticatorCode(admin.secret);
    admin.step = step;
    await typeByKeys(staff, '动态码', code);
    await typeByKeys(staff, '新密码', admin.password);
    await typeByKeys(staff, '再次输入新密码', admin.password);
    await staff.keyboard.press('Enter');
    await staff.waitForURL(/\/console\/staff$/);
    await row(admin.name).waitFor();
  });

  test('the admin adds a reviewer and an operator, each password and QR code shown once', async () => {
    await auditScreen('staff');
    Object.assign(reviewer, await addStaffByKeys(reviewer.name, '入驻审核'));
    await auditScreen('staff added');
    await settledScreenshot(staff, 'console-staff-added');
    await pressButton(staff, '我已记下');
    Object.assign(operator, await addStaffByKeys(operator.name, '订单运营'));
    await pressButton(staff, '我已记下');
    await row(reviewer.name).getByText('未绑定').waitFor();
    await row(operator.name).waitFor();
    await settledScreenshot(staff, 'console-staff');

    await openFromMenu('待办总览');
    await staff.locator('.dashboard__card').first().waitFor();
    await auditScreen('dashboard');
    await settledScreenshot(staff, 'console-dashboard-admin');
    await signOutOfConsole(staff);
  });

  test('a customer publishes a car order and another applies as a driver with six photos', async () => {
    await signUpAndComeHome(customer, server.url, CUSTOMER, PHONE_PASSWORD);
    orderSn = await publishCarOrder(customer, { x: 60, y: -80 });

    await driver.goto('/');
    await agreeToTerms(driver);
    await signUpInTheApp(driver, server.url, DRIVER, PHONE_PASSWORD);
    await button(driver, '车主').click();
    await onPage(driver, '#/pagesDriver/apply');
    await field(driver, '姓名').fill('王师傅');
    await field(driver, '手机号').fill(DRIVER);
    const photos: Array<[string, [number, number, number]]> = [
      ['上传身份证正面', [90, 140, 220]],
      ['上传身份证反面', [120, 170, 230]],
      ['上传手持身份证', [230, 180, 90]],
      ['上传行驶证', [110, 190, 140]],
      ['上传驾驶证', [200, 120, 160]],
      ['上传车辆图片', [240, 210, 60]],
    ];
    for (const [name, colour] of photos) await choosePhoto(name, colour);
    await button(driver, '提交审核').click();
    await onPage(driver, '#/pagesDriver/inreview?status=1');
  });

  test('the reviewer enrols, finds the driver from the dashboard and approves it with its photos shown', async () => {
    await staff.goto('/console/');
    await staff.waitForURL(/\/console\/login/);
    await enrolByKeys(staff, reviewer.name, reviewer.password, 'lin-own-password-1');
    await staff.getByRole('heading', { name: '待办总览' }).waitFor();
    // the menu holds what a reviewer may open, and no more
    const menu = staff.getByRole('navigation', { name: '主菜单' });
    await expect.poll(() => menu.getByRole('link').allInnerTexts()).toEqual(['待办总览', '入驻审核']);

    const waiting = staff.getByRole('link', { name: /待审核的司机/ });
    await expect.poll(() => waiting.innerText()).toContain('1');
    await tabToElement(staff, waiting);
    await staff.keyboard.press('Enter');
    await staff.waitForURL(/\/console\/applications\?kind=driver&state=pending/);
    const application = row('王师傅');
    await application.waitFor();
    await auditScreen('applications');
    await settledScreenshot(staff, 'console-applications');

    await tabToElement(staff, application.getByRole('link'));
    await staff.keyboard.press('Enter');
    await staff.waitForURL(/\/console\/applications\/driver\/DR/);
    driverSn = /\/(DR\d+)/.exec(staff.url())?.[1] ?? '';
    const pictures = staff.locator('.photos__picture');
    await expect.poll(() => pictures.count()).toBe(6);
    for (const picture of await pictures.all()) {
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(60);
    }
    await auditScreen('application');
    await settledScreenshot(staff, 'console-application');

    await pressButton(staff, '通过');
    await confirmBox('通过');
    await success('已通过').waitFor();
    await staff.locator('.state').filter({ hasText: '已通过' }).waitFor();

    // the approved driver edits the name; the reviewer sees the change beside the approved value and rejects it
    await driver.goto(`/#/pagesDriver/apply?sn=${driverSn}`);
    await expect.poll(() => field(driver, '姓名').inputValue()).toBe('王师傅');
    await field(driver, '姓名').fill('王大师傅');
    await button(driver, '提交审核').click();
    await onPage(driver, '#/pagesDriver/inreview?status=1');
    await openFromMenu('入驻审核');
    const edit = row(driverSn).filter({ hasText: '资料修改' });
    await edit.waitFor();
    await tabToElement(staff, edit.getByRole('link'));
    await staff.keyboard.press('Enter');
    const change = staff.locator('.el-table[aria-label="待审核的修改"]').locator('tr').filter({ hasText: '王大师傅' });
    await change.getByText('王师傅', { exact: true }).waitFor();
    await auditScreen('application edit');
    await settledScreenshot(staff, 'console-application-edit');
    await pressButton(staff, '驳回');
    const rejection = staff.getByRole('dialog', { name: '驳回申请' });
    await rejection.waitFor();
    await pressButton(staff, '确认驳回', rejection);
    await rejection.getByRole('alert').filter({ hasText: '请填写驳回原因' }).waitFor();
    await typeByKeys(staff, '驳回原因', '姓名与身份证不一致');
    await auditScreen('rejection');
    await pressButton(staff, '确认驳回', rejection);
    await success('已驳回').waitFor();
    await rejection.waitFor({ state: 'hidden' });
    await expect.poll(() => staff.locator('.el-table[aria-label="待审核的修改"]').count()).toBe(0);

    // the orders are not a reviewer's
    await staff.goto('/console/orders');
    await staff.getByText('无权访问').first().waitFor();
    await auditScreen('refused');
    await signOutOfConsole(staff);
  });

  test('the operator prices the car order and the phone of the customer asks for the payment', async () => {
    await enrolByKeys(staff, operator.name, operator.password, 'zhou-own-password-1');
    await staff.getByRole('heading', { name: '待办总览' }).waitFor();
    const toPrice = staff.getByRole('link', { name: /待定价的宠物托运单/ });
    await expect.poll(() => toPrice.innerText()).toContain('1');
    await tabToElement(staff, toPrice);
    await staff.keyboard.press('Enter');
    await staff.waitForURL(/\/console\/orders\?kind=car&status=0/);
    await row(orderSn).waitFor();

    // a search that finds nothing says so
    await typeByKeys(staff, '单号或手机号', '13000000000');
    await staff.keyboard.press('Enter');
    await staff.getByText('没有符合条件的订单').waitFor();

    // searched by its serial, the filter lands in the address, which a link can share
    await typeByKeys(staff, '单号或手机号', orderSn);
    await staff.keyboard.press('Enter');
    await staff.waitForURL(new RegExp(`q=${orderSn}`));
    await expect.poll(() => staff.locator('.el-table__row:visible').count()).toBe(1);
    await auditScreen('orders');
    await settledScreenshot(staff, 'console-orders');
    const shared = staff.url();
    await staff.goto(shared);
    await row(orderSn).waitFor();
    expect(await labelled(staff, '单号或手机号').inputValue()).toBe(orderSn);
    // usable at 1024 px too
    await staff.setViewportSize({ width: 1024, height: 768 });
    await settledScreenshot(staff, 'console-orders-1024');
    await staff.setViewportSize({ width: 1280, height: 800 });

    await tabToElement(staff, row(orderSn).getByRole('link', { name: orderSn }));
    await staff.keyboard.press('Enter');
    await staff.waitForURL(new RegExp(`/console/orders/${orderSn}$`));
    await staff.getByRole('heading', { name: `订单 ${orderSn}` }).waitFor();
    await auditScreen('order');
    await settledScreenshot(staff, 'console-order');

    await pressButton(staff, '确认价格');
    const dialog = staff.getByRole('dialog', { name: '确认价格' });
    await dialog.waitFor();
    await typeByKeys(staff, '价格（元）', '80');
    await typeByKeys(staff, '司机分成（元，不填为全价）', '60');
    await auditScreen('price dialog');
    await settledScreenshot(staff, 'console-price');
    await pressButton(staff, '确认定价', dialog);
    await confirmBox('确定');
    await success('已定价 ¥80.00').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // the timeline holds the pricing, by the operator
    const priced = staff.locator('.el-timeline-item').filter({ hasText: '定价' });
    await priced.getByText(`员工 ${operator.name}`).waitFor();
    await staff.getByRole('heading', { name: '状态时间线' }).scrollIntoViewIfNeeded();
    await settledScreenshot(staff, 'console-order-priced');

    // the customer's list now asks for the payment
    await customer.goto('/#/pagesOrder/list/pets');
    const card = customer.locator('.order-row:visible').filter({ hasText: `订单号：${orderSn}` });
    await card.getByText('待支付', { exact: true }).waitFor();
    expect(await shown(customer, '待支付').count()).toBeGreaterThan(0);
    await settledScreenshot(customer, 'console-customer-to-pay');

    // paid, then cancelled by the operator with a reason: the payment is owed back through the ledger
    await card.getByRole('button', { name: '立即支付' }).click();
    await payInSandbox(customer, '80.00');
    await staff.reload();
    await staff.locator('.el-table[aria-label="支付记录"] .el-table__row').first().waitFor();
    await pressButton(staff, '取消订单');
    const cancel = staff.getByRole('dialog', { name: '取消订单' });
    await cancel.getByText('这笔订单已支付，取消后款项将原路退回客户。').waitFor();
    await typeByKeys(staff, '原因', '客户来电改期');
    await auditScreen('cancel dialog');
    await pressButton(staff, '确认取消', cancel);
    await success('订单已取消，¥80.00 将原路退回客户').waitFor();
    await staff.locator('.el-timeline-item').filter({ hasText: '取消' }).getByText(`员工 ${operator.name}：客户来电改期`).waitFor();
    await staff.getByRole('heading', { name: '状态时间线' }).scrollIntoViewIfNeeded();
    await settledScreenshot(staff, 'console-order-cancelled');
    await signOutOfConsole(staff);
  });

  test('the admin signs in with a fresh code and the audit log lists each act', async () => {
    // the code of the enrolment was taken: the next sign-in waits for the authenticator's next one
    const { code } = await authenticatorCode(admin.secret, admin.step);
    await signInByKeys(staff, admin.name, admin.password, code);
    await staff.getByRole('heading', { name: '待办总览' }).waitFor();
    await openFromMenu('审计日志');
    const acts: Array<[string, string, string]> = [
      ['添加员工（staff.add）', `staff ${reviewer.name}`, `员工 ${admin.name}`],
      ['添加员工（staff.add）', `staff ${operator.name}`, `员工 ${admin.name}`],
      ['通过司机（driver.approve）', driverSn, `员工 ${reviewer.name}`],
      ['订单定价（order.price）', orderSn, `员工 ${operator.name}`],
    ];
    for (const [action, target, actor] of acts) await row(target).filter({ hasText: action }).filter({ hasText: actor }).first().waitFor();
    await auditScreen('audit');
    await settledScreenshot(staff, 'console-audit');
    // an entry opens by keys to its values before and after
    const priceRow = row(orderSn).filter({ hasText: '订单定价' }).first();
    await tabToElement(staff, priceRow.locator('.el-table__expand-icon'));
    await staff.keyboard.press('Enter');
    await staff.locator('.change__value').filter({ hasText: '8000' }).first().waitFor();
    await auditScreen('audit entry');
    await settledScreenshot(staff, 'console-audit-entry');

    // today's acts by the operator: a day typed into the picker, which opens its calendar
    await staff.reload();
    await row(orderSn).first().waitFor();
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    await typeByKeys(staff, '员工', operator.name);
    await typeByKeys(staff, '起始日期', today);
    await staff.locator('.el-picker-panel:visible').waitFor();
    await settledScreenshot(staff, 'console-audit-day');
    await staff.keyboard.press('Enter');
    await pressButton(staff, '查询');
    await staff.waitForURL((url) => url.searchParams.get('staff') === operator.name && url.searchParams.get('from') === today);
    await row(orderSn).first().waitFor();
    await expect.poll(() => row(reviewer.name).count()).toBe(0);
  });

  test('the password dialog and an unknown address are audited and worked by keys', async () => {
    await staff.goto('/console/');
    await staff.getByRole('heading', { name: '待办总览' }).waitFor();
    await pressButton(staff, '修改密码');
    const dialog = staff.getByRole('dialog', { name: '修改密码' });
    await dialog.waitFor();
    await auditScreen('password');
    await typeByKeys(staff, '当前密码', admin.password);
    await typeByKeys(staff, '新密码', 'short');
    await typeByKeys(staff, '再次输入新密码', 'short');
    await staff.keyboard.press('Enter');
    // the rule for a new password is said in the dialog, which stays open
    await dialog.getByRole('alert').filter({ hasText: '新密码需要 10 到 72 个字符' }).waitFor();
    await auditScreen('password refused');
    // a wrong current password is the server's to refuse, in words
    await typeByKeys(staff, '当前密码', 'not-my-password-1');
    await typeByKeys(staff, '新密码', 'chief-new-password-2');
    await typeByKeys(staff, '再次输入新密码', 'chief-new-password-2');
    await staff.keyboard.press('Enter');
    const refused = dialog.getByRole('alert').filter({ hasNotText: '新密码需要' });
    await refused.waitFor();
    expect(await refused.innerText()).toMatch(/[\u4e00-\u9fff]/);
    await settledScreenshot(staff, 'console-password-refused');
    await staff.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });

    // the admin changes a role, disables an account and ends another's sessions, each asked first
    await staff.goto('/console/staff');
    await row(operator.name).waitFor();
    await chooseByKeys(staff, `${operator.name} 的角色`, '财务');
    await confirmBox('确定');
    await success(`${operator.name} 的角色已改为「财务」`).waitFor();
    await pressButton(staff, '停用', row(reviewer.name));
    await confirmBox('确定');
    await row(reviewer.name).getByText('已停用').waitFor();
    await pressButton(staff, '结束会话', row(operator.name));
    await confirmBox('确定');
    await success(`${operator.name} 的会话已全部结束`).waitFor();
    await auditScreen('staff changed');
    await settledScreenshot(staff, 'console-staff-changed');

    // the withdrawals waiting for finance, from the dashboard's count: none yet
    await staff.goto('/console/');
    await tabToElement(staff, staff.getByRole('link', { name: /待打款的提现/ }));
    await staff.keyboard.press('Enter');
    await staff.waitForURL(/\/console\/withdrawals\?state=pending/);
    await staff.getByText('没有符合条件的提现').waitFor();
    await auditScreen('withdrawals');
    await settledScreenshot(staff, 'console-withdrawals');

    await staff.goto('/console/no-such-screen');
    await staff.getByText('页面不存在').first().waitFor();
    await auditScreen('missing');
    // the skip link leads past the menu to the screen
    await staff.keyboard.press('Tab');
    expect(await staff.evaluate(() => document.activeElement?.textContent?.trim())).toBe('跳到正文');
  });

  test('every screen passed the axe audit under the content policy of the console', () => {
    expect(violations).toEqual([]);
    expect(refusedByPolicy).toEqual([]);
  });
});
