/*
 * Runs the air and bus order form inside the mounted app, against a local service server whose
 * answers are set per test. beforeEach logs in afresh, resets the server and sets the default
 * answers; a test may then replace an answer, and open() seeds the store's draft and assigns the
 * shared app that afterEach unmounts. The tests tap through the page and its sheets, then check
 * three places: what the user sees, what the store's draft holds and what the server received.
 * Covered are the chain of sheets, publishing and its refusals, and the ways the form is left.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { currentPage, navigateBack, navigateTo } from '@/platform/navigator.ts';
import { AIR_ORDER_FIELDS, type AirOrderDraft } from '@/store/index.ts';
import { freshLogin, routes, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';
import { cellValue, list, openForm, paramsOf, PICKUP, SERIAL_CALL, shownSheet, tapCell, tapInSheet, tapPublishTwice, typeInSheet } from './form-support.ts';

/**
 * Awaited at the top level because the server's address must exist before the app is pointed at it
 * and before a test mounts anything.
 */
const server = await startServiceServer();
serveAppFrom(server.url);

// Vitest hoists this call above the imports, so the factory loads the recorder itself instead of
// using the imported binding. The toasts the app shows then land in the feedback object that the
// tests read.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/**
 * These names serve twice: as keys for the answers and as filters for the calls that arrived. They
 * must match what the app sends exactly, spelling included.
 */
const ITEMS_CALL = 'App.Urgentitems_Urgentitems.GetUrgentitemsList';
const WEIGHTS_CALL = 'App.Urgentweight_Urgentweight.GetUrgentweightList';
const TRANSPORTS_CALL = 'App.Airtransport_Airtransport.GetAirtransportList';
const CREATE_CALL = 'App.Ariorder_Ariorder.AddAriorder';
const ROUTE = 'pages/air/info';

/**
 * A draft with both ends filled in, which the form needs in order to stay open. The contact fields
 * follow the PICKUP spread so that they win over values of the same name there.
 */
const POINTS: Partial<AirOrderDraft> = {
  ...PICKUP,
  realname: '张三',
  mobile: '13800000001',
  lat2: 39.9,
  lng2: 116.4,
  province_dt: '北京市',
  city_dt: '北京市',
  area_dt: '东城区',
  address_dt: '王府井',
  realname_dt: '李四',
  mobile_dt: '13900000002',
};

/**
 * Assigned by open(), so each test has to call it; afterEach unmounts whatever is held here.
 */
let app: MountedApp;

beforeEach(() => {
  freshLogin();
  server.reset();
  server.answer(ITEMS_CALL, list([{ sn: 'IT1', name: '宠物' }, { sn: 'IT2', name: '文件' }]));
  server.answer(WEIGHTS_CALL, list([{ sn: 'WE1', name: '5kg以下' }, { sn: 'WE2', name: '5-10kg' }]));
  server.answer(TRANSPORTS_CALL, list([
    { sn: 'AT1', name: '飞机', logo: '', bz: '当日达' },
    { sn: 'AT2', name: '大巴', logo: '', bz: '经济' },
  ]));
  server.answer(SERIAL_CALL, ok({ info: { sn: 'AR2026001' } }));
  server.answer(CREATE_CALL, ok({ info: { sn: 'AR2026001' } }));
});

afterEach(() => app.unmount());
afterAll(() => server.close());

async function open(draft: Partial<AirOrderDraft> = POINTS): Promise<void> {
  app = await openForm(ROUTE, ({ store }) => store.setAirOrderParam(draft));
}

/**
 * The radio of the second transport serves as the sign that the transport list has been fetched
 * and rendered. Tapping before that would find no option.
 */
const transportsShown = (): boolean => app.page().querySelector('[role="radio"][aria-label="大巴"]') !== null;

async function tapTransport(name: string): Promise<void> {
  await until(transportsShown);
  await app.tap(name);
}

describe('the air and bus form', () => {
  test('without both points goes back at once', async () => {
    await open({ ...POINTS, province_dt: '' });
    // The form is opened on top of a pagesOrder/success page, so this route means it went back to
    // its opener, not that an order was published. The empty call list below shows it left before
    // asking for transports.
    await until(() => topRoute() === 'pagesOrder/success');
    expect(server.calls(TRANSPORTS_CALL)).toEqual([]);
  });

  test('shown again after its draft was published from another copy, the form leaves', async () => {
    await open();
    await navigateTo('/pages/guarantee/index');
    await until(() => topRoute() === 'pages/guarantee/index');
    // The draft is emptied while the guarantee page covers the form. Going back shows the form
    // again, which finds no points and leaves in turn, ending on its opener.
    app.store.clearAirOrder();
    navigateBack();
    await until(() => topRoute() === 'pagesOrder/success');
  });

  test('walks the auto-step chain from the transport to the remark and publishes the whole draft', async () => {
    await open();
    expect(app.page().textContent).toContain('浙江省 杭州市 西湖区 文三路 1 号');
    expect(app.page().textContent).toContain('北京市 北京市 东城区 王府井');

    await tapTransport('大巴');
    expect(app.page().querySelector('[aria-label="大巴"]')?.getAttribute('aria-checked')).toBe('true');
    expect(shownSheet(app)).toBe('期望时间');
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBe('物品类型/重量');
    // Two columns mean both the item and the weight list have arrived. Confirming earlier would
    // close the sheet without choosing anything, as a later test shows. Left untouched, the picker
    // confirms the first entry of each: 宠物/5kg以下.
    await until(() => app.page().querySelectorAll('.lq-popup__panel--shown .van-picker-column').length === 2);
    await tapInSheet(app, '确定');
    expect(cellValue(app, '物品类型/重量')).toBe('宠物/5kg以下');
    expect(shownSheet(app)).toBe('物品价值');
    await typeInSheet(app, '300');
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBe('备注信息');
    await typeInSheet(app, '请带航空箱');
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBeNull();

    const today = new Date();
    // Confirming the day sheet untouched picks today, stored as local midnight in seconds: whether
    // the test runs at 09:15 or 21:40, the value is that day's 00:00. The store holds a number,
    // while the request below carries it as text.
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() / 1000;
    expect(app.store.airOrder).toMatchObject({ transport: '大巴', order_time: midnight, items_price: '300', bz: '请带航空箱' });

    await app.tap('立即发布');
    await until(() => topRoute() === 'pagesOrder/success');
    const sent = paramsOf(server, CREATE_CALL);
    // Compares the full set of keys, sorted so their order does not matter. Fields the user left
    // empty must still be sent, and nothing beyond the draft fields and sn may be added.
    expect(Object.keys(sent).sort()).toEqual([...AIR_ORDER_FIELDS, 'sn'].sort());
    expect(sent).toMatchObject({
      sn: 'AR2026001',
      transport: '大巴',
      order_time: String(midnight),
      items: '宠物',
      weight: '5kg以下',
      items_price: '300',
      bz: '请带航空箱',
      airline_company: '',
      thank_price: '',
      price: '',
      province_dt: '北京市',
    });
    expect(currentPage()?.query).toEqual({ type: '2', sn: 'AR2026001' });
    // the form was replaced; the page under it is the one it was opened from
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/success', 'pagesOrder/success']);
    // Publishing also empties the draft, so the next form does not start from this order's points.
    expect(app.store.airOrder.province).toBe('');
  });

  // The cases pin the order of the checks: agreement, then transport, then day. The first case
  // lacks a transport and a day too, yet expects the agreement message alone.
  test.each<[string, boolean, Partial<AirOrderDraft>, string]>([
    ['the agreement unticked, before anything else', false, {}, '请阅读并同意岚栖空运大巴协议'],
    ['no transport, whatever the day', true, { order_time: 1767196800 }, '请选择交通工具'],
    ['neither transport nor day, naming the transport first', true, {}, '请选择交通工具'],
    ['a transport but no day', true, { transport: '飞机' }, '请选择期望时间'],
  ])('refuses to publish with %s', async (_what, agreed, fields, message) => {
    await open({ ...POINTS, ...fields });
    // The agreement starts out ticked, so this tap unticks it.
    if (!agreed) await app.tap('我已阅读并同意');
    await app.tap('立即发布');
    expect(feedback.toasts).toEqual([message]);
    expect(server.calls(CREATE_CALL)).toEqual([]);
    expect(topRoute()).toBe(ROUTE);
  });

  test('publishes with a transport and a day only, sending the goods and remark empty; two taps make one order', async () => {
    await open({ ...POINTS, transport: '飞机', order_time: 1767196800 });
    tapPublishTwice(app);
    await until(() => topRoute() === 'pagesOrder/success');
    // Leaves time for a second submission to reach the server; counting right after the page
    // change could miss it.
    await settle();
    expect(server.calls(SERIAL_CALL)).toHaveLength(1);
    expect(server.calls(CREATE_CALL)).toHaveLength(1);
    expect(paramsOf(server, CREATE_CALL)).toMatchObject({ items: '', weight: '', items_price: '', bz: '' });
  });

  test('a refused submission keeps the page and the draft', async () => {
    server.answer(CREATE_CALL, { ret: 400, msg: '期望时间无效', data: null });
    await open({ ...POINTS, transport: '飞机', order_time: 1767196800, bz: '轻放' });
    await app.tap('立即发布');
    await until(() => feedback.toasts.includes('期望时间无效'));
    expect(topRoute()).toBe(ROUTE);
    expect(app.store.airOrder).toMatchObject({ transport: '飞机', bz: '轻放', province: '浙江省' });
    // The busy state must end after a refusal, or the user could not correct the draft and publish
    // again.
    expect(app.page().querySelector('[aria-busy="true"]')).toBeNull();
  });

  // With order_time already set, choosing a transport does not start the chain of sheets.
  test('a transport tap after a day has been chosen opens no pop-up', async () => {
    await open({ ...POINTS, order_time: 1767196800 });
    await tapTransport('飞机');
    expect(app.store.airOrder.transport).toBe('飞机');
    expect(shownSheet(app)).toBeNull();
  });

  test('a close icon ends the chain for the rest of the page', async () => {
    await open();
    await tapTransport('大巴');
    await tapInSheet(app, '关闭');
    expect(shownSheet(app)).toBeNull();
    expect(app.store.airOrder.order_time).toBe('');
    // The day sheet is opened by hand this time. Before the close icon was used, confirming it led
    // on to the items sheet; now it must leave no sheet open. The cell shows two-digit month and
    // day, such as 03月07日.
    await tapCell(app, '期望时间');
    await tapInSheet(app, '确定');
    expect(cellValue(app, '期望时间')).toMatch(/^\d{2}月\d{2}日$/);
    expect(shownSheet(app)).toBeNull();
  });

  test('the declared value is kept without the spaces around it, as on the urgent form', async () => {
    await open({ ...POINTS, transport: '飞机', order_time: 1767196800, items: '宠物', weight: '5kg以下' });
    await tapCell(app, '物品价值');
    await typeInSheet(app, ' 300 ');
    await tapInSheet(app, '确定');
    expect(app.store.airOrder.items_price).toBe('300');
    expect(cellValue(app, '物品价值')).toBe('￥300');
  });

  test('confirming the items before the lists have arrived closes the pop-up and changes nothing', async () => {
    // Failing the weights alone is enough: the item list still has its answer, yet neither field
    // may be filled from half a choice. The wait below lets the failure arrive before the sheet is
    // opened.
    server.answer(WEIGHTS_CALL, { ret: 500, msg: '服务繁忙', data: null });
    await open();
    await until(() => server.calls(WEIGHTS_CALL).length > 0 && feedback.toasts.length > 0);
    await tapCell(app, '物品类型/重量');
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBeNull();
    expect(app.store.airOrder).toMatchObject({ items: '', weight: '' });
    expect(cellValue(app, '物品类型/重量')).toBe('请选择');
  });

  test.each([
    ['起', '0'],
    ['终', '1'],
  ])('the "%s" row opens the saved-address chooser for that side', async (mark, side) => {
    await open();
    // The row is found by the mark its text starts with. If none matches, the optional click does
    // nothing and the wait for the chooser page fails the test.
    const row = [...app.page().querySelectorAll('button')].find((button) => button.textContent?.trim().startsWith(mark));
    row?.click();
    await until(() => topRoute() === 'pages/index/address-selector');
    expect(currentPage()?.query).toEqual({ active: '2', type: side });
  });
});
