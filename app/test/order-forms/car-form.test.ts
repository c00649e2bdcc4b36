/*
 * Drives the car pet transport form in the mounted app against a scripted service server, and
 * checks its cells, pop-ups, notice, stored draft, requests and page stack. A test scripts its
 * replies, opens the form with a draft and then taps through it. The server is one for the whole
 * run and is reset before each test, so a test's own reply has to be set after that reset and
 * before the action that triggers the call. The variable `app` is shared too: the open helpers
 * assign it and the teardown unmounts whatever it holds last.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { currentPage, navigateBack, navigateTo } from '@/platform/navigator.ts';
import { TY_ORDER_FIELDS, type TyOrderDraft } from '@/store/index.ts';
import { monthDateList } from '@/common/utils.ts';
import { freshLogin, routes, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';
import {
  cellValue,
  highlightedFees,
  noticeLines,
  openForm,
  paramsOf,
  pickInSheet,
  PICKUP,
  SERIAL_CALL,
  sheetLabels,
  shownSheet,
  tapCell,
  tapInSheet,
  tapPublishTwice,
  typeEach,
} from '../order-pay/form-support.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

// Vitest hoists this call above the imports, so the factory loads the recorder itself instead of
// using the imported `feedback`. Both reach the same module, which is why the tests can read the
// toasts the app raised.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const DISTANCE_CALL = 'App.Distance_Distance.AddDistance';
const CREATE_CALL = 'App.Tyorder_Tyorder.AddTyorder';
const ROUTE = 'pages/pets/info';
const LONG_NOTICE = ['长途行车，为确保宠物路途安全及更好的服务,', '下单后客服会及时与您联系'];
const NORMAL_NOTICE = ['请等待后台客服确认后在支付'];

/**
 * Holds two complete points with contacts but no day. A test that publishes without opening the
 * day picker has to add `order_time` itself, or the form refuses.
 */
const POINTS: Partial<TyOrderDraft> = {
  ...PICKUP,
  realname: '张三',
  mobile: '13800000001',
  lat2: 31.23,
  lng2: 121.47,
  province_dt: '上海市',
  city_dt: '上海市',
  area_dt: '黄浦区',
  address_dt: '南京东路 2 号',
  realname_dt: '李四',
  mobile_dt: '13900000002',
};

let app: MountedApp;

// The reset comes first so that it cannot wipe the default replies set after it. The default
// distance carries no estimate, and the serial and create replies name the same order number.
beforeEach(() => {
  freshLogin();
  server.reset();
  server.answer(DISTANCE_CALL, ok({ distance_m: 168000, distance_km: 168 }));
  server.answer(SERIAL_CALL, ok({ info: { sn: 'TY2026001' } }));
  server.answer(CREATE_CALL, ok({ info: { sn: 'TY2026001' } }));
});

afterEach(() => app.unmount());
afterAll(() => server.close());

/**
 * Puts the draft into the store while the form is being opened and does not wait for a distance.
 * Tests where the measuring fails or never starts need this one, since `openMeasured` would wait
 * in vain for a filled cell.
 */
async function open(draft: Partial<TyOrderDraft> = POINTS): Promise<void> {
  app = await openForm(ROUTE, ({ store }) => store.setTyOrderParam(draft));
}

/**
 * Waits for the request and for the filled cell, so that a test starts with the distance and
 * notice settled and a late reply cannot change them halfway through.
 */
async function openMeasured(draft: Partial<TyOrderDraft> = POINTS): Promise<void> {
  await open(draft);
  await until(() => server.calls(DISTANCE_CALL).length > 0 && cellValue(app, '预估距离') !== '');
}

/**
 * Computed once when the module loads. The names are what the tests tap in the picker, the values
 * are what they expect in the draft and in the request.
 */
const days = monthDateList();

describe('the car pet transport form', () => {
  test('without both points goes back at once and asks for no distance', async () => {
    await open({ ...POINTS, province: '' });
    // The form is opened on top of a success page, so this route on top means that the form has
    // left the stack.
    await until(() => topRoute() === 'pagesOrder/success');
    // Gives a late distance request time to go out; without the pause the empty list below would
    // prove little.
    await settle();
    expect(server.calls(DISTANCE_CALL)).toEqual([]);
  });

  test('shows the estimate the distance reply carries, as a starting price the service confirms', async () => {
    server.answer(DISTANCE_CALL, ok({ distance_m: 168000, distance_km: 168, estimate_price: '486.00' }));
    await openMeasured();
    expect(cellValue(app, '预估价格')).toBe('¥486.00 起，以客服确认为准');
  });

  test('shows both points and asks for the distance between them as a car order', async () => {
    await openMeasured();
    expect(app.page().textContent).toContain('张三 13800000001');
    expect(app.page().textContent).toContain('浙江省 杭州市 西湖区 文三路 1 号');
    expect(app.page().textContent).toContain('上海市 上海市 黄浦区 南京东路 2 号');
    // The whole parameter set is compared, so an extra one fails the test. Numbers arrive as
    // strings because they travel in the query, and the two fields a car order has no value for
    // are still sent, empty.
    expect(paramsOf(server, DISTANCE_CALL)).toEqual({
      lat1: '30.27',
      lng1: '120.16',
      lat2: '31.23',
      lng2: '121.47',
      order_type: '1',
      weight_sn: '',
      car: '',
    });
    expect(cellValue(app, '预估距离')).toBe('168.00km');
    // no rate answered: no estimate is shown
    expect(app.page().textContent).not.toContain('预估价格');
    expect(cellValue(app, '期望时间')).toBe('选择时间');
    expect(cellValue(app, '感谢金')).toBe('添加后车主接单更积极');
    expect(cellValue(app, '备注')).toBe('请填写');
  });

  // The second row pairs 1500 m with 1000 km on purpose: 1.50km can only come from the metres.
  // Exactly 1000 m still shows in metres. A reply of 1000 km keeps the normal notice and the
  // price, while 1000.01 km brings the long notice and empties the price.
  test.each([
    [1000, 1, '1000.00m', 'kept', NORMAL_NOTICE],
    [1500, 1000, '1.50km', 'kept', NORMAL_NOTICE],
    [1000010, 1000.01, '1000.01km', '', LONG_NOTICE],
  ])('%s m (%s km) shows %s, leaves the price "%s" and shows its notice', async (metres, km, shown, price, notice) => {
    server.answer(DISTANCE_CALL, ok({ distance_m: metres, distance_km: km }));
    // A word rather than an amount makes it plain whether the form left the price alone or emptied
    // it.
    await openMeasured({ ...POINTS, price: 'kept' });
    expect(cellValue(app, '预估距离')).toBe(shown);
    expect(noticeLines(app.page())).toEqual(notice);
    expect(app.store.tyOrder.price).toBe(price);
  });

  test('a failed distance leaves the cell empty and the normal notice; publishing still works', async () => {
    server.answer(DISTANCE_CALL, { ret: 500, msg: '测距失败', data: null });
    await open({ ...POINTS, order_time: days[0]?.value ?? 0 });
    // The cell is empty before the reply as well as after a failed one, so the toast is the only
    // sign that the failure has been handled.
    await until(() => feedback.toasts.includes('测距失败'));
    expect(cellValue(app, '预估距离')).toBe('');
    expect(noticeLines(app.page())).toEqual(NORMAL_NOTICE);
    await app.tap('立即发布');
    await until(() => topRoute() === 'pagesOrder/success');
  });

  test.each(['.form-notice__line', '.agreement-line__link'])('%s opens the car agreement', async (selector) => {
    await openMeasured();
    app.page().querySelector<HTMLElement>(selector)?.click();
    await until(() => topRoute() === 'pages/article/detail');
    expect(currentPage()?.query).toEqual({ sn: 'AR202006301648355077704228' });
  });

  test('walks day, thank fee and remark, then publishes the whole draft and lands on the success page', async () => {
    await openMeasured();
    await tapCell(app, '期望时间');
    expect(sheetLabels()).toEqual(days.map((day) => day.name));
    const third = days[2];
    await pickInSheet(third?.name ?? '');
    expect(cellValue(app, '期望时间')).toBe(third?.name);
    expect(app.store.tyOrder.order_time).toBe(third?.value);
    // Confirming a day opens the next pop-up unasked: day, then thank fee, then remark, after
    // which the chain ends.
    expect(shownSheet(app)).toBe('添加感谢费');

    await tapInSheet(app, '10元');
    expect(highlightedFees(app.page())).toEqual(['10元']);
    // Tapping a tile only highlights it; the draft changes on confirming. A preset is stored as
    // the number 10, whereas a typed amount is stored as text.
    await tapInSheet(app, '确定');
    expect(app.store.tyOrder.thank_price).toBe(10);
    expect(cellValue(app, '感谢金')).toBe('￥10');
    expect(shownSheet(app)).toBe('备注信息');
    await typeEach(app.page(), ['猫咪怕冷']);
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBeNull();
    expect(cellValue(app, '备注')).toBe('猫咪怕冷');

    await app.tap('立即发布');
    await until(() => topRoute() === 'pagesOrder/success');
    const sent = paramsOf(server, CREATE_CALL);
    // Every order field goes out along with the serial, also those left unset, which is why
    // `price` and `zipcode` are expected as empty strings below.
    expect(Object.keys(sent).sort()).toEqual([...TY_ORDER_FIELDS, 'sn'].sort());
    expect(sent).toMatchObject({
      sn: 'TY2026001',
      order_time: String(third?.value),
      thank_price: '10',
      bz: '猫咪怕冷',
      realname: '张三',
      address_dt: '南京东路 2 号',
      price: '',
      zipcode: '',
    });
    expect(currentPage()?.query).toEqual({ type: '0', sn: 'TY2026001' });
    // The first success page lay under the form from the start. The second has taken the form's
    // place, so going back cannot return to a form that is already published.
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/success', 'pagesOrder/success']);
    expect(app.store.tyOrder.province).toBe('');
  });

  test('picking a day when the draft already has a thank fee opens no pop-up', async () => {
    await openMeasured({ ...POINTS, thank_price: 5 });
    await tapCell(app, '期望时间');
    await pickInSheet(days[1]?.name ?? '');
    expect(shownSheet(app)).toBeNull();
  });

  test('typing "20" and deleting its last figure leaves the thank fee at "2", another amount', async () => {
    await openMeasured();
    await tapCell(app, '感谢金');
    await tapInSheet(app, '5元');
    // Each text replaces the field's whole content, as single keystrokes would. The empty text
    // after "2" does not clear the amount: confirming still stores "2", neither an empty fee nor
    // the 5 tapped before.
    await typeEach(app.page(), ['2', '20', '2']);
    expect(highlightedFees(app.page())).toEqual(['其他']);
    await typeEach(app.page(), ['']);
    expect(highlightedFees(app.page())).toEqual(['其他']);
    await tapInSheet(app, '确定');
    expect(app.store.tyOrder.thank_price).toBe('2');
  });

  // The highlight follows where the amount came from and not its size, so a typed 5 leaves the 5元
  // tile plain.
  test('a typed "5" is another amount, not the preset; a preset tap empties the field', async () => {
    await openMeasured();
    await tapCell(app, '感谢金');
    await typeEach(app.page(), ['5']);
    expect(highlightedFees(app.page())).toEqual(['其他']);
    await tapInSheet(app, '15元');
    expect(highlightedFees(app.page())).toEqual(['15元']);
    expect(app.page().querySelector<HTMLInputElement>('.thank-fee__input')?.value).toBe('');
  });

  test('the form opens with the draft\'s thank fee chosen and its preset highlighted', async () => {
    await openMeasured({ ...POINTS, thank_price: 15 });
    expect(cellValue(app, '感谢金')).toBe('￥15');
    await tapCell(app, '感谢金');
    expect(highlightedFees(app.page())).toEqual(['15元']);
  });

  test('an amount that is no sum of yuan is refused and the pop-up stays', async () => {
    await openMeasured();
    await tapCell(app, '感谢金');
    await typeEach(app.page(), ['1.234']);
    await tapInSheet(app, '确定');
    expect(feedback.toasts).toEqual(['请输入正确的感谢金']);
    expect(shownSheet(app)).toBe('添加感谢费');
    // The refused amount never reaches the draft, which keeps the empty fee it was opened with.
    expect(app.store.tyOrder.thank_price).toBe('');
  });

  test('the thank fee\'s close icon keeps the draft and ends the chain', async () => {
    await openMeasured({ ...POINTS, thank_price: 5 });
    await tapCell(app, '感谢金');
    await tapInSheet(app, '10元');
    await tapInSheet(app, '关闭');
    expect(shownSheet(app)).toBeNull();
    expect(app.store.tyOrder.thank_price).toBe(5);
    // Closing leaves the draft at 5, but the pop-up remembers the tapped tile: opened again and
    // confirmed untouched, it stores 10. No remark pop-up follows, as the close has ended the
    // chain.
    await tapCell(app, '感谢金');
    await tapInSheet(app, '确定');
    expect(app.store.tyOrder.thank_price).toBe(10);
    expect(shownSheet(app)).toBeNull();
  });

  test('confirming the remark ends the chain: a later thank fee opens nothing more', async () => {
    await openMeasured();
    await tapCell(app, '备注');
    await tapInSheet(app, '确定');
    expect(app.store.tyOrder.bz).toBe('');
    await tapCell(app, '感谢金');
    await tapInSheet(app, '5元');
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBeNull();
  });

  test('a tap outside an open pop-up does nothing', async () => {
    await openMeasured();
    await tapCell(app, '备注');
    (app.page().querySelector('.lq-popup__mask') as HTMLElement).click();
    await settle();
    expect(shownSheet(app)).toBe('备注信息');
  });

  // The first row breaks both rules and expects a single message, which fixes the order of the
  // checks: agreement before day. Publishing stops before a serial is requested, so neither call
  // may appear.
  test.each<[string, boolean, Partial<TyOrderDraft>, string]>([
    ['the agreement unticked and no day: only the agreement', false, {}, '请阅读并同意岚栖托运协议'],
    ['no day', true, {}, '请选择期望时间'],
  ])('refuses to publish with %s', async (_what, agreed, fields, message) => {
    await openMeasured({ ...POINTS, ...fields });
    // The agreement starts out ticked, so one tap on its text unticks it.
    if (!agreed) await app.tap('我已阅读并同意');
    await app.tap('立即发布');
    expect(feedback.toasts).toEqual([message]);
    expect(server.calls(SERIAL_CALL)).toEqual([]);
    expect(server.calls(CREATE_CALL)).toEqual([]);
    expect(topRoute()).toBe(ROUTE);
  });

  test('after picking a day and leaving, the reopened form shows "选择时间" yet publishes with that day', async () => {
    await openMeasured();
    await tapCell(app, '期望时间');
    await pickInSheet(days[4]?.name ?? '');
    // The draft has no thank fee, so picking the day opened that pop-up; it is closed here to
    // leave the form idle.
    await tapInSheet(app, '关闭');
    await app.unmount();
    // Taken before `open` assigns a new app to the variable. The cell's label does not come from
    // the draft's `order_time`, so it starts at the placeholder although the day is still there
    // and gets sent.
    const kept = app.store.tyOrder;
    await open(kept);
    expect(cellValue(app, '期望时间')).toBe('选择时间');
    await app.tap('立即发布');
    await until(() => topRoute() === 'pagesOrder/success');
    expect(paramsOf(server, CREATE_CALL).order_time).toBe(String(days[4]?.value));
  });

  test('a form whose draft was published from another copy of it goes back when it shows again', async () => {
    await openMeasured({ ...POINTS, order_time: days[0]?.value ?? 0 });
    // Stacks a second form over the first, both working on one stored draft. Publishing from the
    // upper one empties that draft, and the lower form, once shown again, finds no points and
    // leaves by itself.
    await navigateTo(`/${ROUTE}`);
    await until(() => routes().filter((route) => route === ROUTE).length === 2 && app.buttons().includes('立即发布'));
    await app.tap('立即发布');
    await until(() => topRoute() === 'pagesOrder/success');
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/success', ROUTE, 'pagesOrder/success']);
    navigateBack();
    await until(() => routes().length === 2);
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/success']);
    expect(server.calls(CREATE_CALL)).toHaveLength(1);
  });

  test('two quick taps on "立即发布" make one order', async () => {
    await openMeasured({ ...POINTS, order_time: days[0]?.value ?? 0 });
    tapPublishTwice(app);
    await until(() => topRoute() === 'pagesOrder/success');
    // A second submission could still be under way when the success page appears; the pause lets
    // it show up in the counts.
    await settle();
    expect(server.calls(SERIAL_CALL)).toHaveLength(1);
    expect(server.calls(CREATE_CALL)).toHaveLength(1);
  });

  test('measures again when it comes back with a changed point, and only then', async () => {
    server.answer(DISTANCE_CALL, ok({ distance_m: 3224320, distance_km: 3224.32 }));
    await openMeasured({ ...POINTS, price: 'kept' });
    expect(noticeLines(app.page())).toEqual(LONG_NOTICE);

    // First round trip: nothing changes in the address selector, so the count of distance calls
    // has to stay at one.
    await navigateTo('/pages/index/address-selector?active=0&type=1');
    await until(() => topRoute() === 'pages/index/address-selector');
    navigateBack();
    await until(() => topRoute() === ROUTE);
    await settle();
    expect(server.calls(DISTANCE_CALL)).toHaveLength(1);

    await navigateTo('/pages/index/address-selector?active=0&type=1');
    await until(() => topRoute() === 'pages/index/address-selector');
    // The new reply and the changed point must both be in place before going back, because the
    // form measures on its return. The recorded `lat2` values then show one call for each delivery
    // point.
    server.answer(DISTANCE_CALL, ok({ distance_m: 150000, distance_km: 150 }));
    app.store.setTyOrderParam({ lat2: 29.87, lng2: 121.55, province_dt: '浙江省', city_dt: '宁波市', area_dt: '海曙区' });
    navigateBack();
    await until(() => cellValue(app, '预估距离') === '150.00km');
    expect(noticeLines(app.page())).toEqual(NORMAL_NOTICE);
    expect(server.calls(DISTANCE_CALL).map(({ query }) => query.lat2)).toEqual(['31.23', '29.87']);
  });

  test('a point changed while away whose distance fails shows no distance and no long-distance notice', async () => {
    server.answer(DISTANCE_CALL, ok({ distance_m: 3224320, distance_km: 3224.32 }));
    await openMeasured();
    await navigateTo('/pages/index/address-selector?active=0&type=1');
    await until(() => topRoute() === 'pages/index/address-selector');
    server.answer(DISTANCE_CALL, { ret: 500, msg: '测距失败', data: null });
    app.store.setTyOrderParam({ lat2: 29.87, lng2: 121.55 });
    navigateBack();
    await until(() => feedback.toasts.includes('测距失败'));
    // The earlier 3224.32 km must not linger beside the new point, so the cell is emptied and the
    // notice falls back to the normal one.
    await until(() => cellValue(app, '预估距离') === '');
    expect(noticeLines(app.page())).toEqual(NORMAL_NOTICE);
  });

  test('a refused submission keeps the page, the draft and a usable button', async () => {
    // The serial is still granted, so the refusal hits the last step of publishing, where the
    // draft would otherwise be emptied and the page left.
    server.answer(CREATE_CALL, { ret: 400, msg: '期望时间无效', data: null });
    await openMeasured({ ...POINTS, order_time: days[0]?.value ?? 0, bz: '轻放' });
    await app.tap('立即发布');
    await until(() => feedback.toasts.includes('期望时间无效'));
    expect(topRoute()).toBe(ROUTE);
    expect(app.store.tyOrder).toMatchObject({ bz: '轻放', province: '浙江省' });
    expect(app.page().querySelector('[aria-busy="true"]')).toBeNull();
  });

  test.each([
    ['起', '0'],
    ['终', '1'],
  ])('the "%s" row opens the saved-address chooser for that side of a car order', async (mark, side) => {
    await openMeasured();
    // The row is found by its accessible label, which starts with the mark and a space; the space
    // keeps other labels that begin with the same character from matching.
    const row = [...app.page().querySelectorAll('button')].find((button) =>
      button.getAttribute('aria-label')?.startsWith(`${mark} `),
    );
    row?.click();
    await until(() => topRoute() === 'pages/index/address-selector');
    expect(currentPage()?.query).toEqual({ active: '0', type: side });
  });
});
