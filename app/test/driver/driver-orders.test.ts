/*
 * Runs the driver's order pages in the mounted app against a local service server, from the list
 * through the detail to reporting a delivery or giving an order back. Each test first sets the
 * server's answers, then opens a route, taps buttons by their label, and compares the requests
 * that arrived with the page text, the route and the recorded toasts. Dialogs are replaced by a
 * recorder, whose confirmAnswer and sheetAnswer must be set before the tap that opens them.
 * Waiting is done in two ways: until for something expected, settle to give something unwanted the
 * time to show up.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Service } from '@lanqi/contract';
import { navigateBack } from '@/platform/navigator.ts';
import { freshLogin, mountApp, ownParams, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

/**
 * The server has to be listening before the app can be pointed at its url, so both happen at the
 * top, once for the file.
 */
const server = await startServiceServer();
serveAppFrom(server.url);

// The recorder is imported inside the factory because vi.mock is hoisted above the static imports,
// whose bindings are not ready there.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/**
 * One order in the state a test needs; tests spread it to replace single fields. The remark in bz
 * appears in the waits below as the sign that the detail has been drawn.
 */
const order = (status: number) => ({
  sn: 'TY1',
  createtime: 1766636400,
  driver_price: '80.00',
  realname: '张三',
  mobile: '13800000000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '某小区',
  lng1: 120.1,
  lat1: 30.2,
  realname_dt: '李四',
  mobile_dt: '13900000000',
  province_dt: '上海市',
  city_dt: '上海市',
  area_dt: '浦东新区',
  address_dt: '某大厦',
  lng2: 121.5,
  lat2: 31.2,
  order_time: 1766592000,
  bz: '猫咪胆小',
  status,
});

/**
 * Assigned by each test and unmounted after it, so every test in this file has to mount the app.
 */
let app: MountedApp;

beforeEach(() => {
  freshLogin();
  server.reset();
});

afterEach(() => app.unmount());
afterAll(() => server.close());

const listCalls = () => server.calls(Service.GetTyordermyorderList).map(ownParams);

describe("the driver's orders", () => {
  // The active number is a tab position, not a status: 2 asks for status 3 and 4 for status 5,
  // while the tests further down open tab 1 and get status 1. A missing or non-numeric value falls
  // back to the whole list with an empty status.
  test.each([
    { query: '?active=2', tab: '已送达', status: '3' },
    { query: '?active=4', tab: '已取消', status: '5' },
    { query: '?active=abc', tab: '全部订单', status: '' },
    { query: '', tab: '全部订单', status: '' },
  ])('the list opened with "$query" shows "$tab" and asks once for status "$status"', async ({ query, tab, status }) => {
    // An empty first page ends the list, so exactly one request is expected and a second one would
    // be an error.
    server.answer(Service.GetTyordermyorderList, ok({ status: 0, info: [] }));
    app = await mountApp(`#/pagesDriver/order/list${query}`);
    await until(() => listCalls().length > 0);
    // until returns at the first request; settling afterwards gives a duplicate time to arrive,
    // without which the comparison with one entry would prove little.
    await settle();
    expect(listCalls()).toEqual([{ page: '1', status, pageSize: '20' }]);
    expect(app.page().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe(tab);
  });

  test.each([
    { status: 1, offered: true },
    { status: 2, offered: true },
    { status: 3, offered: false },
    { status: 4, offered: false },
  ])('an order in state $status offers "确认送达": $offered', async ({ status, offered }) => {
    server.answer(Service.GetTyordermyorder, ok({ info: order(status) }));
    app = await mountApp('#/pagesDriver/order/detail?sn=TY1');
    // Waiting for the remark matters for the rows with offered false: before the order is drawn
    // the button is absent anyway, and the check would pass for the wrong reason.
    await until(() => server.calls(Service.GetTyordermyorder).length === 1 && (app.page().textContent ?? '').includes('猫咪胆小'));
    expect(app.buttons().includes('确认送达')).toBe(offered);
  });

  test('reporting the delivery asks first, then reloads the order and the list behind it once', async () => {
    // Page 1 has a row and page 2 has none, so one complete load of the list is two requests. That
    // makes the reload at the end countable.
    server.answer(Service.GetTyordermyorderList, ok({ status: 1, info: [order(1)] }), { page: '1' });
    server.answer(Service.GetTyordermyorderList, ok({ status: 0, info: [] }), { page: '2' });
    server.answer(Service.GetTyordermyorder, ok({ info: order(1) }));
    server.answer(Service.AddRetyorder, ok({ info: { status: 1 } }));
    app = await mountApp('#/pagesDriver/order/list?active=1');
    await until(() => (app.page().textContent ?? '').includes('查看详情'));
    // Marks where the first load ended, so that slice(before) later holds the requests of the
    // reload alone.
    const before = listCalls().length;
    app.page().querySelector<HTMLElement>('a')?.click();
    await until(() => topRoute() === 'pagesDriver/order/detail' && app.buttons().includes('确认送达'));

    // A declined confirmation must leave no trace: no report is sent and refreshPage stays 0.
    feedback.confirmAnswer = false;
    await app.tap('确认送达');
    expect(feedback.confirms).toEqual(['是否确认送达？']);
    expect(server.calls(Service.AddRetyorder)).toEqual([]);
    expect(app.store.refreshPage).toBe(0);

    feedback.confirmAnswer = true;
    // Set before the tap, so that the order read after the report is already in state 3, in which
    // the button is no longer offered.
    server.answer(Service.GetTyordermyorder, ok({ info: order(3) }));
    await app.tap('确认送达');
    await until(() => !app.buttons().includes('确认送达'));
    expect(server.calls(Service.AddRetyorder).map(ownParams)).toEqual([{ ty_sn: 'TY1', status: '3' }]);
    expect(feedback.toasts).toEqual(['设置成功']);
    expect(app.page().textContent).toContain('已送达');

    navigateBack();
    await until(() => topRoute() === 'pagesDriver/order/list' && listCalls().length > before);
    await settle();
    expect(listCalls().slice(before)).toEqual([
      { page: '1', status: '1', pageSize: '20' },
      { page: '2', status: '1', pageSize: '20' },
    ]);
    // refreshPage must be 0 again after the list has reloaded; a value left over would be a
    // request to reload that has already been met.
    expect(app.store.refreshPage).toBe(0);
  });

  // exc_max decides before the price does: with 1 the price of 0.00 is replaced by the words, and
  // the text '1' must count like the number.
  test.each([
    { what: 'its share', fields: { exc_max: 0 }, price: '￥80.00' },
    { what: '线下议价 for a price negotiated offline, never ￥0.00', fields: { exc_max: 1, driver_price: '0.00' }, price: '线下议价' },
    { what: '线下议价 for a mark sent as text', fields: { exc_max: '1', driver_price: '0.00' }, price: '线下议价' },
  ])('the order detail shows $what', async ({ fields, price }) => {
    server.answer(Service.GetTyordermyorder, ok({ info: { ...order(1), ...fields } }));
    app = await mountApp('#/pagesDriver/order/detail?sn=TY1');
    await until(() => (app.page().textContent ?? '').includes('猫咪胆小'));
    expect(app.page().querySelector('.driver-order__price')?.textContent?.trim()).toBe(price);
  });

  // Functions, so that the time is taken when a test runs. Both give whole seconds: one lies a day
  // ahead, the other a minute in the past, which is enough for the order's day to count as begun.
  const tomorrow = () => Math.floor(Date.now() / 1000) + 86_400;
  const today = () => Math.floor(Date.now() / 1000) - 60;

  // Giving back needs both conditions, state 1 and an order_time still ahead. The second row fails
  // on the time alone, the last two on the state alone.
  test.each([
    { what: 'taken, its day ahead', status: 1, day: tomorrow, offered: true },
    { what: 'taken, its day begun', status: 1, day: today, offered: false },
    { what: 'picked up', status: 2, day: tomorrow, offered: false },
    { what: 'delivered', status: 3, day: tomorrow, offered: false },
  ])('an order $what offers "放弃订单": $offered', async ({ status, day, offered }) => {
    server.answer(Service.GetTyordermyorder, ok({ info: { ...order(status), order_time: day() } }));
    app = await mountApp('#/pagesDriver/order/detail?sn=TY1');
    await until(() => server.calls(Service.GetTyordermyorder).length === 1 && (app.page().textContent ?? '').includes('猫咪胆小'));
    expect(app.buttons().includes('放弃订单')).toBe(offered);
  });

  test('giving an order back asks for a reason and a confirmation, then returns to the list, which reloads', async () => {
    server.answer(Service.GetTyordermyorderList, ok({ status: 1, info: [order(1)] }), { page: '1' });
    server.answer(Service.GetTyordermyorderList, ok({ status: 0, info: [] }), { page: '2' });
    server.answer(Service.GetTyordermyorder, ok({ info: { ...order(1), order_time: tomorrow() } }));
    server.answer(Service.AddGiveback, ok({}));
    app = await mountApp('#/pagesDriver/order/list?active=1');
    await until(() => (app.page().textContent ?? '').includes('查看详情'));
    const before = listCalls().length;
    app.page().querySelector<HTMLElement>('a')?.click();
    await until(() => topRoute() === 'pagesDriver/order/detail' && app.buttons().includes('放弃订单'));

    // no reason picked, then a reason but no confirmation: nothing is sent
    await app.tap('放弃订单');
    // Counts from 0 in the list of reasons, so 1 picks 车辆故障, the text that the confirmation and
    // the request must carry.
    feedback.sheetAnswer = 1;
    feedback.confirmAnswer = false;
    await app.tap('放弃订单');
    await settle();
    expect(server.calls(Service.AddGiveback)).toEqual([]);
    // The first sheet belongs to the tap without a reason. That tap never reached a confirmation,
    // so the first confirmation already comes from the second tap and names the reason.
    expect(feedback.sheets[0]).toEqual(['行程有变，无法出发', '车辆故障', '联系不上下单人', '其他原因']);
    expect(feedback.confirms[0]).toContain('原因：车辆故障');

    // sheetAnswer is still 1, so this third tap differs from the second in the confirmation alone.
    feedback.confirmAnswer = true;
    await app.tap('放弃订单');
    await until(() => topRoute() === 'pagesDriver/order/list' && listCalls().length > before);
    expect(server.calls(Service.AddGiveback).map(ownParams)).toEqual([{ sn: 'TY1', reason: '车辆故障' }]);
    expect(feedback.toasts).toContain('已放弃，订单已回到大厅');
  });

  test('a give-back the server refuses keeps the driver on the order with the reason shown', async () => {
    server.answer(Service.GetTyordermyorder, ok({ info: { ...order(1), order_time: tomorrow() } }));
    server.answer(Service.AddGiveback, { ret: 400, msg: '订单已在配送中，不能放弃，请联系客服', data: {} });
    app = await mountApp('#/pagesDriver/order/detail?sn=TY1');
    await until(() => app.buttons().includes('放弃订单'));
    // The first reason has index 0, which must count as a choice and not as a closed sheet.
    feedback.sheetAnswer = 0;
    await app.tap('放弃订单');
    await until(() => server.calls(Service.AddGiveback).length === 1);
    // Leaves time for a wrong return to the list to happen before the route is checked.
    await settle();
    expect(topRoute()).toBe('pagesDriver/order/detail');
    expect(feedback.toasts).toContain('订单已在配送中，不能放弃，请联系客服');
  });

  test('the grab page of an order grabbed meanwhile says so and goes back', async () => {
    server.answer(Service.GetTyorder, { ret: 404, msg: '订单已被接走', data: {} });
    app = await mountApp('#/pagesDriver/reOrder/detail?sn=TY1');
    // The page was opened directly, with no page below it to return to, so going back ends on the
    // home page.
    await until(() => server.calls(Service.GetTyorder).length === 1 && topRoute() === 'pages/index/index');
    expect(feedback.toasts).toContain('订单已被接走');
  });
});
