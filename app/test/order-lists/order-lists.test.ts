/*
 * Checks the four order lists (car, urgent, air, help) in the mounted app, with the rows and
 * status changes answered by a local service server. A test prepares the answers first, opens a
 * list with `openList`, which waits for the first load, and then taps tabs or row buttons. `LISTS`
 * supplies the route, operations and serial prefix of each kind, so that tables can run one test
 * over several lists. The results are read from the rows on the page, the recorded requests and
 * the recorded toasts and questions. The last group covers the store's refresh signal, which makes
 * a list load again after a change made elsewhere.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { currentPage, navigateBack, navigateTo } from '@/platform/navigator.ts';
import { freshLogin, mountHome, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';
import { changed, listCalls, LISTS, listSettled, openList, orders, page, rowSerials, rowTexts, type ListName } from './list-support.ts';

// Vitest hoists this above the imports. The recorder also answers the confirmation questions,
// which no user is there to tap.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const server = await startServiceServer();
serveAppFrom(server.url);

let app: MountedApp;

beforeEach(() => {
  server.reset();
  freshLogin();
});

afterEach(() => app.unmount());
afterAll(() => server.close());

/** Answers the list of `name` with `rows` on page 1 and the end of the list on every later page. */
function serveOnePage(name: ListName, rows = orders(LISTS[name].prefix, 3)): void {
  // The general answer is an empty page, which has status 0 and so ends the list; the line after
  // it takes precedence for page 1. Without the general one, the request for page 2 would have no
  // prepared answer.
  server.answer(LISTS[name].list, page([]));
  server.answer(LISTS[name].list, page(rows), { page: '1' });
}

/**
 * An index beyond the last row yields an empty array, which `tapInRow` turns into an error naming
 * the button.
 */
const rowButtons = (index: number): HTMLButtonElement[] => [
  ...(app.page().querySelectorAll('.order-row')[index]?.querySelectorAll('button') ?? []),
];

async function tapInRow(index: number, name: string): Promise<void> {
  const button = rowButtons(index).find((element) => element.textContent?.trim() === name);
  if (!button) throw new Error(`row ${index} has no button "${name}"`);
  button.click();
  await settle();
}

describe('the filter of each tab', () => {
  // Each entry pairs a tab's label with the filter it must send. On the car list '待支付' filters by
  // `pay_status` and leaves the status empty, while the tabs after it do the reverse. The car
  // entry ends with '全部订单' again, to check that switching back clears the filter.
  test.each<[ListName, Array<[string, Record<string, string>]>]>([
    [
      'car',
      [
        ['全部订单', { status: '', pay_status: '' }],
        ['待支付', { status: '', pay_status: '2' }],
        ['待配送', { status: '1', pay_status: '' }],
        ['已完成', { status: '4', pay_status: '' }],
        ['已取消', { status: '5', pay_status: '' }],
        ['全部订单', { status: '', pay_status: '' }],
      ],
    ],
    [
      'urgent',
      [
        ['全部订单', { status: '' }],
        ['待接单', { status: '0' }],
        ['待配送', { status: '1' }],
        ['配送中', { status: '2' }],
        ['已送达', { status: '3' }],
        ['已完成', { status: '4' }],
        ['已取消', { status: '5' }],
      ],
    ],
    [
      'air',
      [
        ['全部订单', { status: '' }],
        ['待接单', { status: '0' }],
        ['待配送', { status: '1' }],
        ['已送达', { status: '3' }],
        ['已完成', { status: '4' }],
        ['已取消', { status: '5' }],
      ],
    ],
    [
      'help',
      [
        ['全部订单', { status: '' }],
        ['待接单', { status: '0' }],
        ['已接单', { status: '1' }],
        ['待确认', { status: '3' }],
        ['已完成', { status: '4' }],
        ['已取消', { status: '5' }],
        ['已失效', { status: '6' }],
      ],
    ],
  ])('the %s list asks for page 1 of each tab it is switched to', async (name, tabs) => {
    // An empty page ends the list at once, so each tab makes one request and the expected array
    // has a single element.
    server.answer(LISTS[name].list, page([]));
    app = await openList(server, name);
    const [first, ...others] = tabs;
    expect(listCalls(server, LISTS[name].list)).toEqual([{ page: '1', pageSize: '20', ...first?.[1] }]);
    // The car table names its first tab twice, so it is cut to the five tabs that exist;
    // `undefined` as the end keeps the other tables whole.
    expect([...app.page().querySelectorAll('[role="tab"]')].map((tab) => tab.textContent)).toEqual(tabs.slice(0, name === 'car' ? 5 : undefined).map(([label]) => label));

    for (const [label, filter] of others) {
      // The reset clears the recorded calls, so that the check sees this tab's request alone; the
      // answer is prepared again right after it.
      server.reset();
      server.answer(LISTS[name].list, page([]));
      await app.tap(label);
      await listSettled(app);
      expect(listCalls(server, LISTS[name].list)).toEqual([{ page: '1', pageSize: '20', ...filter }]);
    }
  });

  test('tapping the tab that is already selected asks for nothing', async () => {
    server.answer(LISTS.urgent.list, page([]));
    app = await openList(server, 'urgent');
    // The first tap really switches the tab. The calls it causes are then cleared, and what is
    // tested is the second tap on the same label.
    await app.tap('待接单');
    await listSettled(app);
    server.reset();
    await app.tap('待接单');
    await settle();
    expect(server.requests).toEqual([]);
  });
});

describe('loading', () => {
  test('a short first page is followed at once by page 2, and an empty page 2 ends the list', async () => {
    serveOnePage('car', orders('TY', 3));
    app = await openList(server, 'car');
    // Three rows are far fewer than the page size of 20, yet page 2 is requested: a short page
    // does not end the list, an empty one with status 0 does.
    expect(listCalls(server, LISTS.car.list).map((call) => call.page)).toEqual(['1', '2']);
    expect(rowSerials(app)).toEqual(['TY1000', 'TY1001', 'TY1002']);
    expect(app.page().querySelector('.lq-list-loading-bar')?.textContent).toContain('没有更多');
  });

  test('an empty list shows the empty picture', async () => {
    server.answer(LISTS.help.list, page([]));
    app = await openList(server, 'help');
    // The very first page already has status 0, so no second page is requested.
    expect(listCalls(server, LISTS.help.list)).toHaveLength(1);
    expect(app.page().querySelector('.lq-list-loading-bar--empty')?.textContent).toBe('暂无数据');
  });

  test('the title-bar button loads the list again from page 1', async () => {
    serveOnePage('air');
    app = await openList(server, 'air');
    server.reset();
    // New content for the reload: one order counted from 50, so its serial is 1000 + 50, AR1050.
    // Seeing it alone proves that the old rows were replaced and not added to.
    serveOnePage('air', orders('AR', 1, 50));
    await app.tap('刷新');
    await listSettled(app);
    expect(listCalls(server, LISTS.air.list).map((call) => call.page)).toEqual(['1', '2']);
    expect(rowSerials(app)).toEqual(['AR1050']);
  });
});

describe('the rows move on in place', () => {
  // `row` holds the fields that make the button appear, `code` the status that is sent and `words`
  // the status shown afterwards. The last row gives its status as the string '3' where the others
  // use numbers, so the list must accept both. `extra` is for the air list, whose change also
  // sends an empty quotation serial.
  test.each<{ name: ListName; button: string; row: Record<string, unknown>; code: string; toast: string; words: string; extra?: Record<string, string> }>([
    { name: 'urgent', button: '取消订单', row: { status: 0, pay_status: '0' }, code: '5', toast: '订单已取消', words: '已取消' },
    { name: 'car', button: '取消订单', row: { status: 0, pay_status: '0' }, code: '5', toast: '订单已取消', words: '已取消' },
    { name: 'air', button: '取消订单', row: { status: 0, pay_status: '0' }, code: '5', toast: '订单已取消', words: '已取消', extra: { distributor_quotation_sn: '' } },
    { name: 'help', button: '取消订单', row: { status: 0, pay_status: '0' }, code: '5', toast: '订单已取消', words: '已取消' },
    { name: 'car', button: '确认完成', row: { status: 3, pay_status: '1' }, code: '4', toast: '订单已完成', words: '已完成' },
    { name: 'urgent', button: '确认完成', row: { status: '3', pay_status: '1' }, code: '4', toast: '订单已完成', words: '已完成' },
  ])('$button on the $name list changes the row without loading the list again', async ({ name, button, row, code, toast, words, extra }) => {
    const { prefix, list, change, snParam } = LISTS[name];
    serveOnePage(name, orders(prefix, 2, 0, row));
    server.answer(change, changed);
    app = await openList(server, name);
    // Remembers how many list requests the opening took; the same number at the end shows that
    // nothing was loaded again.
    const listed = server.calls(list).length;

    // The second of two rows is changed, so the test would notice if the first were changed
    // instead. Its serial ends in 1001.
    await tapInRow(1, button);
    await until(() => feedback.toasts.length > 0);
    expect(feedback.confirms).toEqual([button === '取消订单' ? '是否取消该订单？' : '是否确认已安全送达？']);
    expect(listCalls(server, change)).toEqual([{ [snParam]: `${prefix}1001`, status: code, ...extra }]);
    expect(feedback.toasts).toEqual([toast]);
    expect(app.page().querySelectorAll('.order-row')[1]?.querySelector('.order-row__status')?.textContent).toBe(words);
    // A finished or cancelled order keeps just its details button, while the untouched first row
    // still offers the action.
    expect(rowButtons(1).map((element) => element.textContent)).toEqual(['订单详情']);
    expect(rowButtons(0).map((element) => element.textContent)).toContain(button);
    expect(server.calls(list)).toHaveLength(listed);
    expect(app.page().querySelector('[aria-label="加载中"]')).toBeNull();
  });

  test('a cancelled order stays on the "待接单" tab until the next refresh', async () => {
    server.answer(LISTS.urgent.list, page([]));
    // Both conditions must match: the two orders are served for page 1 of status 0, and other
    // requests, such as the first tab's or page 2, get the empty page.
    server.answer(LISTS.urgent.list, page(orders('UR', 2)), { page: '1', status: '0' });
    server.answer(LISTS.urgent.change, changed);
    app = await openList(server, 'urgent');
    await app.tap('待接单');
    await listSettled(app);
    await tapInRow(0, '取消订单');
    await until(() => feedback.toasts.length > 0);
    // The row no longer fits the tab's filter, but it is updated in place and not removed.
    expect(rowSerials(app)).toEqual(['UR1000', 'UR1001']);
    expect(rowTexts(app)[0]).toContain('已取消');
  });

  test('a confirmed help order loads the whole list again', async () => {
    serveOnePage('help', orders('HE', 2, 0, { status: 3 }));
    server.answer(LISTS.help.change, changed);
    app = await openList(server, 'help');
    // Set after the list has loaded with status 3, so the new rows can come only from a reload.
    server.answer(LISTS.help.list, page(orders('HE', 2, 0, { status: 4 })), { page: '1' });

    await tapInRow(0, '确认完成');
    // Two requests belong to the opening and two to the reload, pages 1 and 2 each time. The help
    // list thus differs from the others, which change the one row.
    await until(() => listCalls(server, LISTS.help.list).length === 4);
    await listSettled(app);
    expect(listCalls(server, LISTS.help.list).map((call) => call.page)).toEqual(['1', '2', '1', '2']);
    expect(feedback.toasts).toEqual(['订单已完成']);
    expect(rowTexts(app).every((text) => text.includes('已完成'))).toBe(true);
  });

  test('declining the question sends nothing', async () => {
    serveOnePage('car');
    app = await openList(server, 'car');
    // Set before the tap, since the question is answered while the tap is being handled.
    feedback.confirmAnswer = false;
    await tapInRow(0, '取消订单');
    expect(feedback.confirms).toEqual(['是否取消该订单？']);
    expect(server.calls(LISTS.car.change)).toEqual([]);
    expect(rowButtons(0).map((element) => element.textContent)).toContain('取消订单');
  });

  // Three ways to fail: a refusal inside a successful call, with and without a reason, and a
  // failed call with `ret` 400. The second has no text of its own and gets the general message;
  // the other two show the backend's words.
  test.each([
    ['the backend refuses with its reason', ok({ info: { status: 0, info: '订单已被接单，无法取消' } }), '订单已被接单，无法取消'],
    ['the backend gives no reason', ok({ info: { status: 0 } }), '操作未成功，请稍后再试'],
    ['the backend fails the call', { ret: 400, msg: '参数错误', data: null }, '参数错误'],
  ])('when %s, the toast says so and the row stays as it was', async (_case, reply, toast) => {
    serveOnePage('urgent');
    server.answer(LISTS.urgent.change, reply);
    app = await openList(server, 'urgent');
    await tapInRow(0, '取消订单');
    await until(() => feedback.toasts.length > 0);
    expect(feedback.toasts).toEqual([toast]);
    expect(rowTexts(app)[0]).toContain('待接单');
    expect(rowButtons(0).map((element) => element.textContent)).toContain('取消订单');
    // The loading indicator must go away after a failure too, or the page would stay covered.
    expect(app.page().querySelector('[aria-label="加载中"]')).toBeNull();
  });
});

describe('opening other pages', () => {
  // `row` gives the fields that bring up the button. The pay page tells the kinds apart by `type`,
  // '0' for a car order and '1' for an air order; the detail pages need just the serial, because
  // each kind has a route of its own.
  test.each<[ListName, string, Record<string, unknown>, string, Record<string, string>]>([
    ['car', '立即支付', { status: 0, pay_status: '2', price: '80.00' }, 'pages/cashier/pay', { type: '0', sn: 'TY1000' }],
    ['air', '立即支付', { status: 1, pay_status: '0', airline_price: '99.00' }, 'pages/cashier/pay', { type: '1', sn: 'AR1000' }],
    ['car', '订单详情', {}, 'pagesOrder/detail/pets', { sn: 'TY1000' }],
    ['urgent', '订单详情', {}, 'pagesOrder/detail/urgent', { sn: 'UR1000' }],
    ['air', '订单详情', {}, 'pagesOrder/detail/air', { sn: 'AR1000' }],
    ['help', '订单详情', {}, 'pagesOrder/detail/help', { sn: 'HE1000' }],
  ])('%s: "%s" opens %s', async (name, button, row, route, query) => {
    serveOnePage(name, orders(LISTS[name].prefix, 1, 0, row));
    app = await openList(server, name);
    await tapInRow(0, button);
    await until(() => topRoute() === route);
    expect(currentPage()?.query).toEqual(query);
  });
});

describe('the refresh signal of the store', () => {
  // Opens a detail page over the list and goes back. With `change` set, the signal is raised while
  // the list is covered, so the list must notice it on being shown again.
  async function visitDetailAndReturn(change: boolean): Promise<void> {
    await navigateTo('/pagesOrder/detail/urgent?sn=UR1000');
    await settle();
    if (change) app.store.SET_REFRESH_PAGE(1);
    navigateBack();
    await until(() => topRoute() === LISTS.urgent.route);
    await listSettled(app);
  }

  test('coming back after a change loads the list once; coming back without one does not', async () => {
    serveOnePage('urgent');
    app = await openList(server, 'urgent');
    server.reset();
    // The reload gets different content, one cancelled order, UR1007, so the rows show whether it
    // took place.
    serveOnePage('urgent', orders('UR', 1, 7, { status: 5 }));

    await visitDetailAndReturn(true);
    expect(listCalls(server, LISTS.urgent.list).map((call) => call.page)).toEqual(['1', '2']);
    // The list has taken the signal down itself; if it stayed up, each later return would load
    // again.
    expect(app.store.refreshPage).toBe(0);
    expect(rowTexts(app)).toHaveLength(1);
    expect(rowTexts(app)[0]).toContain('已取消');

    await visitDetailAndReturn(false);
    // Still the two calls of the first return: the count is not reset in between, so a further
    // load would raise it.
    expect(listCalls(server, LISTS.urgent.list)).toHaveLength(2);
  });

  test('a list opened while the signal is up takes it down and asks for its first page once', async () => {
    serveOnePage('car');
    app = await mountHome();
    // The signal goes up before the list page exists. Its first load already brings fresh rows, so
    // reacting to the signal as well would ask for page 1 twice.
    app.store.SET_REFRESH_PAGE(1);
    await navigateTo(`/${LISTS.car.route}`);
    // Waits for at least two calls rather than exactly two, so that a surplus request does not
    // stall the wait but shows up in the comparison of the pages.
    await until(() => listCalls(server, LISTS.car.list).length >= 2);
    await listSettled(app);
    expect(app.store.refreshPage).toBe(0);
    expect(listCalls(server, LISTS.car.list).map((call) => call.page)).toEqual(['1', '2']);
  });
});
