/*
 * Plays one customer against a running server in a single browser page: sign-up, a car order that
 * is priced and paid, a second car order that is cancelled, and an air order settled by choosing
 * between two quotations. The tests share that page and start from the screen the previous one
 * left, so they must run in order. The customer's side goes through buttons on the page, while
 * staff work goes through `ops` commands whose printed text is checked. A listener on the page
 * logs the car-list requests, which lets the cancel test tell a real reload from a list merely
 * shown again.
 */
import { Service } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, placeInHangzhou, settledScreenshot } from './support/browser.ts';
import {
  agree,
  button,
  hashQuery,
  onPage,
  payInSandbox,
  publishAirOrder,
  publishCarOrder,
  registerAccount,
  shown,
  signUpAndComeHome,
} from './support/page.ts';

const PHONE = '13755551234';
const PASSWORD = 'orders-pass-1';

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The car-list pages the app asked for, in order. */
const carListPages: string[] = [];

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
  await placeInHangzhou(context, server.url);
  page = await context.newPage();
  // Attached before the first navigation, so no car-list request goes uncounted. The `s` query
  // parameter names the service; a request without `page` is logged as an empty string instead of
  // being dropped.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('s') === Service.GetTyorderList) carListPages.push(url.searchParams.get('page') ?? '');
  });
});

afterAll(async () => {
  // The optional calls let the clean-up finish when `beforeAll` failed halfway and left some of
  // these unset. The server stops last, after its clients are closed.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** The row of a list on top that holds the order `sn`. */
const listRow = (sn: string): Locator => page.locator('.order-row:visible').filter({ hasText: `订单号：${sn}` });
/** The order card of the detail on top. */
const detailCard = (): Locator => page.locator('.order-card:visible');

let distributorPhones = 0;

/** The staff add a distributor for an account of its own; its serial, as the command prints it. */
async function addDistributor(company: string): Promise<string> {
  // The counter becomes the last digit of the phone: 13766660001, then 13766660002. From the tenth
  // distributor on, the number would grow to twelve digits.
  distributorPhones += 1;
  const phone = `1376666000${distributorPhones}`;
  await registerAccount(server.url, phone, PASSWORD);
  const printed = await ops(server, 'add-distributor', company, '--user', phone);
  // The serial is the run of non-space characters after the printed label. Failing here with the
  // whole output is clearer than passing `undefined` on to a later command.
  const sn = /distributor added: (\S+)/.exec(printed)?.[1];
  if (!sn) throw new Error(`no distributor was added: ${printed}`);
  return sn;
}

/**
 * For a hash such as `#/pages/user/index?a=1` this drops the query and the leading `#/`, giving
 * `pages/user/index`. An empty hash gives an empty string.
 */
const topRoute = (): string => new URL(page.url()).hash.split('?')[0]?.slice(2) ?? '';

/** Back to the home screen the way a person finds it: back arrows, and from the user center its home button. */
async function openHome(): Promise<void> {
  // The route is read again on each step, because every click changes which button leads on. Eight
  // steps bound the walk; if home is still not reached, the `onPage` check after the loop fails
  // the test.
  for (let step = 0; step < 8 && topRoute() !== 'pages/index/index'; step++) {
    await button(page, topRoute() === 'pages/user/index' ? '首页' : '返回').click();
    // Gives the route time to change. Without the pause the next step could read the old route and
    // click once too often.
    await page.waitForTimeout(200);
  }
  await onPage(page, '#/pages/index/index');
}

async function openList(label: string, route: string): Promise<void> {
  await page.locator('.user__order:visible').filter({ hasText: label }).click();
  await onPage(page, `#/${route}`);
}

describe('a customer follows orders from the lists and details', () => {
  test('signs up and comes back home', async () => {
    await signUpAndComeHome(page, server.url, PHONE, PASSWORD);
  });

  let paidSn = '';

  test('a published car order waits for its price on the car list; confirmed and refreshed, it is paid', async () => {
    paidSn = await publishCarOrder(page, { x: 60, y: -80 });
    await openHome();
    await button(page, '我的').click();
    await onPage(page, '#/pages/user/index');
    await openList('轿车寄宠', 'pagesOrder/list/pets');
    const row = listRow(paidSn);
    await row.getByText('待确认', { exact: true }).waitFor();
    await row.getByText('待客服确认价格', { exact: true }).waitFor();
    // `count()` does not wait, and a row that has not rendered yet would also give zero. The
    // status texts above are awaited first so that the zero means something.
    expect(await row.getByRole('button', { name: '立即支付' }).count()).toBe(0);
    await settledScreenshot(page, 'customer-car-list-unconfirmed');

    // The price is set on the server, behind the page's back, so the list has to be refreshed
    // before the row turns to 待支付. The command's `80` comes back as `80.00` at the cashier.
    expect(await ops(server, 'confirm-price', paidSn, '80')).toContain('price confirmed');
    await button(page, '刷新').click();
    await row.getByText('待支付', { exact: true }).waitFor();
    await row.getByRole('button', { name: '立即支付' }).click();
    await payInSandbox(page, '80.00');
    await onPage(page, '#/pagesOrder/list/pets');
    await listRow(paidSn).getByText('待接单', { exact: true }).waitFor();
    await settledScreenshot(page, 'customer-car-list-paid');
  });

  test('another car order is cancelled from its detail; the list reloads once on return, and not again', async () => {
    await openHome();
    const sn = await publishCarOrder(page, { x: -60, y: 70 }, true);
    await openHome();
    await button(page, '我的').click();
    await openList('轿车寄宠', 'pagesOrder/list/pets');
    await listRow(sn).getByRole('button', { name: '订单详情' }).click();
    await onPage(page, '#/pagesOrder/detail/pets');
    expect(hashQuery(page).sn).toBe(sn);
    await detailCard().getByText('待确认', { exact: true }).waitFor();
    await shown(page, '待客服确认价格').first().waitFor();
    await shown(page, '猫咪胆小').first().waitFor();
    await settledScreenshot(page, 'customer-car-detail');

    await button(page, '取消订单').click();
    await agree(page, '是否取消该订单？');
    await page.getByText('订单已取消').waitFor();
    await detailCard().getByText('已取消', { exact: true }).waitFor();
    expect(await button(page, '取消订单').count()).toBe(0);

    // Marks the end of the request log, so the comparisons below see just what is fetched after
    // the cancellation.
    const before = carListPages.length;
    await button(page, '返回').click();
    await onPage(page, '#/pagesOrder/list/pets');
    await listRow(sn).getByText('已取消', { exact: true }).waitFor();
    // Returning to the list fetches page 1 and then page 2, once each. The whole slice is
    // compared, so a repeated reload would fail here too.
    expect(carListPages.slice(before)).toEqual(['1', '2']);

    await listRow(sn).getByRole('button', { name: '订单详情' }).click();
    await onPage(page, '#/pagesOrder/detail/pets');
    await detailCard().getByText('已取消', { exact: true }).waitFor();
    await button(page, '返回').click();
    await onPage(page, '#/pagesOrder/list/pets');
    // A request that should not come cannot be awaited, so the page gets half a second in which a
    // stray one could show up. The log is then compared from the same mark and must still hold the
    // one reload.
    await page.waitForTimeout(500);
    expect(carListPages.slice(before)).toEqual(['1', '2']);
  });

  test('an air order gets two quotations; the customer chooses one and pays it', async () => {
    await openHome();
    await publishAirOrder(page);
    await onPage(page, '#/pagesOrder/success');
    const sn = hashQuery(page).sn ?? '';
    expect(sn).toMatch(/^AR/);

    await button(page, '查看订单详情').click();
    await onPage(page, '#/pagesOrder/detail/air');
    await detailCard().getByText('待报价', { exact: true }).waitFor();
    await shown(page, '请选择(已有0配送商报价)').waitFor();

    const first = await addDistributor('云途物流');
    const second = await addDistributor('捷达空运');
    expect(await ops(server, 'add-quotation', sn, first, '120')).toContain('quotation added');
    expect(await ops(server, 'add-quotation', sn, second, '99.5')).toContain('quotation added');

    // The label still says 0 quotations because the detail was loaded before the two were added.
    // The list behind it is fetched on opening and shows both.
    await shown(page, '请选择(已有0配送商报价)').click();
    await onPage(page, '#/pagesOrder/detail/quotation');
    const cards = page.locator('.quotation-card:visible');
    await expect.poll(() => cards.count()).toBe(2);
    await settledScreenshot(page, 'customer-quotations');
    await cards.filter({ hasText: '捷达空运' }).getByRole('button', { name: '选择寄件' }).click();
    await agree(page, '是否确认选择该配送商？');

    await onPage(page, '#/pagesOrder/detail/air');
    await shown(page, '捷达空运').waitFor();
    // The quoted `99.5` must appear as 99.50 in the detail, at the cashier and in the list row.
    await detailCard().getByText('￥99.50', { exact: true }).waitFor();
    await settledScreenshot(page, 'customer-air-detail-chosen');
    await button(page, '立即支付').click();
    await payInSandbox(page, '99.50');
    await onPage(page, '#/pagesOrder/list/air');
    const row = listRow(sn);
    await row.getByText('￥99.50', { exact: true }).waitFor();
    await row.getByText('待配送', { exact: true }).waitFor();
    expect(await row.getByRole('button', { name: '立即支付' }).count()).toBe(0);
  });
});
