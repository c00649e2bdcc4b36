/*
 * Checks the order detail pages of the four kinds (pets, urgent, air and help) in a mounted app
 * against a local service server. Most tests go through openDetail, which sets the order the
 * server will return, mounts the page and waits until it is drawn; the helpers from detail-support
 * then read buttons, cells and notices from the page on top. Tests that change an order must
 * replace the server's answer before tapping, because the page reads the order again after a
 * successful change. The last group follows store.refreshPage, the flag through which a detail
 * tells the list beneath it to reload.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Service, type OrderKindPage } from '@lanqi/contract';
import { currentPage, navigateBack } from '@/platform/navigator.ts';
import { freshLogin, mountApp, ownParams, routes, serveAppFrom, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';
import {
  KIND_CALLS,
  cells,
  changed,
  localSeconds,
  masked,
  orderButtons,
  points,
  priceLine,
  refused,
  statusWords,
} from './detail-support.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

let app: MountedApp;

// Many checks compare the full list of calls or toasts, so nothing may carry over from the test
// before.
beforeEach(() => {
  freshLogin();
  server.reset();
});
afterEach(() => app.unmount());
afterAll(() => server.close());

/**
 * Counts the reads of one kind since the last server reset, so a test can tell a second reading
 * from the first.
 */
const reads = (kind: OrderKindPage): number => server.calls(KIND_CALLS[kind].read).length;

/**
 * The reply is set before mounting because the page reads as soon as it opens. Path and query
 * default to the kind's own detail page; the combined detail passes both, and `kind` then only
 * says which read operation is expected to be called.
 */
async function openDetail(kind: OrderKindPage, order: Record<string, unknown>, path = `pagesOrder/detail/${kind}`, query = `sn=${String(order.sn)}`): Promise<void> {
  server.answer(KIND_CALLS[kind].read, ok({ info: order }));
  app = await mountApp(`#/${path}?${query}`);
  // the detail shows cards in outline until its reading has been drawn
  await until(() => topRoute() === path && reads(kind) > 0 && !masked(app) && app.page().querySelector('.lq-skeleton') === null);
}

describe('the buttons, the status words and the price line follow the order', () => {
  // Each row gives the title, the kind, the order's fields, the expected buttons, the status words
  // and the price line. Status codes come both as numbers and as strings and must read the same,
  // but pay_status is strict: '2' with exc_max 0 offers 立即支付, while the bare number 2 offers no
  // button. The words depend on the kind as well: status 0 with pay_status '2' is 待支付 for a car
  // order but 待接单 for an urgent one.
  test.each<[string, OrderKindPage, Record<string, unknown>, string[], string, string]>([
    ['a car order before the price is confirmed', 'pets', { status: 0, pay_status: '0', exc_max: 0, price: '' }, ['取消订单'], '待确认', '待客服确认价格'],
    ['a car order published with an estimate', 'pets', { status: 0, pay_status: '0', exc_max: 0, price: '', estimate_price: '75.00' }, ['取消订单'], '待确认', '待客服确认价格（预估￥75.00起）'],
    ['a car order whose price is confirmed', 'pets', { status: 0, pay_status: '2', exc_max: 0, price: '80.00' }, ['立即支付'], '待支付', '￥80.00'],
    ['a car order priced offline', 'pets', { status: 0, pay_status: '2', exc_max: 1, price: '0.00' }, [], '待支付', '线下议价'],
    ['a car order with exc_max 1 and a price', 'pets', { status: 0, pay_status: '2', exc_max: 1, price: '66.00' }, [], '待支付', '￥66.00'],
    ['a car order whose payment state came as a bare number', 'pets', { status: 0, pay_status: 2, exc_max: 0, price: '80.00' }, [], '待支付', '￥80.00'],
    ['a paid car order taken by a driver', 'pets', { status: '1', pay_status: '1', exc_max: 0, price: '80.00' }, [], '待配送', '￥80.00'],
    ['a cancelled car order, as closed', 'pets', { status: 5, pay_status: '0', exc_max: 0, price: '' }, [], '已取消', '待客服确认价格'],
    ['a delivered car order', 'pets', { status: '3', pay_status: '1', exc_max: 0, price: '80.00' }, ['确认完成'], '已送达', '￥80.00'],
    ['a new urgent order', 'urgent', { status: 0, pay_status: '0', exc_max: 0, price: '30.00' }, ['取消订单'], '待接单', '￥30.00'],
    ['an urgent order under way, never paid in the app', 'urgent', { status: 2, pay_status: '0', exc_max: 0, price: '30.00' }, [], '配送中', '￥30.00'],
    ['an urgent order awaiting payment, never paid here', 'urgent', { status: 0, pay_status: '2', exc_max: 0, price: '30.00' }, [], '待接单', '￥30.00'],
    ['an urgent order priced offline', 'urgent', { status: 2, pay_status: '1', exc_max: 1, price: '0' }, [], '配送中', '线下议价'],
    ['an air order without a quotation', 'air', { status: 0, pay_status: '0', airline_price: '' }, ['取消订单'], '未支付', '待报价'],
    ['an air order with a chosen quotation', 'air', { status: 1, pay_status: '0', airline_price: '120.00' }, ['立即支付'], '未支付', '￥120.00'],
    ['an air order whose price reads 0, as not yet quoted', 'air', { status: 0, pay_status: '0', airline_price: '0.00' }, ['取消订单'], '未支付', '待报价'],
    ['an expired air order with a quotation, no longer paid', 'air', { status: 6, pay_status: '0', airline_price: '120.00' }, [], '已失效', '￥120.00'],
    ['a paid air order', 'air', { status: 1, pay_status: '1', airline_price: '120.00' }, [], '待配送', '￥120.00'],
    ['a delivered air order', 'air', { status: 3, pay_status: '1', airline_price: '120.00' }, ['确认完成'], '已送达', '￥120.00'],
    ['a new help order', 'help', { status: 0, pay_status: '0', help_price: '15.00' }, ['取消订单'], '待接单', '￥15.00'],
    ['a taken help order', 'help', { status: 1, pay_status: '0', help_price: '15.00' }, [], '已接单', '￥15.00'],
    ['a help order reported done', 'help', { status: '3', pay_status: '0', help_price: '15.00' }, ['确认完成'], '待确认完成', '￥15.00'],
    ['a cancelled help order', 'help', { status: 5, pay_status: '0', help_price: '15.00' }, [], '已取消', '￥15.00'],
  ])('%s', async (_what, kind, fields, buttons, words, price) => {
    await openDetail(kind, { sn: 'X1', ...fields });
    // orderButtons keeps only the pay, cancel and confirm buttons, so an empty list means none of
    // these three, not a page without buttons.
    expect(orderButtons(app)).toEqual(buttons);
    expect(statusWords(app)).toBe(words);
    // The words appear in two places, the labelled status and the 订单状态 cell, and the two must
    // agree.
    expect(cells(app)).toContainEqual(['订单状态', words]);
    expect(priceLine(app)).toBe(price);
  });
});

describe('where the order stands beyond its status', () => {
  // The completion time appears on a delivered order, status 3, and is accepted as a number or as
  // a numeric string. The given-back notice needs status 0: the same field on an order with status
  // 1 shows nothing. A missing or non-numeric time leaves the notice empty.
  test.each<[string, OrderKindPage, Record<string, unknown>, string]>([
    ['a delivered car order completes by itself at its time', 'pets', { status: 3, auto_complete_time: localSeconds(2027, 1, 7, 9, 5) }, '将于 2027-01-07 09:05 自动确认完成'],
    ['a help order reported done, likewise', 'help', { status: '3', auto_complete_time: String(localSeconds(2027, 1, 7, 21, 30)) }, '将于 2027-01-07 21:30 自动确认完成'],
    ['a delivered order of an older backend says nothing of it', 'air', { status: 3 }, ''],
    ['a car order its driver gave back waits in the hall again', 'pets', { status: 0, pay_status: '1', given_back_time: localSeconds(2027, 1, 4, 8, 0) }, '接单人已放弃此单，订单已回到大厅，等待重新接单'],
    ['a given-back order taken again says nothing of it', 'help', { status: 1, given_back_time: localSeconds(2027, 1, 4, 8, 0) }, ''],
    ['a malformed time says nothing', 'pets', { status: 3, auto_complete_time: 'soon' }, ''],
  ])('%s', async (_what, kind, fields, notice) => {
    await openDetail(kind, { sn: 'X1', ...fields });
    // A missing notice element and a blank one both read as the empty string, so the rows
    // expecting '' accept either.
    expect(app.page().querySelector('.order-detail__notice')?.textContent ?? '').toBe(notice);
  });
});

describe('the points and the cells of each kind', () => {
  // Pickup fields have plain names; the same fields with the suffix _dt belong to the delivery
  // point.
  const pickup = { realname: '王一', mobile: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号' };
  const delivery = {
    realname_dt: '李二',
    mobile_dt: '13900000002',
    province_dt: '上海市',
    city_dt: '上海市',
    area_dt: '徐汇区',
    address_dt: '漕溪北路 2 号',
  };
  // The two times are shown differently: order_time as a date only, 2026-01-05, and createtime
  // down to the second, 2026-01-04 09:05:07.
  const times = { order_time: localSeconds(2026, 1, 5), createtime: localSeconds(2026, 1, 4, 9, 5, 7) };
  const goods = { items: '文件', items_price: '200', weight: '5kg以内', bz: '轻放' };
  // a municipality's city, the same name as its province, shows once
  const bothPoints = ['起|王一 13800000001|浙江省 杭州市 西湖区 文三路 1 号', '终|李二 13900000002|上海市 徐汇区 漕溪北路 2 号'];
  // The two cells that close the list for every kind; only the status words differ.
  const stateCells = (words: string): Array<[string, string]> => [
    ['订单状态', words],
    ['下单时间', '2026-01-04 09:05:07'],
  ];

  // Expected cells are listed in page order. An amount gets its ￥ only when there is one:
  // thank_price '10' reads ￥10, while an empty thank_price leaves the cell in place with an empty
  // value.
  test.each<[OrderKindPage, Record<string, unknown>, string[], Array<[string, string]>]>([
    [
      'pets',
      { ...delivery, thank_price: '10', bz: '猫很乖' },
      bothPoints,
      [['期望时间', '2026-01-05'], ['感谢金', '￥10'], ['备注', '猫很乖'], ...stateCells('待确认')],
    ],
    [
      'pets',
      { ...delivery, thank_price: '', bz: '' },
      bothPoints,
      [['期望时间', '2026-01-05'], ['感谢金', ''], ['备注', ''], ...stateCells('待确认')],
    ],
    [
      'urgent',
      { ...delivery, ...goods, car: '小面包车' },
      bothPoints,
      [
        ['期望时间', '2026-01-05'],
        ['交通工具', '小面包车'],
        ['物品类型', '文件'],
        ['物品价值', '￥200'],
        ['重量', '5kg以内'],
        ['备注', '轻放'],
        ...stateCells('待接单'),
      ],
    ],
    [
      'help',
      { help_content: '代买药品', bz: '布洛芬一盒' },
      ['地点|王一 13800000001|浙江省 杭州市 西湖区 文三路 1 号', '帮|代买药品|布洛芬一盒'],
      [['期望时间', '2026-01-05'], ['备注', '布洛芬一盒'], ...stateCells('待接单')],
    ],
  ])('the %s detail', async (kind, fields, shownPoints, shownCells) => {
    // The row's fields are spread last, so they win over the shared ones. The help row brings no
    // delivery fields, and its second point shows the task and its remark instead.
    await openDetail(kind, { sn: 'X1', status: 0, pay_status: '0', ...pickup, ...times, ...fields });
    expect(points(app)).toEqual(shownPoints);
    // Compares the whole list, so a cell that is added, dropped or moved fails here.
    expect(cells(app)).toEqual(shownCells);
    expect(app.page().textContent).toContain('订单号：X1');
  });

  // The last value says whether a link is expected: the distributor cell can be clicked only while
  // airline_company is empty. A missing distributor_quotation_count is shown as 0.
  test.each<[string, Record<string, unknown>, Array<[string, string]>, boolean]>([
    ['a chosen distributor by its name', { airline_company: '顺丰航空', distributor_quotation_count: 3 }, [['配送商', '顺丰航空']], false],
    ['no quotation yet as an invitation with 0', { airline_company: '' }, [['配送商', '请选择(已有0配送商报价)']], true],
    ['two quotations as an invitation with 2', { airline_company: '', distributor_quotation_count: 2 }, [['配送商', '请选择(已有2配送商报价)']], true],
  ])('the air detail shows %s', async (_what, fields, distributorCells, link) => {
    await openDetail('air', { sn: 'AR1', status: 0, pay_status: '0', ...pickup, ...delivery, ...times, ...goods, transport: '航空', ...fields });
    expect(cells(app)).toEqual([
      ...distributorCells,
      ['期望时间', '2026-01-05'],
      ['运送方式', '航空'],
      ['物品类型', '文件'],
      ['物品价值', '￥200'],
      ['重量', '5kg以内'],
      ['备注', '轻放'],
      ...stateCells('未支付'),
    ]);
    expect(app.page().querySelector('[role="link"]') !== null).toBe(link);
  });

  test('an order that cannot be read leaves the fields empty and takes the mask away', async () => {
    // openDetail is not used here, as it would set a successful reply in place of this failing
    // one.
    server.answer(KIND_CALLS.pets.read, { ret: 404, msg: '订单不存在', data: {} });
    app = await mountApp('#/pagesOrder/detail/pets?sn=TY404');
    // Waiting for the toast as well makes sure that the failure has been handled before the empty
    // fields are checked; they are empty before the reply too.
    await until(() => reads('pets') > 0 && !masked(app) && feedback.toasts.length > 0);
    expect(feedback.toasts).toEqual(['订单不存在']);
    expect(statusWords(app)).toBe('');
    expect(orderButtons(app)).toEqual([]);
  });
});

describe('moving an order on from its detail', () => {
  // Each row gives the title, kind, fields, button, question, the parameters sent beside the
  // order's serial, and the closing toast. Air orders also send distributor_quotation_sn, which is
  // empty when no quotation has been chosen. The question for a help order differs from the one
  // for a delivery.
  test.each<[string, OrderKindPage, Record<string, unknown>, string, string, Record<string, string>, string]>([
    ['cancelling a car order', 'pets', { status: 0, pay_status: '0' }, '取消订单', '是否取消该订单？', { status: '5' }, '订单已取消'],
    ['cancelling an urgent order', 'urgent', { status: 0, pay_status: '0' }, '取消订单', '是否取消该订单？', { status: '5' }, '订单已取消'],
    ['cancelling an air order, naming no quotation', 'air', { status: 0, pay_status: '0', airline_price: '' }, '取消订单', '是否取消该订单？', { status: '5', distributor_quotation_sn: '' }, '订单已取消'],
    ['confirming a delivered car order', 'pets', { status: 3, pay_status: '1' }, '确认完成', '是否确认已安全送达？', { status: '4' }, '订单已完成'],
    ['confirming a delivered air order with its quotation', 'air', { status: 3, pay_status: '1', airline_price: '9.00', distributor_quotation_sn: 'QU9' }, '确认完成', '是否确认已安全送达？', { status: '4', distributor_quotation_sn: 'QU9' }, '订单已完成'],
    ['confirming a done help order', 'help', { status: 3, pay_status: '0' }, '确认完成', '是否确认已完成帮忙？', { status: '4' }, '订单已完成'],
  ])('%s asks, sends the change, raises the reload flag and shows the new state', async (_what, kind, fields, button, question, sent, done) => {
    const { read, change, orderParam } = KIND_CALLS[kind];
    await openDetail(kind, { sn: 'X1', ...fields });
    // The order as the backend would return it after the change: the sent status is text, so '5'
    // becomes 5 here.
    const after = { sn: 'X1', ...fields, status: Number(sent.status) };
    // Both replies must be in place before the tap, because the change is followed at once by
    // another read, which has to find the new status.
    server.answer(read, ok({ info: after }));
    server.answer(change, changed());

    await app.tap(button);
    // The first read came from openDetail, the second follows the change.
    await until(() => reads(kind) === 2 && !masked(app));
    expect(feedback.confirms).toEqual([question]);
    // The parameter naming the order varies by kind, for example ty_sn for pets and air_sn for
    // air. An exact match also proves that the change went out once and with nothing else in it.
    expect(server.calls(change).map(ownParams)).toEqual([{ [orderParam]: 'X1', ...sent }]);
    expect(feedback.toasts).toEqual([done]);
    // Raised by a successful change; a list page below uses it to reload and sets it back to 0.
    expect(app.store.refreshPage).toBe(1);
    expect(orderButtons(app)).not.toContain(button);
    // Both cancelling and confirming end here, so the expected words are derived from the toast:
    // 订单已取消 gives 已取消, the other toast gives 已完成.
    expect(statusWords(app)).toBe(done === '订单已取消' ? '已取消' : '已完成');
  });

  test('a change that is declined in the question sends nothing', async () => {
    await openDetail('pets', { sn: 'TY1', status: 0, pay_status: '0' });
    // Has to be set before the tap, since the answer is taken when the question is asked.
    feedback.confirmAnswer = false;
    await app.tap('取消订单');
    expect(feedback.confirms).toEqual(['是否取消该订单？']);
    expect(server.calls(KIND_CALLS.pets.change)).toEqual([]);
    expect(orderButtons(app)).toEqual(['取消订单']);
  });

  // A change counts as done only when info.status is 1, as in changed(). With 0 the text in
  // info.info is shown, or a general message when there is none; with a failing ret, the reply's
  // msg.
  test.each<[string, unknown, string[]]>([
    ['a refusal shows its reason', refused('司机已接单，无法取消'), ['司机已接单，无法取消']],
    ['a refusal without a reason still says that nothing changed', ok({ info: { status: 0 } }), ['操作未成功，请稍后再试']],
    ['a failed request shows the backend message', { ret: 400, msg: '参数错误', data: {} }, ['参数错误']],
  ])('%s, and the order, the flag and the buttons stay', async (_what, reply, toasts) => {
    await openDetail('urgent', { sn: 'UR1', status: 0, pay_status: '0' });
    server.answer(KIND_CALLS.urgent.change, reply);
    await app.tap('取消订单');
    // The toast is the sign that the reply has been dealt with. Checking after the request alone
    // could look at the page too early.
    await until(() => server.calls(KIND_CALLS.urgent.change).length === 1 && !masked(app) && feedback.toasts.length > 0);
    expect(feedback.toasts).toEqual(toasts);
    expect(app.store.refreshPage).toBe(0);
    // Still the read from openDetail: an unsuccessful change must not load the order again.
    expect(reads('urgent')).toBe(1);
    expect(orderButtons(app)).toEqual(['取消订单']);
  });
});

describe('where the detail leads and when it reads again', () => {
  // The cashier's type is 0 for a car order and 1 for an air order. These are not the numbers of
  // the combined detail page, where type 1 is an urgent order and type 2 an air order.
  test.each<[OrderKindPage, Record<string, unknown>, string]>([
    ['pets', { status: 0, pay_status: '2', exc_max: 0, price: '80.00' }, 'type=0&sn=X1'],
    ['air', { status: 1, pay_status: '0', airline_price: '120.00' }, 'type=1&sn=X1'],
  ])('"立即支付" on the %s detail opens the cashier', async (kind, fields, query) => {
    await openDetail(kind, { sn: 'X1', ...fields });
    await app.tap('立即支付');
    await until(() => topRoute() === 'pages/cashier/pay');
    // Pages are listed from the bottom up. The index page lies under the detail although the app
    // was mounted straight on the detail's link.
    expect(routes()).toEqual(['pages/index/index', `pagesOrder/detail/${kind}`, 'pages/cashier/pay']);
    // Both sides pass through URLSearchParams, which keeps the order of the parameters, so type
    // has to come before sn.
    expect(new URLSearchParams(query).toString()).toBe(new URLSearchParams(currentPage()?.query ?? {}).toString());
  });

  test('the air detail reads its order on every show; the quotation cell opens the choice', async () => {
    await openDetail('air', { sn: 'AR1', status: 0, pay_status: '0', airline_price: '', distributor_quotation_count: 1 });
    // The cell has the link role only while no distributor is chosen, which the order opened above
    // makes sure of by naming no airline_company.
    (app.page().querySelector('[role="link"]') as HTMLElement).click();
    await until(() => topRoute() === 'pagesOrder/detail/quotation');
    expect(currentPage()?.query).toEqual({ sn: 'AR1' });

    // Stands for a quotation chosen in the meantime. It must be set before going back, because
    // showing the detail again starts the second read.
    server.answer(KIND_CALLS.air.read, ok({ info: { sn: 'AR1', status: 1, pay_status: '0', airline_price: '99.00', airline_company: '云途' } }));
    navigateBack();
    await until(() => reads('air') === 2 && !masked(app));
    expect(cells(app)[0]).toEqual(['配送商', '云途']);
    expect(orderButtons(app)).toEqual(['立即支付']);
  });

  test('the car detail reads its order once: back from the cashier it shows what it had', async () => {
    await openDetail('pets', { sn: 'TY1', status: 0, pay_status: '2', exc_max: 0, price: '80.00' });
    await app.tap('立即支付');
    await until(() => topRoute() === 'pages/cashier/pay' && !masked(app));
    // Counted once the cashier has settled, so that only a read started by going back would raise
    // the number.
    const readsBefore = reads('pets');
    navigateBack();
    await until(() => topRoute() === 'pagesOrder/detail/pets');
    // time enough for a read, had the show started one
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads('pets')).toBe(readsBefore);
  });

  // With no type the kind is taken from the serial, so HE7 opens a help order. When neither type
  // nor serial is known, as with type 9 and ZZ7, the page falls back to a car order.
  test.each<[string, string, OrderKindPage, string]>([
    ['type 2', 'type=2&sn=AR7', 'air', '未支付'],
    ['type 1', 'type=1&sn=UR7', 'urgent', '待接单'],
    ['type 3', 'type=3&sn=HE7', 'help', '待接单'],
    ['no type, by the serial', 'sn=HE7', 'help', '待接单'],
    ['an unknown type and serial, as a car order', 'type=9&sn=ZZ7', 'pets', '待确认'],
  ])('the combined detail with %s shows that kind', async (_what, query, kind, words) => {
    // The returned order is named X7 while the link names another serial, so the next check can
    // tell that the request took its serial from the link.
    await openDetail(kind, { sn: 'X7', status: 0, pay_status: '0' }, 'pagesOrder/detail', query);
    expect(server.calls(KIND_CALLS[kind].read).map(ownParams)).toEqual([{ sn: new URLSearchParams(query).get('sn') }]);
    expect(statusWords(app)).toBe(words);
  });
});

describe('the list below learns of a change through the reload flag', () => {
  test('back from a cancel on the detail the car list reloads once; back again without a change it does not', async () => {
    const row = { sn: 'TY5', status: 0, pay_status: '0', exc_max: 0, price: '' };
    // Page 1 has a row and page 2 is empty, so one full load of the list makes exactly two
    // requests, for pages 1 and 2.
    server.answer(Service.GetTyorderList, ok({ status: 1, info: [row] }), { page: '1' });
    server.answer(Service.GetTyorderList, ok({ status: 0, info: [] }), { page: '2' });
    server.answer(KIND_CALLS.pets.read, ok({ info: row }));
    app = await mountApp('#/pagesOrder/list/pets');
    const listPages = (): string[] => server.calls(Service.GetTyorderList).map((call) => call.query.page ?? '');
    // Waits for both pages, so that a late first load is not taken for the reload counted below.
    await until(() => listPages().length === 2);

    await app.tap('订单 TY5 订单详情');
    await until(() => topRoute() === 'pagesOrder/detail/pets' && reads('pets') === 1 && !masked(app));
    // Set before the cancel so that the detail's second read finds the order closed.
    server.answer(KIND_CALLS.pets.read, ok({ info: { ...row, status: 5 } }));
    server.answer(KIND_CALLS.pets.change, changed());
    await app.tap('取消订单');
    await until(() => reads('pets') === 2 && !masked(app));

    navigateBack();
    // Two more requests make four: the list has started again from page 1 and run to its empty
    // page.
    await until(() => topRoute() === 'pagesOrder/list/pets' && listPages().length === 4);
    expect(listPages()).toEqual(['1', '2', '1', '2']);
    // The list has used up the flag. If it stayed at 1, the next return would reload the list
    // without a reason.
    expect(app.store.refreshPage).toBe(0);

    await app.tap('订单 TY5 订单详情');
    // This visit only reads the order, the third read in all, and changes nothing, so the flag
    // stays down.
    await until(() => topRoute() === 'pagesOrder/detail/pets' && reads('pets') === 3 && !masked(app));
    navigateBack();
    await until(() => topRoute() === 'pagesOrder/list/pets');
    // A reload that should not happen gives nothing to wait for, so the test allows it some time
    // before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listPages()).toHaveLength(4);
  });
});

