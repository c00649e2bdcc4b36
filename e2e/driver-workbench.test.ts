/*
 * Drives a customer's page and a driver's page against an app server started for these tests,
 * following one car order from publication to the payout of its income. The tests build on one
 * another: each starts from the pages, accounts and serials its predecessors left, so their order
 * matters and one run alone finds nothing to work on. What the staff decide goes through `ops`
 * commands whose printed text is asserted, and the pages are then checked for the effect. A
 * published trip and an edit of the approved driver record close the run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, placeInHangzhou, settledScreenshot } from './support/browser.ts';
import { photo } from './support/photo.ts';
import {
  agree,
  agreeToTerms,
  button,
  field,
  hashQuery,
  onPage,
  payInSandbox,
  publishCarOrder,
  sheet,
  shown,
  signUpAndComeHome,
  signUpInTheApp,
  pickOnMap,
  tapOnMap,
} from './support/page.ts';

/**
 * The two numbers must differ, since both accounts are signed up on the same server. The driver's
 * number is also typed into the application form.
 */
const CUSTOMER = '13755552001';
const DRIVER = '13755552002';
const PASSWORD = 'driver-road-1';

/**
 * Assigned once in `beforeAll` and shared by all tests here, so sign-in, stored consent and page
 * history carry over from one test to the next.
 */
let server: AppServer;
let browser: Browser;
let customerContext: BrowserContext;
let driverContext: BrowserContext;
/** the customer who orders the transport */
let customer: Page;
/** the new user who becomes a driver */
let driver: Page;

// The server comes first because the contexts are built on its address, and each context is given
// its position before a page opens, so the app meets that position from its first load.
beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  customerContext = await phoneContext(browser, server.url);
  driverContext = await phoneContext(browser, server.url);
  await placeInHangzhou(customerContext, server.url);
  await placeInHangzhou(driverContext, server.url);
  customer = await customerContext.newPage();
  driver = await driverContext.newPage();
});

// If the setup fails halfway, the later variables are still undefined; the optional calls then
// close just what was created. The server stops last, after the pages that talk to it are gone.
afterAll(async () => {
  await customerContext?.close();
  await driverContext?.close();
  await browser?.close();
  await server?.stop();
});

/** Taps an entry of a picker sheet's column, as a person brings it into the band, and lets it settle. */
async function pickInColumn(page: Page, column: number, label: string): Promise<void> {
  // A page may keep several pickers in its DOM, so the search is limited to visible ones and takes
  // the last of them.
  const picker = page.locator('.van-picker:visible').last();
  // `hasText` matches part of a text and `first()` settles ties, so a label must be specific
  // enough: '09' finds one hour, while '9' would stop at the first entry containing a 9.
  await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: label }).first().click();
  // A fixed pause, as no event is watched for the end of the column's movement. Callers pick from
  // left to right, because the entries of a later column can depend on the one before, as cities
  // do on a province.
  await page.waitForTimeout(400);
}

/**
 * Confirms whatever the columns hold at that moment, so calling it without `pickInColumn` accepts
 * the preselected entries. It returns after the picker is hidden, which keeps the next tap from
 * landing on a closing popup.
 */
async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-picker:visible').last().locator('.van-picker__confirm').click();
  await page.locator('.van-picker').first().waitFor({ state: 'hidden' });
}

/** A card of the page on top, holding a text. */
const card = (page: Page, selector: string, text: string): Locator => page.locator(`${selector}:visible`).filter({ hasText: text });

/**
 * Uses the app's own back button and does not wait for the arrival. Callers follow it with
 * `onPage`, or with a click that waits for its target by itself.
 */
const back = (page: Page): Promise<void> => button(page, '返回').click();

/** Chooses a photo for the place the button names, through the phone's file chooser. */
async function choosePhoto(name: string, colour: [number, number, number]): Promise<void> {
  // The listener is set up before the tap and awaited after it. Set up later it could miss the
  // event; awaited earlier it would block the tap that causes the event.
  const chooser = driver.waitForEvent('filechooser');
  await button(driver, name).click();
  // The picture is made in memory from the three colour numbers, so no image file is needed on
  // disk.
  await (await chooser).setFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: photo(...colour) });
  // The preview carries the button's name without its '上传': '上传行驶证' becomes an image named '行驶证'.
  // Waiting for it holds back the next step until the form has taken the photo.
  await driver.getByRole('img', { name: name.replace('上传', ''), exact: true }).filter({ visible: true }).waitFor();
}

describe('a new user becomes a driver, earns from a car order and withdraws it', () => {
  let orderSn = '';
  let driverSn = '';
  // The place of departure as the hall card prints it, split into province, city and district. The
  // hall test fills it and the filter test reads it.
  let pickup: string[] = [];

  test('a customer publishes a car order, the service confirms its price and the customer pays it', async () => {
    await signUpAndComeHome(customer, server.url, CUSTOMER, PASSWORD);
    orderSn = await publishCarOrder(customer, { x: 60, y: -80 });
    // The price is given as '80' and comes back as 80.00 in the cashier, on the hall card and in
    // the driver's balance, so a change here must be followed in all those checks.
    expect(await ops(server, 'confirm-price', orderSn, '80')).toContain('price confirmed');
    await customer.goto(`/#/pages/cashier/pay?type=0&sn=${orderSn}`);
    await payInSandbox(customer, '80.00');
  });

  test('the new user applies as a driver with six photos and sees the application under review', async () => {
    await driver.goto('/');
    await agreeToTerms(driver);
    await signUpInTheApp(driver, server.url, DRIVER, PASSWORD);
    // The same button leads to different pages by the state of the application: the form when
    // there is none, `status=0` while it is under review, `status=2` after a rejection and the
    // driver home once approved.
    await button(driver, '车主').click();
    await onPage(driver, '#/pagesDriver/apply');

    // Sent empty on purpose: the form must refuse and stay open, so the fields below can be filled
    // without navigating again.
    await button(driver, '提交审核').click();
    await shown(driver, '信息填写不完整').waitFor();
    await field(driver, '姓名').fill('王师傅');
    await field(driver, '手机号').fill(DRIVER);
    // The vehicle picture is left out on purpose. With name and phone filled, the next refusal
    // must speak of the missing photos instead of the missing fields. The tuple type is what lets
    // `photo(...colour)` spread exactly three numbers.
    const photos: Array<[string, [number, number, number]]> = [
      ['上传身份证正面', [90, 140, 220]],
      ['上传身份证反面', [120, 170, 230]],
      ['上传手持身份证', [230, 180, 90]],
      ['上传行驶证', [110, 190, 140]],
      ['上传驾驶证', [200, 120, 160]],
    ];
    // One after another, not in parallel: each choice waits for its own file chooser and preview,
    // and simultaneous ones could receive each other's chooser.
    for (const [name, colour] of photos) await choosePhoto(name, colour);
    await button(driver, '提交审核').click();
    await shown(driver, '证件上传不完整').waitFor();
    await choosePhoto('上传车辆图片', [240, 210, 60]);
    await settledScreenshot(driver, 'driver-apply-filled');

    await button(driver, '提交审核').click();
    // `status=1` is the page right after sending. Coming back later through '车主' shows `status=0`,
    // the waiting state, which is checked separately below.
    await onPage(driver, '#/pagesDriver/inreview?status=1');
    await shown(driver, '提交成功').waitFor();
    await settledScreenshot(driver, 'driver-submitted');

    await button(driver, '返回个人中心').click();
    await onPage(driver, '#/pages/user/index');
    await button(driver, '车主').click();
    await onPage(driver, '#/pagesDriver/inreview?status=0');
    await shown(driver, '审核中').waitFor();
    await settledScreenshot(driver, 'driver-in-review');
  });

  test('rejected with a reason, the driver reads it and applies again with one photo taken anew', async () => {
    const waiting = await ops(server, 'driver-list');
    // The `m` flag lets `^` match at any line of the listing, and the group keeps the serial
    // alone, 'DR' with its digits. Without a match the value becomes '', which the next line turns
    // into a clear failure.
    driverSn = /^(DR\d+) version 1 王师傅/m.exec(waiting)?.[1] ?? '';
    expect(driverSn).not.toBe('');
    // The decision names the version it is about: 1 for this first application, 2 after the driver
    // applies again, 3 for the later edit of the approved record.
    expect(await ops(server, 'driver-reject', driverSn, '1', '车辆照片不清晰')).toContain('driver rejected');

    await back(driver);
    await onPage(driver, '#/pages/user/index');
    await button(driver, '车主').click();
    await onPage(driver, '#/pagesDriver/inreview?status=2');
    await shown(driver, '审核被拒绝').waitFor();
    await shown(driver, '您的申请被驳回！拒绝原因：车辆照片不清晰').waitFor();
    await settledScreenshot(driver, 'driver-rejected');

    await button(driver, '再次申请').click();
    await onPage(driver, `#/pagesDriver/apply?re=1&sn=${driverSn}`);
    // `inputValue()` reads once, and the form is filled from the stored application only after the
    // page has opened, hence the polling.
    await expect.poll(() => field(driver, '姓名').inputValue()).toBe('王师傅');
    // the stored photos show through their signed addresses
    const stored = driver.getByRole('img', { name: '身份证正面', exact: true }).filter({ visible: true });
    // While the image loads the expression gives false; once decoded it gives the natural width,
    // 60. A picture that failed to load would be complete with width 0, so a mere element with the
    // right name does not pass.
    await expect.poll(() => stored.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(60);
    // The other photos are not chosen again, so the accepted submission also shows that stored
    // photos count as present.
    await choosePhoto('上传车辆图片', [250, 200, 40]);
    await settledScreenshot(driver, 'driver-apply-again');
    await button(driver, '提交审核').click();
    await onPage(driver, '#/pagesDriver/inreview?status=1');
    await button(driver, '返回个人中心').click();
    await onPage(driver, '#/pages/user/index');
    await button(driver, '车主').click();
    await onPage(driver, '#/pagesDriver/inreview?status=0');
    await shown(driver, '审核中').waitFor();
  });

  test('approved by the staff, the driver opens the driver home and finds the paid order in the hall', async () => {
    // applied again: the application the staff look at now is its second version
    expect(await ops(server, 'driver-list')).toContain(`${driverSn} version 2 王师傅`);
    expect(await ops(server, 'driver-approve', driverSn, '2')).toContain('driver approved');

    await back(driver);
    await onPage(driver, '#/pages/user/index');
    await button(driver, '车主').click();
    await onPage(driver, '#/pagesDriver/index');
    await shown(driver, '王师傅').waitFor();
    // The text '点击抢单' keeps the search to orders that can still be taken, and `first()` avoids an
    // error should the hall list several.
    const row = card(driver, '.car-order-card', '点击抢单').first();
    await row.waitFor();
    await expect.poll(() => row.textContent()).toContain('￥80.00');
    // `textContent()` can be null, which becomes ''. A text of the form 'province city district'
    // splits at its spaces into the three labels the filter picker needs.
    pickup = ((await row.locator('.order-points__place').first().textContent()) ?? '').split(' ');
    await settledScreenshot(driver, 'driver-home');
  });

  test('the hall is filtered by the pickup district and today, shown as chips', async () => {
    await button(driver, '订单筛选').click();
    const filter = sheet(driver, '订单筛选');
    await filter.waitFor();
    await filter.getByText('请选择出发地').click();
    // The defaults only satisfy the type of an array that might be shorter; the hall test is
    // expected to have left three parts.
    const [province = '', city = '', area = ''] = pickup;
    await pickInColumn(driver, 0, province);
    await pickInColumn(driver, 1, city);
    await pickInColumn(driver, 2, area);
    await confirmPicker(driver);
    await filter.getByText(area, { exact: true }).waitFor();
    // Both date fields still show the same placeholder, so `first()` selects the start day.
    // Confirming without touching a column takes the day the picker opens on.
    await filter.getByText('请选择日期').first().click();
    await confirmPicker(driver);
    // the end day is still missing: the filter is refused
    await filter.getByRole('button', { name: '确定', exact: true }).click();
    await shown(driver, '开始时间晚于结束时间，请重新选择').waitFor();
    // The start day has replaced its placeholder, so this text now belongs to the end day alone
    // and needs no `first()`.
    await filter.getByText('请选择日期').click();
    await confirmPicker(driver);
    await settledScreenshot(driver, 'driver-hall-filter');
    await filter.getByRole('button', { name: '确定', exact: true }).click();
    await filter.waitFor({ state: 'hidden' });

    // The chip's accessible name holds the chosen district and says that a tap removes it. The
    // paid order must still be listed afterwards, as its pickup district and day match the filter.
    await driver.getByRole('button', { name: `起：${area}，点按移除` }).waitFor();
    await card(driver, '.car-order-card', '点击抢单').first().waitFor();
    await settledScreenshot(driver, 'driver-hall-filtered');
  });

  test('the driver grabs the order and reports it delivered', async () => {
    // each grab button names the order it takes
    await button(driver, `点击抢单，订单号 ${orderSn}`).click();
    await onPage(driver, '#/pagesDriver/reOrder/detail');
    expect(hashQuery(driver).sn).toBe(orderSn);
    await shown(driver, '猫咪胆小').waitFor();
    await settledScreenshot(driver, 'driver-grab');
    await button(driver, '立即接单').click();
    await onPage(driver, '#/pagesDriver/order/list');
    // There is no `first()` here: waiting on a locator that matches two cards is an error, so this
    // also checks that the driver has a single order to deliver.
    const row = card(driver, '.car-order-card', '待配送');
    await row.waitFor();
    await settledScreenshot(driver, 'driver-orders');

    await row.getByRole('link', { name: '查看详情' }).click();
    await onPage(driver, '#/pagesDriver/order/detail');
    // Waiting for this text first matters for the check below: `count()` does not wait, and on a
    // page not yet drawn it would be 0 for any button.
    await shown(driver, '猫咪胆小').waitFor();
    // taken for today: the day has begun, so only the staff could take it back
    expect(await button(driver, '放弃订单').count()).toBe(0);
    await settledScreenshot(driver, 'driver-order-taken');
    await button(driver, '确认送达').click();
    await agree(driver, '是否确认送达？');
    await card(driver, '.car-order-card', '已送达').waitFor();
    // The button leaves the page some time after the dialog is agreed to, so its absence is polled
    // and not read once.
    await expect.poll(() => button(driver, '确认送达').count()).toBe(0);
    await settledScreenshot(driver, 'driver-order-delivered');
  });

  test('the customer confirms completion and the driver sees the balance rise with its record', async () => {
    await customer.goto(`/#/pagesOrder/detail/pets?sn=${orderSn}`);
    // unconfirmed, it would complete by itself 72 hours after the delivery
    await customer.getByText(/^将于 .+ 自动确认完成$/).filter({ visible: true }).waitFor();
    await settledScreenshot(customer, 'customer-car-delivered');
    await button(customer, '确认完成').click();
    await agree(customer, '是否确认已安全送达？');
    await customer.locator('.order-card:visible').getByText('已完成', { exact: true }).waitFor();

    // The driver's page has stayed on the order's detail since the delivery, so going back passes
    // the order list and then reaches the driver home.
    await back(driver);
    await onPage(driver, '#/pagesDriver/order/list');
    await back(driver);
    await onPage(driver, '#/pagesDriver/index');
    await button(driver, '结算信息').click();
    await onPage(driver, '#/pagesDriver/setting');
    await settledScreenshot(driver, 'driver-setting');
    await driver.getByRole('link', { name: '我的余额' }).click();
    await onPage(driver, '#/pagesDriver/balance');
    // The full 80.00 is on the balance only now that the customer has confirmed, and the figures
    // below must agree with it: 80.00 earned today and 0.00 still pending.
    await driver.locator('.balance__amount', { hasText: '￥80.00' }).waitFor();
    // credited today: the day's and the month's income, nothing pending
    await driver.locator('.balance__figure', { hasText: '今日收入' }).getByText('￥80.00').waitFor();
    await driver.locator('.balance__figure', { hasText: '待入账' }).getByText('￥0.00').waitFor();
    // each record: what it was for, with its own serial below
    await driver.locator('.lq-cell:visible', { hasText: orderSn }).filter({ hasText: '订单收入（运费' }).getByText('+80.00').waitFor();
    await settledScreenshot(driver, 'driver-balance');
  });

  test('the driver adds a bank card', async () => {
    await back(driver);
    await driver.getByRole('link', { name: '银行卡' }).click();
    await onPage(driver, '#/pagesDriver/bankcard/list');
    await button(driver, '添加银行卡').click();
    await onPage(driver, '#/pagesDriver/bankcard/edit');
    await driver.getByText('选择开户行').click();
    await pickInColumn(driver, 0, '招商银行');
    await confirmPicker(driver);
    await field(driver, '开户人:').fill('王师傅');
    // The last four digits, 5678, are what the card list and the withdrawal pages are searched for
    // later.
    await field(driver, '卡号:').fill('6225880212395678');
    await settledScreenshot(driver, 'driver-bankcard-edit');
    await button(driver, '确定提交').click();
    await onPage(driver, '#/pagesDriver/bankcard/list');
    await shown(driver, '开户人：王师傅').waitFor();
    await shown(driver, '5678').waitFor();
    await settledScreenshot(driver, 'driver-bankcards');
  });

  test('the driver withdraws to the card, sees it under review, and paid out once the staff pay it', async () => {
    await back(driver);
    await driver.getByRole('link', { name: '我的余额' }).click();
    await onPage(driver, '#/pagesDriver/balance');
    await driver.getByRole('link', { name: '余额提现' }).click();
    await onPage(driver, '#/pagesDriver/withdraw/add');
    await driver.getByRole('radio', { name: '银行卡' }).check();
    await driver.getByText('选择银行卡').click();
    // The card added before is the entry the picker opens on, so confirming is enough; the next
    // line checks that it was indeed taken.
    await confirmPicker(driver);
    await shown(driver, '招商银行(****5678)').waitFor();
    await field(driver, '提现金额:').fill('50');
    // The whole balance is still shown while the amount is being typed; nothing is deducted before
    // the form is sent.
    await shown(driver, '￥80.00').waitFor();
    await settledScreenshot(driver, 'driver-withdraw-form');
    await button(driver, '确定提交').click();
    await onPage(driver, '#/pagesDriver/balance');
    // The balance is reloaded by hand. The amount is taken off at the request, not at the payout:
    // 80.00 - 50.00 leaves 30.00, with a record of -50.00, while the withdrawal is still under
    // review.
    await button(driver, '刷新').click();
    await shown(driver, '￥30.00').waitFor();
    await driver.locator('.lq-cell:visible', { hasText: '提现申请' }).getByText('-50.00').waitFor();

    await back(driver);
    await driver.getByRole('link', { name: '提现记录' }).click();
    await onPage(driver, '#/pagesDriver/withdraw/list');
    await driver.getByRole('link', { name: /银行卡提现/ }).waitFor();
    await settledScreenshot(driver, 'driver-withdrawals');
    await driver.getByRole('link', { name: /银行卡提现/ }).click();
    await onPage(driver, '#/pagesDriver/withdraw/detail');
    // The serial is read from the page's address because the staff command below needs it. A
    // missing one becomes '' and fails the pattern.
    const withdrawalSn = hashQuery(driver).sn ?? '';
    expect(withdrawalSn).toMatch(/^WI/);
    await shown(driver, '审核中').waitFor();
    await shown(driver, '招商银行(****5678)').waitFor();
    await settledScreenshot(driver, 'driver-withdrawal-in-review');

    expect(await ops(server, 'withdraw-pay', withdrawalSn, '--reference', 'BANK-REF-1')).toContain('withdrawal paid out');
    await back(driver);
    await onPage(driver, '#/pagesDriver/withdraw/list');
    // The list is switched to the paid withdrawals before the entry is opened again, so finding it
    // there already shows its new state.
    await driver.getByText('已提现', { exact: true }).filter({ visible: true }).click();
    await driver.getByRole('link', { name: /银行卡提现/ }).click();
    await onPage(driver, '#/pagesDriver/withdraw/detail');
    await shown(driver, '已提现').waitFor();
    await settledScreenshot(driver, 'driver-withdrawal-paid');
    // Run after income, withdrawal and payout have all been booked, so the check covers every kind
    // of money movement made above.
    expect(await ops(server, 'ledger-check')).toContain('ledger balanced');
  });

  test('the driver publishes a trip and deletes it', async () => {
    // From the withdrawal's detail the steps lead through the withdrawal list and the settings
    // page to the driver home.
    await back(driver);
    await back(driver);
    await back(driver);
    await onPage(driver, '#/pagesDriver/index');
    await button(driver, '行程发布').click();
    await onPage(driver, '#/pagesDriver/trip/add');
    await shown(driver, '请选择出发地').click();
    await onPage(driver, '#/pages/address/location');
    await tapOnMap(driver, { x: -40, y: 30 });
    await onPage(driver, '#/pagesDriver/trip/add');
    await shown(driver, '请选择目的地').click();
    await onPage(driver, '#/pages/address/location');
    // a destination in another district than the departure: a trip goes from one place to another
    await pickOnMap(driver, '西湖');
    await onPage(driver, '#/pagesDriver/trip/add');
    await expect.poll(() => shown(driver, '请选择目的地').count()).toBe(0);
    // tomorrow at 09:00: a trip leaves from now on
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86_400_000);
    await button(driver, '请选择日期').click();
    // the date picker is titled, its columns in years, months and days
    await driver.locator('.van-picker:visible .van-picker__title', { hasText: '出行日期' }).waitFor();
    // The date was moved ahead by eight hours and one day, so its UTC fields give tomorrow's date
    // at UTC+8 whatever zone the machine runs in. At 20:00 UTC on 31 January it is already 1
    // February there, and the fields read 2 February.
    await pickInColumn(driver, 0, `${tomorrow.getUTCFullYear()}年`);
    // Months count from 0 in JavaScript, hence the + 1. The padding follows the picker's labels:
    // January is '01月'.
    await pickInColumn(driver, 1, `${String(tomorrow.getUTCMonth() + 1).padStart(2, '0')}月`);
    await pickInColumn(driver, 2, `${String(tomorrow.getUTCDate()).padStart(2, '0')}日`);
    await settledScreenshot(driver, 'driver-trip-date-picker');
    await confirmPicker(driver);
    await button(driver, '请选择时间').click();
    // Only the hour is chosen; the minutes stay where the picker opens, which gives the 09:00 the
    // list is searched for.
    await pickInColumn(driver, 0, '09');
    await confirmPicker(driver);
    await settledScreenshot(driver, 'driver-trip-form');
    await button(driver, '确定提交').click();
    await onPage(driver, '#/pagesDriver/trip/list');
    const trip = card(driver, '.trip-list__row', '09:00');
    await trip.waitFor();
    await settledScreenshot(driver, 'driver-trips');

    await trip.getByRole('button', { name: '删除' }).click();
    await agree(driver, '是否确定删除该行程？删除后无法恢复！', '删除');
    await shown(driver, '删除成功').waitFor();
    await expect.poll(() => card(driver, '.trip-list__row', '09:00').count()).toBe(0);
    // the list took the form's place: back leads to the driver home
    await back(driver);
    await onPage(driver, '#/pagesDriver/index');
  });
  test('an edit of the approved record waits for review while the driver keeps the hall, and is applied once approved', async () => {
    // Opened with the serial alone, without the `re=1` that applying again after a rejection
    // carries.
    await driver.goto(`/#/pagesDriver/apply?sn=${driverSn}`);
    await expect.poll(() => field(driver, '姓名').inputValue()).toBe('王师傅');
    await field(driver, '姓名').fill('王大师傅');
    await button(driver, '提交审核').click();
    await onPage(driver, '#/pagesDriver/inreview?status=1');

    await driver.goto('/#/pagesDriver/setting');
    await shown(driver, '资料修改审核中').waitFor();
    await settledScreenshot(driver, 'driver-setting-edit-waiting');
    // the approved record stays in force: the hall opens under the approved name
    await driver.goto('/#/pagesDriver/index');
    // The two names cannot be confused by a partial match, as '王大师傅' does not contain '王师傅'.
    // Seeing the old name therefore means the edit is not yet in force.
    await shown(driver, '王师傅').waitFor();

    expect(await ops(server, 'driver-list')).toContain('  username: 王师傅 -> 王大师傅');
    expect(await ops(server, 'driver-approve', driverSn, '3')).toContain(`driver approved: ${driverSn} 王大师傅`);
    await driver.goto('/#/pagesDriver/setting');
    // The link shows that the settings page has been drawn. Without this wait, the count of 0
    // below would also hold on a blank page.
    await driver.getByRole('link', { name: '银行卡' }).waitFor();
    await expect.poll(() => shown(driver, '资料修改审核中').count()).toBe(0);
  });
});
