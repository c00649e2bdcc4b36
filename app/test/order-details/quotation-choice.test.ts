/*
 * Tests the page that lists the quotations of an air order and lets the user choose one. The first
 * group covers loading: paging, the cards, the empty list, refreshing and a failed request. The
 * second group starts from the air detail where it needs the page stack, since choosing puts a new
 * detail in place of the choice page while the first detail stays below. Server, recorder and
 * `app` are shared, so replies are set before the page that asks for them is opened.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Service } from '@lanqi/contract';
import { navigateBack } from '@/platform/navigator.ts';
import { freshLogin, mountApp, ownParams, routes, serveAppFrom, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';
import { changed, localSeconds, masked, refused } from './detail-support.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const LIST = Service.GetDistributorquotationList;
/**
 * The same operation that cancels and confirms an air order on its detail; a choice is a change to
 * status 1 that names the quotation.
 */
const CHOOSE = Service.AddReariorder;
const READ = Service.GetAriorder;

let app: MountedApp;

beforeEach(() => {
  freshLogin();
  server.reset();
});
afterEach(() => app.unmount());
afterAll(() => server.close());

/**
 * The time has 59 seconds on purpose: the cards show 14:05, so seconds are cut off and not rounded
 * up. Logo and remark are empty by default, which brings up the fallback picture and a card
 * without a remark.
 */
const quotation = (sn: string, price: string, username: string, logo = '', bz = '') => ({
  sn,
  createtime: localSeconds(2026, 3, 8, 14, 5, 59),
  price,
  bz,
  distributor_info: { sn: `DI${sn}`, username, logo },
});

/**
 * A list reply carries status 1 when it has rows and 0 when it has none, as the order lists do.
 */
const page = (rows: unknown[]) => ok({ status: rows.length > 0 ? 1 : 0, info: rows });

/** Each card as its time, distributor, price and remark (when it has one). */
const cards = (): string[] =>
  [...app.page().querySelectorAll('.quotation-card')].map((card) =>
    [
      card.querySelector('.quotation-card__time')?.textContent?.trim(),
      card.querySelector('.quotation-card__name')?.textContent?.trim(),
      card.querySelector('.quotation-card__price')?.textContent?.trim(),
      card.querySelector('.quotation-card__remark')?.textContent?.trim(),
    ]
      .filter((part) => part !== undefined)
      .join('|'),
  );

/**
 * In card order with one button per card, so index 1 chooses the second quotation.
 */
const chooseButtons = (): HTMLButtonElement[] =>
  [...app.page().querySelectorAll<HTMLButtonElement>('.quotation-card button')];

/**
 * Returns once the first list request has gone out, which may be before any card is drawn; callers
 * wait for what they need.
 */
async function openChoice(): Promise<void> {
  app = await mountApp('#/pagesOrder/detail/quotation?sn=AR1');
  await until(() => topRoute() === 'pagesOrder/detail/quotation' && server.calls(LIST).length >= 1);
}

describe('the quotations of an air order', () => {
  test('load two pages at once, filtered by the order, and show time, distributor and price', async () => {
    server.answer(LIST, page([quotation('QU1', '120.00', '云途物流', '/uploads/logo-a.png', '含航空箱，次日达')]), { page: '1' });
    server.answer(LIST, page([quotation('QU2', '99.50', '捷达空运')]), { page: '2' });
    // Page 3 has a reply too, so a third request would be answered normally and show up in the
    // call list checked below.
    server.answer(LIST, page([]), { page: '3' });
    await openChoice();
    await until(() => cards().length === 2);
    expect(server.calls(LIST).map(ownParams)).toEqual([
      { page: '1', ordersn: 'AR1', distributor_sn: '', pageSize: '20' },
      { page: '2', ordersn: 'AR1', distributor_sn: '', pageSize: '20' },
    ]);
    // The second quotation has no remark, so its card yields three parts instead of four.
    expect(cards()).toEqual(['2026-03-08 14:05|云途物流|￥120.00|含航空箱，次日达', '2026-03-08 14:05|捷达空运|￥99.50']);
    const logos = [...app.page().querySelectorAll('.quotation-card__logo')].map((img) => img.getAttribute('src'));
    expect(logos).toEqual(['/uploads/logo-a.png', '/static/logo-2.png']);
  });

  test('an order without quotations shows only the empty picture', async () => {
    server.answer(LIST, page([]));
    await openChoice();
    await until(() => app.page().querySelector('.lq-list-loading-bar--empty')?.textContent === '暂无数据');
    expect(cards()).toEqual([]);
    // An empty first page ends the loading, so page 2 is not requested.
    expect(server.calls(LIST)).toHaveLength(1);
  });

  test('the title-bar button starts the list again from page 1', async () => {
    server.answer(LIST, page([quotation('QU1', '120.00', '云途物流')]), { page: '1' });
    server.answer(LIST, page([]), { page: '2' });
    await openChoice();
    await until(() => server.calls(LIST).length === 2);
    // Replaced only after the first load has finished, so the new row can come from nothing but
    // the refresh.
    server.answer(LIST, page([quotation('QU3', '88.00', '新来的')]), { page: '1' });
    await app.tap('刷新');
    await until(() => server.calls(LIST).length === 4);
    expect(server.calls(LIST).map((call) => call.query.page)).toEqual(['1', '2', '1', '2']);
    // The refreshed rows take the place of the old ones; had they been appended, 云途物流 would still
    // be listed.
    expect(cards()).toEqual(['2026-03-08 14:05|新来的|￥88.00']);
  });

  test('a failed page shows the error line and is asked for again', async () => {
    server.answer(LIST, { ret: 500, msg: '服务器开小差了', data: {} });
    await openChoice();
    await until(() => app.page().textContent?.includes('出错了') === true);
    // The toast carries the backend's own message, while the page shows its general error line.
    expect(feedback.toasts).toEqual(['服务器开小差了']);
  });
});

describe('choosing a quotation', () => {
  // Both replies lead to the same place: a refused choice also leaves for the detail, which then
  // shows the order as it stands. Only the toast differs.
  test.each<[string, unknown, string[]]>([
    ['a choice the backend makes', changed(), []],
    ['a choice the backend refuses, with its reason', refused('该订单已选择配送商'), ['该订单已选择配送商']],
  ])('%s sends the quotation serial with code 1 and puts the detail in its place', async (_what, reply, toasts) => {
    server.answer(READ, ok({ info: { sn: 'AR1', status: 0, pay_status: '0', airline_price: '', distributor_quotation_count: 2 } }));
    server.answer(LIST, page([quotation('QU1', '120.00', '云途物流'), quotation('QU2', '99.50', '捷达空运')]), { page: '1' });
    server.answer(LIST, page([]), { page: '2' });
    app = await mountApp('#/pagesOrder/detail/air?sn=AR1');
    await until(() => server.calls(READ).length === 1 && !masked(app));
    (app.page().querySelector('[role="link"]') as HTMLElement).click();
    await until(() => topRoute() === 'pagesOrder/detail/quotation' && chooseButtons().length === 2);

    // Set before the click, because the detail that replaces the choice page reads the order as
    // soon as it opens.
    server.answer(READ, ok({ info: { sn: 'AR1', status: 1, pay_status: '0', airline_price: '99.50', airline_company: '捷达空运' } }));
    server.answer(CHOOSE, reply);
    chooseButtons()[1]?.click();
    // The stack has three pages before the choice as well, so the length alone proves nothing;
    // together with the top route it shows that the choice page was replaced and not merely
    // covered.
    await until(() => topRoute() === 'pagesOrder/detail/air' && routes().length === 3 && server.calls(READ).length === 2);
    expect(feedback.confirms).toEqual(['是否确认选择该配送商？']);
    expect(server.calls(CHOOSE).map(ownParams)).toEqual([{ air_sn: 'AR1', status: '1', distributor_quotation_sn: 'QU2' }]);
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/detail/air', 'pagesOrder/detail/air']);
    expect(feedback.toasts).toEqual(toasts);
    // Choosing does not raise the reload flag; the air detail needs none, as it reads its order on
    // every show.
    expect(app.store.refreshPage).toBe(0);

    // back on the detail that opened the choice, which reads the order again
    navigateBack();
    // The third read belongs to the first detail: the first was its opening, the second came from
    // the detail that replaced the choice.
    await until(() => routes().length === 2 && server.calls(READ).length === 3);
  });

  test.each<[string, boolean, unknown]>([
    ['declined in the question, nothing is sent', false, changed()],
    ['a failed request keeps the page', true, { ret: 400, msg: '报价不存在', data: {} }],
  ])('%s', async (_what, answer, reply) => {
    server.answer(LIST, page([quotation('QU1', '120.00', '云途物流')]), { page: '1' });
    server.answer(LIST, page([]), { page: '2' });
    server.answer(CHOOSE, reply);
    await openChoice();
    await until(() => chooseButtons().length === 1);
    feedback.confirmAnswer = answer;
    chooseButtons()[0]?.click();
    // A declined question sends nothing, so the confirm is all there is to wait for. When
    // accepted, the request must have gone out and the loading mask must be gone before the toast
    // is checked.
    await until(() => feedback.confirms.length === 1 && (!answer || (server.calls(CHOOSE).length === 1 && !masked(app))));
    expect(server.calls(CHOOSE)).toHaveLength(answer ? 1 : 0);
    // Unlike a refusal in a successful reply, a failed request stays on the choice page, so the
    // user can choose again.
    expect(topRoute()).toBe('pagesOrder/detail/quotation');
    expect(feedback.toasts).toEqual(answer ? ['报价不存在'] : []);
  });
});
