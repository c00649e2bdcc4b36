/*
 * Follows one air order through three people, each with a browser context of their own: a company
 * that applies in the app, a distributor added by the staff, and the customer. Both distributors
 * quote, the customer picks and pays the applicant's price, the applicant delivers, and the price
 * ends up in its balance. The three pages stay open between tests, and `distributorSn` and
 * `orderSn` carry serials forward, so the tests depend on their order and on the screen each page
 * was left on. Staff steps run as `ops` commands beside the pages, and the last one checks the
 * ledger.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, placeInHangzhou, settledScreenshot } from './support/browser.ts';
import { agree, agreeToTerms, button, field, hashQuery, logIn, onPage, publishAirOrder, registerAccount, shown, signUpAndComeHome } from './support/page.ts';

const PASSWORD = 'road-pass-1';
const APPLICANT = '13911110001';
const STAFF_ADDED = '13911110002';
const CUSTOMER = '13911110003';
/** A real picture to pick for each photo of the application. */
const PHOTO = resolve(import.meta.dirname, '../app/public/static/logo.jpg');

let server: AppServer;
let browser: Browser;
/**
 * Collected by `phone()` so that `afterAll` can close them; the list is simply empty if start-up
 * failed before the first one.
 */
const contexts: BrowserContext[] = [];

/** A phone of its own for each person on the road. */
async function phone(): Promise<Page> {
  const context = await phoneContext(browser, server.url);
  await placeInHangzhou(context, server.url);
  contexts.push(context);
  return context.newPage();
}

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.stop();
});

/** Opens the distributor entry of the user center on top. */
async function distributorEntry(page: Page): Promise<void> {
  await page.locator('.user__menu-item:visible').filter({ hasText: '配送商' }).click();
}

/** The order card of a distributor page on top: the road has one order. */
const card = (page: Page): Locator => page.locator('.route-card:visible').first();

/**
 * Assigned in the test where each person first appears and reused afterwards. A test that leaves a
 * page on another screen changes the starting point of that person's next test.
 */
let applicantPage: Page;
let staffAddedPage: Page;
let customerPage: Page;
let distributorSn = '';
let orderSn = '';

describe('the distributor workbench, from the application to the settlement', () => {
  test('a company applies in the app: the checks in order, four photos, then the review page', async () => {
    applicantPage = await phone();
    const page = applicantPage;
    await signUpAndComeHome(page, server.url, APPLICANT, PASSWORD);
    await button(page, '空运大巴').click();
    await button(page, '配送商').click();
    await onPage(page, '#/pagesDistributor/apply');
    await settledScreenshot(page, 'distributor-apply-empty');

    // The empty form is sent on purpose: the missing fields are reported first, and the missing
    // photos are reported once the name and phone are filled in.
    await button(page, '提交审核').click();
    await shown(page, '信息填写不完整').waitFor();
    await field(page, '公司名称').fill('云翼航空货运');
    await field(page, '联系电话').fill('057188886666');
    await page.waitForTimeout(2100);
    await button(page, '提交审核').click();
    await shown(page, '证件上传不完整').waitFor();
    for (const name of ['选择营业执照照片', '选择法人身份证：身份证正面照片', '选择法人身份证：身份证反面照片', '选择手持身份证照片']) {
      // The wait for the file chooser starts before the click and is awaited after it. Started
      // later, it could miss an event that had already fired.
      const chooser = page.waitForEvent('filechooser');
      await button(page, name).click();
      await (await chooser).setFiles(PHOTO);
    }
    // Polled because the pictures appear some time after the files are set, and `count()` alone
    // would not wait for them.
    await expect.poll(() => page.locator('.apply__image:visible').count()).toBe(4);
    await settledScreenshot(page, 'distributor-apply-filled');
    await button(page, '提交审核').click();
    await onPage(page, '#/pagesDistributor/inreview?status=1');
    await shown(page, '提交成功').waitFor();
    await settledScreenshot(page, 'distributor-inreview-submitted');
  });

  test('the staff list the application with its photos and approve it; the entry then opens the workbench', async () => {
    const listed = await ops(server, 'distributor-list');
    expect(listed).toContain('云翼航空货运');
    // A listed line such as `DI12 version 3 云翼航空货运` gives the serial `DI12` and the version `3`.
    // Without a match both fall back to empty strings, and the check on the serial below fails.
    // The company name in the pattern keeps other applications out.
    const [, sn = '', version = ''] = /^(DI\d+) version (\d+) 云翼航空货运/m.exec(listed) ?? [];
    distributorSn = sn;
    expect(distributorSn).not.toBe('');
    // The photo is listed as a link to a private path with an expiry and a signature, not as a
    // bare file name.
    expect(listed).toMatch(/license: \S*\/private\/[0-9a-f]{32}\.jpg\?expires=\d+&signature=/);
    // Approval is given for the version just read from the list, together with the serial.
    expect(await ops(server, 'distributor-approve', distributorSn, version)).toContain(`distributor approved: ${distributorSn}`);

    const page = applicantPage;
    // The applicant's page still stands on the review screen from the previous test. The same
    // entry that led to the application now has to open the workbench, with a zero balance.
    await button(page, '返回个人中心').click();
    await onPage(page, '#/pages/user/index');
    await distributorEntry(page);
    await onPage(page, '#/pagesDistributor/index');
    await shown(page, '云翼航空货运').waitFor();
    await shown(page, '余额：0.00').waitFor();
    await settledScreenshot(page, 'distributor-home-empty');
  });

  test('a second distributor, added by the staff for its account, logs in and finds its workbench', async () => {
    // The account has to exist before the staff can tie a distributor to its phone. This person
    // never fills in an application, so the login must lead straight to a workbench.
    await registerAccount(server.url, STAFF_ADDED, PASSWORD);
    expect(await ops(server, 'add-distributor', '捷达空运', '--user', STAFF_ADDED)).toContain('distributor added');
    staffAddedPage = await phone();
    const page = staffAddedPage;
    await page.goto('/');
    await agreeToTerms(page);
    await button(page, '我的').click();
    await button(page, '登录/注册').click();
    await onPage(page, '#/pages/reg/login');
    await logIn(page, STAFF_ADDED, PASSWORD);
    await onPage(page, '#/pages/user/index');
    await distributorEntry(page);
    await onPage(page, '#/pagesDistributor/index');
    await shown(page, '捷达空运').waitFor();
  });

  test('a customer publishes an air order', async () => {
    customerPage = await phone();
    const page = customerPage;
    await signUpAndComeHome(page, server.url, CUSTOMER, PASSWORD);
    await publishAirOrder(page);
    await onPage(page, '#/pagesOrder/success');
    // Kept for the later tests: the quoting helper checks it in the address, and the customer's
    // list and the balance record are searched by it.
    orderSn = hashQuery(page).sn ?? '';
    expect(orderSn).toMatch(/^AR/);
  });

  /** A distributor reloads its home, opens the order and sends a price. */
  async function quote(page: Page, price: string, screenshots: boolean): Promise<void> {
    // Must be called with the distributor's home on top, and ends there again. The refresh brings
    // in an order published after the home was loaded.
    await button(page, '刷新').click();
    const row = card(page);
    await row.waitFor();
    if (screenshots) await settledScreenshot(page, 'distributor-home-orders');
    await row.getByRole('button', { name: '立即报价' }).click();
    // The serial in the address proves that the first card opened the customer's order and not
    // another one.
    await onPage(page, `#/pagesDistributor/reOrder/detail?sn=${orderSn}`);
    await shown(page, '大巴托运').waitFor();
    await shown(page, '￥500.00').waitFor();
    if (screenshots) await settledScreenshot(page, 'distributor-quote-order');
    await button(page, '立即报价').click();
    await field(page, '报价').fill(price);
    if (screenshots) await settledScreenshot(page, 'distributor-quote-popup');
    await button(page, '确定').click();
    await shown(page, '报价成功，等待用户确认').waitFor();
    await onPage(page, '#/pagesDistributor/index');
  }

  test('both distributors quote; a second price of the same distributor is refused with the reason', async () => {
    await quote(applicantPage, '388.5', true);
    await quote(staffAddedPage, '420', false);
    const page = applicantPage;
    // The applicant's card still offers 立即报价 after its first price, so the second one gets as far
    // as being sent and is refused there. A refusal leaves the page on the order, which is why the
    // way home is walked by hand here, unlike in `quote`.
    await card(page).getByRole('button', { name: '立即报价' }).click();
    await onPage(page, '#/pagesDistributor/reOrder/detail');
    await button(page, '立即报价').click();
    await field(page, '报价').fill('350');
    await button(page, '确定').click();
    await shown(page, '您已为该订单报价，请等待用户选择').waitFor();
    await button(page, '返回').click();
    await onPage(page, '#/pagesDistributor/index');
    await button(page, '已报价').click();
    await onPage(page, '#/pagesDistributor/quotation/list');
    const quoted = card(page);
    await quoted.getByText('已报价', { exact: true }).waitFor();
    await quoted.getByText('￥388.50', { exact: true }).waitFor();
    // The other distributor's price must not show up in this one's list. The check comes after
    // 388.50 has appeared, since an unloaded list would pass it as well.
    expect(await page.getByText('￥420.00').count()).toBe(0);
    await settledScreenshot(page, 'distributor-quotations');
  });

  /** The distributor's one quotation, opened from its home's "已报价". */
  async function openQuotation(page: Page): Promise<void> {
    // Does not press 已报价 itself; the quotation list must already be on top. The applicant was left
    // there by the previous test, while the other distributor has to press it first.
    await onPage(page, '#/pagesDistributor/quotation/list');
    await card(page).getByRole('button', { name: /^查看详情/ }).click();
    await onPage(page, '#/pagesDistributor/quotation/detail');
  }

  test('before the customer chooses, one distributor lowers its price and the other withdraws and quotes again', async () => {
    const page = applicantPage;
    await openQuotation(page);
    await settledScreenshot(page, 'distributor-quotation-changeable');
    await button(page, '修改报价').click();
    // The locator is resolved anew at each use, so it serves both times the popup is opened. It
    // also keeps the 确定 clicks inside this dialog.
    const popup = page.getByRole('dialog', { name: '修改报价' });
    // The popup starts from the current price, written with two decimals: 388.5 was quoted, 388.50
    // is filled in.
    await expect.poll(() => popup.locator('input').inputValue()).toBe('388.50');
    // Zero is refused as a price, and the card must still show 388.50 afterwards. The valid 380 is
    // then entered in a freshly opened popup.
    await field(page, '新的报价').fill('0');
    await popup.getByRole('button', { name: '确定' }).click();
    await page.getByText(/^请输入正确的报价/).filter({ visible: true }).waitFor();
    await card(page).getByText('￥388.50', { exact: true }).waitFor();
    await button(page, '修改报价').click();
    await field(page, '新的报价').fill('380');
    await settledScreenshot(page, 'distributor-quotation-new-price');
    await popup.getByRole('button', { name: '确定' }).click();
    await shown(page, '报价已修改').waitFor();
    await card(page).getByText('￥380.00', { exact: true }).waitFor();
    await button(page, '返回').click();
    // The list has to show the new price on return without anyone pressing refresh.
    await card(page).getByText('￥380.00', { exact: true }).waitFor();

    const other = staffAddedPage;
    await button(other, '已报价').click();
    await openQuotation(other);
    await button(other, '撤回报价').click();
    await agree(other, '撤回后用户将看不到您的报价，确定撤回吗？');
    await shown(other, '报价已撤回').waitFor();
    await onPage(other, '#/pagesDistributor/quotation/list');
    // Withdrawing removes the one quotation this distributor had, so its list is empty.
    await shown(other, '暂无数据').waitFor();
    await button(other, '返回').click();
    await onPage(other, '#/pagesDistributor/index');
    // The same price is accepted again because the earlier quotation is gone; a second price
    // beside a standing one was refused in the previous test. The step back above is needed since
    // `quote` starts from the home screen.
    await quote(other, '420', false);
  });

  test('the customer chooses the applicant’s quotation and pays it in the sandbox', async () => {
    const page = customerPage;
    await button(page, '查看订单详情').click();
    await onPage(page, '#/pagesOrder/detail/air');
    // Three prices were sent and one was withdrawn, so two count: 380.00 from the applicant and
    // 420.00 from the other. The detail is opened after all of that, which is why its label
    // already has the right number.
    await shown(page, '请选择(已有2配送商报价)').click();
    await onPage(page, '#/pagesOrder/detail/quotation');
    const cards = page.locator('.quotation-card:visible');
    await expect.poll(() => cards.count()).toBe(2);
    await settledScreenshot(page, 'customer-chooses-distributor');
    await cards.filter({ hasText: '云翼航空货运' }).getByRole('button', { name: '选择寄件' }).click();
    await agree(page, '是否确认选择该配送商？');
    await onPage(page, '#/pagesOrder/detail/air');
    await shown(page, '云翼航空货运').waitFor();
    await button(page, '立即支付').click();
    await onPage(page, '#/pages/cashier/pay');
    await button(page, '立即支付').click();
    // The cashier's confirmation lives in an iframe, which page-level locators do not look into,
    // so the button is reached through the frame.
    const frame = page.frameLocator('iframe[title="收银台"]');
    await frame.getByRole('button', { name: '确认支付' }).click();
    const done = page.getByRole('dialog', { name: '支付成功' }).getByRole('button', { name: '完成' });
    await done.waitFor();
    // Being visible is not enough here: the button's top edge must also lie above 844 pixels
    // before it is clicked. While there is no box to measure, 9999 stands in and the polling goes
    // on.
    await expect.poll(async () => ((await done.boundingBox())?.y ?? 9999) < 844).toBe(true);
    await done.click();
  });

  test('the chosen distributor’s quotation can no longer be changed or withdrawn', async () => {
    const page = applicantPage;
    await openQuotation(page);
    await card(page).getByText('已结束报价', { exact: true }).waitFor();
    // Both buttons were there before the customer chose. The ended status is awaited first, so the
    // zero counts describe a loaded page.
    expect(await button(page, '修改报价').count()).toBe(0);
    expect(await button(page, '撤回报价').count()).toBe(0);
    await settledScreenshot(page, 'distributor-quotation-ended');
    await button(page, '返回').click();
    await onPage(page, '#/pagesDistributor/quotation/list');
  });

  test('the chosen distributor finds it under "待配送" with the full numbers and reports it delivered with the flight number', async () => {
    const page = applicantPage;
    await button(page, '返回').click();
    await onPage(page, '#/pagesDistributor/index');
    // The home screen was loaded before the customer paid, so it is refreshed before the count of
    // 1 is expected.
    await button(page, '刷新').click();
    await page.locator('.distributor-home__count:visible').getByText('1', { exact: true }).waitFor();
    await settledScreenshot(page, 'distributor-home-to-deliver');
    await page.getByRole('button', { name: /^待配送/ }).filter({ visible: true }).click();
    await onPage(page, '#/pagesDistributor/order/list?active=2');
    const row = card(page);
    await row.getByText('待配送', { exact: true }).waitFor();
    // The order carries the lowered price the customer accepted, not the 388.50 first quoted.
    await row.getByText('￥380.00', { exact: true }).waitFor();
    await settledScreenshot(page, 'distributor-orders-to-deliver');
    await row.getByRole('button', { name: '查看详情' }).click();
    await onPage(page, '#/pagesDistributor/order/detail');
    await settledScreenshot(page, 'distributor-order-detail');
    await button(page, '确认送达').click();
    // The page button and the button in the dialog share the name 确认送达. Going through the dialog
    // makes sure the second click confirms instead of hitting the button behind it.
    const delivery = page.getByRole('dialog', { name: '确认送达' });
    // A space inside the number is refused and the dialog stays open for another try. The next
    // value has spaces only at its ends and is accepted.
    await field(page, '运单号或航班号（选填）').fill('MU 5101');
    await delivery.getByRole('button', { name: '确认送达' }).click();
    await page.getByText(/^运单号或航班号只能包含/).filter({ visible: true }).waitFor();
    await field(page, '运单号或航班号（选填）').fill(' MU5101 ');
    await settledScreenshot(page, 'distributor-delivery-waybill');
    await delivery.getByRole('button', { name: '确认送达' }).click();
    await shown(page, '设置成功').waitFor();
    await page.locator('.route-card:visible').getByText('已送达', { exact: true }).waitFor();
    await shown(page, 'MU5101').waitFor();
    // Once delivered, the order cannot be reported a second time.
    expect(await button(page, '确认送达').count()).toBe(0);
    await button(page, '返回').click();
    await onPage(page, '#/pagesDistributor/order/list');
    // the delivered order has left the tab
    await shown(page, '暂无数据').waitFor();
  });

  test('the customer sees it delivered and confirms completion in the detail; the distributor’s open list shows it completed', async () => {
    // the distributor keeps its delivered orders open while the customer confirms
    await applicantPage.getByRole('tab', { name: '已送达' }).click();
    // Looked up again at each use, so the same locator can first see 已送达 and, after the customer's
    // confirmation, 已完成. Waiting for 已送达 now makes sure the list was loaded before the change.
    const distributorRow = card(applicantPage);
    await distributorRow.getByText('已送达', { exact: true }).waitFor();
    const page = customerPage;
    await onPage(page, '#/pagesOrder/list/air');
    // The customer's list was opened right after the payment and has to be refreshed to show the
    // delivery, whereas the distributor's list further down gets no refresh at all.
    await button(page, '刷新').click();
    const row = page.locator('.order-row:visible').filter({ hasText: `订单号：${orderSn}` });
    await row.getByText('已送达', { exact: true }).waitFor();
    await row.getByRole('button', { name: '订单详情' }).click();
    await onPage(page, '#/pagesOrder/detail/air');
    const waybill = page.locator('.lq-cell:visible').filter({ hasText: '运单/航班' });
    // The flight number typed by the distributor reaches the customer, looked for inside its own
    // cell so that the same text elsewhere would not do.
    await waybill.getByText('MU5101', { exact: true }).waitFor();
    await settledScreenshot(page, 'customer-air-delivered-waybill');
    await button(page, '确认完成').click();
    await agree(page, '是否确认已安全送达？');
    await page.locator('.order-card:visible').getByText('已完成', { exact: true }).waitFor();
    await settledScreenshot(page, 'customer-air-completed');
    // heard on the live stream, without a refresh
    await distributorRow.getByText('已完成', { exact: true }).waitFor({ timeout: 5000 });
  });

  test('the distributor’s balance shows the price with its record; the settlement pages lead to the wallet', async () => {
    const page = applicantPage;
    await button(page, '返回').click();
    await onPage(page, '#/pagesDistributor/index');
    await button(page, '刷新').click();
    // The balance was 0.00 after approval, so the whole quoted price of 380.00 has been credited
    // once the customer confirmed completion.
    await shown(page, '余额：380.00').waitFor();
    await settledScreenshot(page, 'distributor-home-credited');
    await button(page, '结算信息').click();
    await onPage(page, '#/pagesDriver/setting');
    await settledScreenshot(page, 'distributor-settlement');
    await page.getByText('我的余额', { exact: true }).filter({ visible: true }).click();
    await onPage(page, '#/pagesDriver/balance');
    await page.locator('.balance__amount', { hasText: '￥380.00' }).waitFor();
    // Narrowed by the kind of income and by the order's serial, so the +380.00 is tied to this
    // order and not just to any record with the same amount.
    const record = page.locator('.lq-cell:visible').filter({ hasText: '订单收入（报价' }).filter({ hasText: orderSn });
    await record.getByText('+380.00', { exact: true }).waitFor();
    await settledScreenshot(page, 'distributor-balance');
    // Closes with the server's own check, after the payment and the credit to the distributor have
    // both been booked.
    expect(await ops(server, 'ledger-check')).toContain('ledger balanced');
  });
});
