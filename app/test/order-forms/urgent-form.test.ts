/*
 * Exercises the urgent order form as a mounted app that talks to a local service server.
 * `beforeEach` logs in afresh and prepares an answer for each service the form needs; a test may
 * replace an answer, then opens the form with a draft in the store. The form asks for the distance
 * and three lists, and leads the user through a chain of pop-ups from the car to the remark.
 * Expectations look at the shown cells, the store's draft, the recorded requests and the current
 * route. Since loading is asynchronous, `until` waits for a visible effect before a test goes on.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { monthDateList } from '@/common/utils.ts';
import { currentPage, navigateBack, navigateTo } from '@/platform/navigator.ts';
import { URGENT_ORDER_FIELDS, type UrgentOrderDraft } from '@/store/index.ts';
import { freshLogin, settle, serveAppFrom, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';
import {
  cellValue,
  list,
  noticeLines,
  openForm,
  paramsOf,
  PICKUP,
  SERIAL_CALL,
  shownSheet,
  tapCell,
  tapInSheet,
  tapPublishTwice,
  typeEach,
} from '../order-pay/form-support.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

// Hoisted by Vitest above the imports, so the app's own modules get the recorder too and the
// toasts can be read from `feedback.toasts`.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const DISTANCE_CALL = 'App.Distance_Distance.AddDistance';
const ITEMS_CALL = 'App.Urgentitems_Urgentitems.GetUrgentitemsList';
const WEIGHTS_CALL = 'App.Urgentweight_Urgentweight.GetUrgentweightList';
const CARS_CALL = 'App.Carinfo_Carinfo.GetCarinfoList';
const CREATE_CALL = 'App.Urgentorder_Urgentorder.AddUrgentorder';
const ROUTE = 'pages/urgent/info';

/**
 * A draft with both points and both contacts but no car, day or goods. Tests spread it and
 * override single fields to reach the state they need.
 */
const POINTS: Partial<UrgentOrderDraft> = {
  ...PICKUP,
  realname: '张三',
  mobile: '13800000001',
  lat2: 30.3,
  lng2: 120.2,
  province_dt: '浙江省',
  city_dt: '杭州市',
  area_dt: '拱墅区',
  address_dt: '湖墅南路 9 号',
  realname_dt: '李四',
  mobile_dt: '13900000002',
};

/**
 * The tests take labels and values from this list instead of fixed dates, so they hold for
 * whatever days it returns.
 */
const days = monthDateList();
let app: MountedApp;

beforeEach(() => {
  freshLogin();
  server.reset();
  server.answer(DISTANCE_CALL, ok({ distance_m: 5200, distance_km: 5.2 }));
  // The third argument limits the answer to requests with that weight class; others get the 5.2 km
  // above. The two distances let a test see which request the shown estimate came from.
  server.answer(DISTANCE_CALL, ok({ distance_m: 5300, distance_km: 5.3 }), { weight_sn: 'UW2' });
  server.answer(ITEMS_CALL, list([{ sn: 'UI1', name: '文件' }, { sn: 'UI2', name: '家具' }]));
  server.answer(WEIGHTS_CALL, list([{ sn: 'UW1', name: '5kg以下' }, { sn: 'UW2', name: '5-10kg' }]));
  server.answer(CARS_CALL, list([
    { sn: 'CA1', car: '小面', logo: '', bz: '载重500kg' },
    { sn: 'CA2', car: '中面', logo: '', bz: '载重800kg' },
  ]));
  server.answer(SERIAL_CALL, ok({ info: { sn: 'UR2026001' } }));
  server.answer(CREATE_CALL, ok({ info: { sn: 'UR2026001' } }));
});

// Unmounts whatever `open` stored in `app`, so each test has to open the form.
afterEach(() => app.unmount());
afterAll(() => server.close());

async function open(draft: Partial<UrgentOrderDraft> = POINTS): Promise<void> {
  app = await openForm(ROUTE, ({ store }) => store.setUrgentOrderParam(draft));
}

const carsShown = (): boolean => app.page().querySelector('[role="radio"][aria-label="中面"]') !== null;
/**
 * Returns a function because `until` needs a condition it can evaluate repeatedly. Restricting the
 * search to the shown panel leaves out pickers in hidden pop-ups.
 */
const pickerColumnsShown = (count: number) => () =>
  app.page().querySelectorAll('.lq-popup__panel--shown .van-picker-column').length === count;

async function openLoaded(draft: Partial<UrgentOrderDraft> = POINTS): Promise<void> {
  await open(draft);
  // Waits for visible results of the cars and the distance, and for the weight request to have
  // been made.
  await until(() => carsShown() && cellValue(app, '预估距离') !== '' && server.calls(WEIGHTS_CALL).length > 0);
  // Four requests make a complete load: distance, goods, weights and cars. Without this wait a
  // late one could fall into the counts a test makes afterwards.
  await until(() => server.requests.length >= 4);
}

/** Taps an entry of a column of the picker in the shown pop-up. */
async function moveColumn(column: number, label: string): Promise<void> {
  const columnElement = app.page().querySelectorAll('.lq-popup__panel--shown .van-picker-column')[column];
  const item = [...(columnElement?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])].find(
    (element) => element.textContent === label,
  );
  if (!item) throw new Error(`no entry ${label} in column ${column}`);
  item.click();
  await settle();
}

describe('the urgent and moving form', () => {
  test('without both points goes back at once and asks for nothing', async () => {
    // An empty `province_dt` alone makes the destination count as missing, although its
    // coordinates and address are there.
    await open({ ...POINTS, province_dt: '' });
    await until(() => topRoute() === 'pagesOrder/success');
    // Gives a stray request time to arrive; checking at once could pass too early.
    await settle();
    expect(server.requests).toEqual([]);
  });

  test('walks the chain from the car to the remark, measures again with the weight class, and publishes', async () => {
    await openLoaded();
    expect(noticeLines(app.page())).toEqual(['订单提交后，平台会及时与您联系']);
    expect(paramsOf(server, DISTANCE_CALL)).toMatchObject({ order_type: '2', weight_sn: '' });
    expect(cellValue(app, '预估距离')).toBe('5.20km');

    await app.tap('中面');
    expect(app.page().querySelector('[aria-label="中面"]')?.getAttribute('aria-checked')).toBe('true');
    // the estimate is the car type's: the distance is asked again with it
    await until(() => server.calls(DISTANCE_CALL).length === 2);
    // The first request came from loading the form, the second from the car tap, and the last one
    // carries the car's name.
    expect(server.calls(DISTANCE_CALL).at(-1)?.query.car).toBe('中面');
    // The draft has no day yet, so choosing a car also opens the day pop-up, which starts the
    // chain.
    expect(shownSheet(app)).toBe('期望时间');
    await until(pickerColumnsShown(1));
    await moveColumn(0, days[3]?.name ?? '');
    await tapInSheet(app, '确定');
    expect(cellValue(app, '期望时间')).toBe(days[3]?.name);

    expect(shownSheet(app)).toBe('物品类型/重量');
    await until(pickerColumnsShown(2));
    await moveColumn(0, '家具');
    await moveColumn(1, '5-10kg');
    // Moving the columns changes just the picker; the draft is written when the pop-up is
    // confirmed.
    expect(app.store.urgentOrder.items).toBe('');
    await tapInSheet(app, '确定');
    expect(cellValue(app, '物品类型/重量')).toBe('家具/5-10kg');
    await until(() => cellValue(app, '预估距离') === '5.30km');
    // The draft and the cell hold the label '5-10kg', but the distance request needs the serial of
    // that class, UW2. That serial selects the 5.3 km answer, shown as 5.30km.
    expect(server.calls(DISTANCE_CALL).at(-1)?.query.weight_sn).toBe('UW2');

    expect(shownSheet(app)).toBe('物品价值');
    await typeEach(app.page(), ['300']);
    await tapInSheet(app, '确定');
    expect(cellValue(app, '物品价值')).toBe('￥300');
    expect(shownSheet(app)).toBe('添加感谢费');
    await tapInSheet(app, '5元');
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBe('备注信息');
    await typeEach(app.page(), ['易碎品']);
    await tapInSheet(app, '确定');
    // The remark is the last link of the chain, so confirming it opens nothing more.
    expect(shownSheet(app)).toBeNull();

    await app.tap('立即发布');
    await until(() => topRoute() === 'pagesOrder/success');
    const sent = paramsOf(server, CREATE_CALL);
    // The request holds exactly the draft's fields plus the serial; comparing sorted names shows
    // both missing and surplus ones.
    expect(Object.keys(sent).sort()).toEqual([...URGENT_ORDER_FIELDS, 'sn'].sort());
    expect(sent).toMatchObject({
      sn: 'UR2026001',
      car: '中面',
      order_time: String(days[3]?.value),
      items: '家具',
      weight: '5-10kg',
      items_price: '300',
      thank_price: '5',
      bz: '易碎品',
      price: '',
    });
    expect(currentPage()?.query).toEqual({ type: '1', sn: 'UR2026001' });
    // A published order empties the draft, so the next one does not start with this car.
    expect(app.store.urgentOrder.car).toBe('');
  });

  test('the day picker keeps its position while the page lives', async () => {
    await openLoaded({ ...POINTS, car: '小面' });
    await tapCell(app, '期望时间');
    await until(pickerColumnsShown(1));
    await moveColumn(0, days[2]?.name ?? '');
    await tapInSheet(app, '确定');
    // Confirming the day has opened the next pop-up of the chain; it is closed so that the day row
    // can be tapped again.
    await tapInSheet(app, '关闭');
    await tapCell(app, '期望时间');
    // Confirmed without moving: the result is still the third day, which shows that the picker
    // kept its position and did not return to the first.
    await tapInSheet(app, '确定');
    expect(app.store.urgentOrder.order_time).toBe(days[2]?.value);
  });

  test('a car tap when the draft already has a day opens no pop-up', async () => {
    // A day is already set, so the car tap has nothing to ask for and just stores the car.
    await openLoaded({ ...POINTS, order_time: days[0]?.value ?? 0 });
    await app.tap('小面');
    expect(app.store.urgentOrder.car).toBe('小面');
    expect(shownSheet(app)).toBeNull();
  });

  test('a close icon ends the chain: later confirmations open nothing', async () => {
    await openLoaded();
    await app.tap('小面');
    await tapInSheet(app, '关闭');
    // Closing is not confirming: the day the picker was showing is not stored.
    expect(app.store.urgentOrder.order_time).toBe('');
    await tapCell(app, '期望时间');
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBeNull();
    // The untouched picker stands on its first entry, and confirming stores that day's value.
    expect(app.store.urgentOrder.order_time).toBe(days[0]?.value);
  });

  test('confirming the items before the lists have arrived closes the pop-up and changes nothing', async () => {
    // Replaces the prepared weights answer with a failure; the goods list still arrives, yet a
    // pair cannot be chosen without both.
    server.answer(WEIGHTS_CALL, { ret: 500, msg: '服务繁忙', data: null });
    await open();
    await until(() => feedback.toasts.includes('服务繁忙'));
    await tapCell(app, '物品类型/重量');
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBeNull();
    expect(app.store.urgentOrder).toMatchObject({ items: '', weight: '' });
    expect(cellValue(app, '物品类型/重量')).toBe('请选择');
    // The single request is the one from loading: with no weight class chosen there is no reason
    // to measure again.
    expect(server.calls(DISTANCE_CALL)).toHaveLength(1);
  });

  test('a declared value that is no sum of yuan is refused and the pop-up stays', async () => {
    await openLoaded();
    await tapCell(app, '物品价值');
    await typeEach(app.page(), ['-3']);
    await tapInSheet(app, '确定');
    // The refused value leaves the pop-up open, so the user can correct it on the spot.
    expect(feedback.toasts).toEqual(['请输入正确的物品价值']);
    expect(shownSheet(app)).toBe('物品价值');
  });

  test('the declared value is kept without the spaces around it, as on the air form', async () => {
    await openLoaded();
    await tapCell(app, '物品价值');
    await typeEach(app.page(), [' 300 ']);
    await tapInSheet(app, '确定');
    expect(app.store.urgentOrder.items_price).toBe('300');
    expect(cellValue(app, '物品价值')).toBe('￥300');
  });

  test('the thank fee starts empty even when the draft holds one', async () => {
    await openLoaded({ ...POINTS, thank_price: 10 });
    // The cell shows the stored 10 yuan, but the pop-up marks no tile: the fee has to be chosen
    // anew each time.
    expect(cellValue(app, '感谢金')).toBe('￥10');
    await tapCell(app, '感谢金');
    expect(app.page().querySelectorAll('.thank-fee__tile--active')).toHaveLength(0);
  });

  // The rows also fix the order of the checks. The first draft lacks the car and the day as well,
  // yet the message is about the agreement; the second has a day but no car, the third a car but
  // no day.
  test.each<[string, boolean, Partial<UrgentOrderDraft>, string]>([
    ['the agreement unticked', false, {}, '请阅读并同意岚栖急件协议'],
    ['no car, whatever the day', true, { order_time: 1798128000 }, '请选择交通工具'],
    ['a car but no day', true, { car: '小面' }, '请选择期望时间'],
  ])('refuses to publish with %s', async (_what, agreed, fields, message) => {
    await openLoaded({ ...POINTS, ...fields });
    // The agreement is ticked when the form opens, so one tap unticks it.
    if (!agreed) await app.tap('我已阅读并同意');
    await app.tap('立即发布');
    expect(feedback.toasts).toEqual([message]);
    expect(server.calls(CREATE_CALL)).toEqual([]);
    expect(topRoute()).toBe(ROUTE);
  });

  test('two quick taps make one order; goods, value, fee and remark may stay empty', async () => {
    await openLoaded({ ...POINTS, car: '小面', order_time: days[0]?.value ?? 0 });
    // Both taps come before the first submission has finished, so a second serial or order would
    // show in the counts below.
    tapPublishTwice(app);
    await until(() => topRoute() === 'pagesOrder/success');
    await settle();
    expect(server.calls(SERIAL_CALL)).toHaveLength(1);
    expect(server.calls(CREATE_CALL)).toHaveLength(1);
    expect(paramsOf(server, CREATE_CALL)).toMatchObject({ items: '', weight: '', items_price: '', thank_price: '', bz: '' });
  });

  test('a refused submission keeps the page and the draft', async () => {
    server.answer(CREATE_CALL, { ret: 400, msg: '期望时间无效', data: null });
    await openLoaded({ ...POINTS, car: '小面', order_time: days[0]?.value ?? 0 });
    await app.tap('立即发布');
    await until(() => feedback.toasts.includes('期望时间无效'));
    expect(topRoute()).toBe(ROUTE);
    // Car and address survive the refusal, so the user can correct the day and publish again.
    expect(app.store.urgentOrder).toMatchObject({ car: '小面', province: '浙江省' });
  });

  test('measures again between the new points when it comes back with a changed pickup point', async () => {
    await openLoaded();
    await navigateTo('/pages/index/address-selector?active=1&type=0');
    await until(() => topRoute() === 'pages/index/address-selector');
    // The new distance must be prepared before going back, because the form measures as soon as it
    // is shown again.
    server.answer(DISTANCE_CALL, ok({ distance_m: 86000, distance_km: 86 }));
    app.store.setUrgentOrderParam({ lat1: 30.75, lng1: 120.76, province: '浙江省', city: '嘉兴市', area: '南湖区' });
    navigateBack();
    await until(() => cellValue(app, '预估距离') === '86.00km');
    // The pairs prove that exactly two measurements were made: one from the old pickup latitude
    // 30.27 and one from the new 30.75.
    expect(server.calls(DISTANCE_CALL).map(({ query }) => [query.lat1, query.order_type])).toEqual([
      ['30.27', '2'],
      ['30.75', '2'],
    ]);
  });

  test.each([
    ['起', '0'],
    ['终', '1'],
  ])('the "%s" row opens the saved-address chooser for that side of an urgent order', async (mark, side) => {
    await openLoaded();
    // The row is found by the start of its label, the mark and a space, since the address follows
    // it.
    const row = [...app.page().querySelectorAll('button')].find((button) =>
      button.getAttribute('aria-label')?.startsWith(`${mark} `),
    );
    row?.click();
    await until(() => topRoute() === 'pages/index/address-selector');
    // `active` is '1' for both rows; `type` tells the sides apart, '0' for the pickup and '1' for
    // the destination.
    expect(currentPage()?.query).toEqual({ active: '1', type: side });
  });
});
