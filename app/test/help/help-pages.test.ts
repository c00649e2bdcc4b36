/*
 * Mounts the help pages and follows an errand from the hall's list through being taken to being
 * reported done. Replies are set per service, and some apply only to given parameters or arrive
 * late, which lets a test give each page or filter its own rows. hallCalls reads back what the
 * hall asked for, and rowTexts what it drew. The device position, login and server are set afresh
 * before each test, and the mounted app is kept in a shared variable for afterEach to unmount.
 */
import { OrderService } from '@lanqi/contract';
import { getCurrentPages } from '@/platform/navigator.ts';
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshLogin, mountApp, ownParams, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';
import { installDevicePosition } from '../home/device-position.ts';

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const server = await startServiceServer();
serveAppFrom(server.url);
const device = installDevicePosition();

let app: MountedApp | undefined;
beforeEach(() => {
  server.reset();
  freshLogin();
  // Set before any page is mounted, because the hall waits for a position before its first
  // request. A test without a position overrides this with null.
  device.set({ latitude: 30.2741, longitude: 120.1551 });
  server.answer(OrderService.GetHelpcontentList, ok({ status: 1, info: [{ sn: 'HC01', name: '代买代购' }, { sn: 'HC04', name: '上门喂宠' }] }));
});
afterEach(async () => {
  // app is undefined when mounting failed, hence the optional call. Clearing it afterwards keeps a
  // later test from unmounting the same app twice.
  await app?.unmount();
  app = undefined;
});
afterAll(() => server.close());

type Row = Record<string, string | number>;

/**
 * Builds rows whose serials follow from prefix and index: errands('B', 1) gives HEB0000. The
 * distance juli is in metres and grows by one per row, from 1500. Months count from 0, so
 * createtime is 5 July at 09:03 local time, in seconds. fields is spread last and overrides any
 * default.
 */
function errands(prefix: string, count: number, fields: Row = {}): Row[] {
  return Array.from({ length: count }, (_, index) => ({
    sn: `HE${prefix}${String(index).padStart(4, '0')}`,
    help_content: '上门喂宠',
    realname: '张三',
    mobile: '138****5678',
    createtime: new Date(2026, 6, 5, 9, 3).getTime() / 1000,
    help_price: '100.00',
    bz: '喂两只猫',
    city: '杭州市',
    area: '西湖区',
    address: '文三路100号',
    lat1: 30.28,
    lng1: 120.13,
    juli: 1500 + index,
    status: 0,
    pay_status: '0',
    ...fields,
  }));
}

/**
 * An empty page carries status 0, which is what tells the hall that the list has ended.
 */
const page = (rows: Row[]) => ok({ status: rows.length ? 1 : 0, info: rows });
const hallCalls = () => server.calls(OrderService.GetHelporderlistList).map(ownParams);
const rowTexts = () => [...(app?.page().querySelectorAll('.errand-card') ?? [])].map((row) => row.textContent ?? '');
const loadingShown = () => app?.page().querySelector('.lq-list-loading-bar')?.textContent?.includes('加载中') ?? false;

async function openHall(): Promise<MountedApp> {
  const opened = await mountApp('#/pages/help/hall');
  app = opened;
  // loadingShown is also false while no bar has been drawn, so a request has to be seen first;
  // otherwise the next wait could end before loading began.
  await until(() => hallCalls().length > 0);
  await until(() => !loadingShown());
  return opened;
}

describe('the help hall', () => {
  test('waits for the position, asks for two pages at once and shows each row with its distance', async () => {
    server.answer(OrderService.GetHelporderlistList, page([]));
    // Applies to page 1 only; page 2 gets the general empty reply above, and the list ends there.
    server.answer(OrderService.GetHelporderlistList, page(errands('A', 3)), { page: '1' });
    const hall = await openHall();
    const calls = hallCalls();
    // Three rows are far fewer than the page size of 20, yet page 2 is still requested: a short
    // page does not end the list.
    expect(calls.map(({ page: number, help_content_sn, status, pageSize }) => [number, help_content_sn, status, pageSize])).toEqual([
      ['1', '', '0', '20'],
      ['2', '', '0', '20'],
    ]);
    // the device's WGS-84 fix, sent in GCJ-02 as every coordinate of the app
    expect(Number(calls[0]?.lat)).toBeCloseTo(30.2717, 3);
    expect(Number(calls[0]?.lng)).toBeCloseTo(120.1597, 3);
    expect([...hall.page().querySelectorAll('[role="tab"]')].map((tab) => tab.textContent?.trim())).toEqual(['全部', '代买代购', '上门喂宠']);
    expect(rowTexts()[0]).toContain('上门喂宠');
    expect(rowTexts()[0]).toContain('138****5678');
    expect(rowTexts()[0]).toContain('07-05 09:03');
    expect(rowTexts()[0]).toContain('费用￥100.00');
    expect(rowTexts()[0]).toContain('杭州市西湖区文三路100号');
    // The rows lie 1500, 1501 and 1502 metres away; in kilometres with two decimals all three read
    // 1.50km.
    expect(rowTexts().map((text) => /距离 [\d.]+km/.exec(text)?.[0])).toEqual(['距离 1.50km', '距离 1.50km', '距离 1.50km']);
  });

  test('a first page with status 0 ends the list: no second request, the empty picture', async () => {
    server.answer(OrderService.GetHelporderlistList, page([]));
    const hall = await openHall();
    await settle();
    expect(hallCalls()).toHaveLength(1);
    expect(hall.page().querySelector('.lq-list-loading-bar--empty')?.textContent).toBe('暂无数据');
  });

  test('switching tabs while a page is in flight drops the older filter’s rows', async () => {
    // The unfiltered reply is held back for 300 ms, so it arrives after the rows of the tab chosen
    // meanwhile.
    server.answer(OrderService.GetHelporderlistList, page(errands('ALL', 2, { help_content: '代买代购' })), { help_content_sn: '' }, 300);
    server.answer(OrderService.GetHelporderlistList, page([]), { help_content_sn: 'HC04' });
    server.answer(OrderService.GetHelporderlistList, page(errands('FEED', 2)), { help_content_sn: 'HC04', page: '1' });
    // openHall is not used here: it waits for loading to end, and by then the first page would no
    // longer be in flight.
    app = await mountApp('#/pages/help/hall');
    await until(() => hallCalls().length === 1);
    await app.tap('上门喂宠');
    await until(() => rowTexts().length === 2);
    // Waits past the 300 ms delay, so that the late reply has arrived before the rows are counted
    // again.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settle();
    expect(rowTexts()).toHaveLength(2);
    expect(rowTexts().every((text) => text.includes('上门喂宠'))).toBe(true);
    // The unfiltered list never asks for its page 2, because its first page was dropped; the new
    // filter starts again from page 1.
    expect(hallCalls().map((call) => [call.help_content_sn, call.page])).toEqual([
      ['', '1'],
      ['HC04', '1'],
      ['HC04', '2'],
    ]);
  });

  test('without a position it lists the errands newest first at once, says how to have them by distance, and asks for the position again', async () => {
    device.set(null);
    server.answer(OrderService.GetHelporderlistList, page([]));
    const hall = await mountApp('#/pages/help/hall');
    app = hall;
    await until(() => feedback.toasts.includes('定位失败'));
    await until(() => hallCalls().length === 1);
    // Without a position the coordinates are sent as empty strings rather than left out.
    expect(hallCalls()[0]).toMatchObject({ page: '1', lat: '', lng: '', help_content_sn: '' });
    await until(() => hall.page().textContent?.includes('开启定位后按距离排序') === true);
    await settle();
    expect(loadingShown()).toBe(false);

    // the position is allowed now: the button asks again and the hall is listed by distance
    device.set({ latitude: 30.28, longitude: 120.13 });
    await hall.tap('重新定位');
    await until(() => hallCalls().length === 2);
    expect(hallCalls()[1]?.lat).not.toBe('');
    await settle();
    expect(hall.page().textContent).not.toContain('开启定位后按距离排序');
  });

  test('the distance opens the navigation page and the button the take page', async () => {
    server.answer(OrderService.GetHelporderlistList, page([]));
    server.answer(OrderService.GetHelporderlistList, page(errands('B', 1, { address: '文三路 A&B 座' })), { page: '1' });
    server.answer(OrderService.GetHelporder, ok({ info: errands('B', 1)[0] }));
    const hall = await openHall();
    // The control's label holds both the distance and the serial, which tells rows at equal
    // distances apart.
    await hall.tap('导航 距离 1.50km，订单号 HEB0000');
    expect(topRoute()).toBe('pages/address/navigation');
    // The longitude comes first in latlng. The name has to be encoded, since a bare & in 文三路 A&B 座
    // would end the parameter early.
    expect(window.location.hash).toBe(`#/pages/address/navigation?latlng=120.13,30.28&name=${encodeURIComponent('文三路 A&B 座')}`);
  });
});

describe('the take page', () => {
  test('takes the errand with one tap and lands on the taken list', async () => {
    // order_time is in seconds, and month 6 is July, which gives the expected date 2026-07-06.
    server.answer(OrderService.GetHelporder, ok({ info: { ...errands('C', 1)[0], order_time: new Date(2026, 6, 6).getTime() / 1000 } }));
    server.answer(OrderService.AddRehelporder, ok({}));
    server.answer(OrderService.GetHelpordermyorderList, page([]));
    app = await mountApp('#/pages/help/detail?sn=HEC0000');
    await until(() => app?.page().textContent?.includes('立即接单') ?? false);
    expect(app.page().textContent).toContain('期望时间2026-07-06');
    await app.tap('立即接单');
    await until(() => topRoute() === 'pagesOrder/rehelp/list');
    // the taken list took the take page's place: going back never offers "立即接单" for it again
    expect(getCurrentPages().map((entry) => entry.route)).not.toContain('pages/help/detail');
    // Taking and finishing an errand use the same service and differ in status: '1' takes it, and
    // '3' below reports it done.
    expect(server.calls(OrderService.AddRehelporder).map(ownParams)).toEqual([{ help_sn: 'HEC0000', status: '1' }]);
    expect(feedback.toasts).toContain('接单成功');
  });

  test('a refused take stays on the page with the button ready again', async () => {
    server.answer(OrderService.GetHelporder, ok({ info: errands('D', 1)[0] }));
    // The backend's own message is what the driver sees as the toast, and the errand stays open on
    // the page.
    server.answer(OrderService.AddRehelporder, { ret: 400, msg: '订单已被接走', data: {} });
    app = await mountApp('#/pages/help/detail?sn=HED0000');
    await until(() => app?.page().textContent?.includes('立即接单') ?? false);
    await app.tap('立即接单');
    await until(() => feedback.toasts.includes('订单已被接走'));
    expect(topRoute()).toBe('pages/help/detail');
    expect(app.buttons()).toContain('立即接单');
  });

  test('an errand the backend refuses to show leaves the page blank', async () => {
    server.answer(OrderService.GetHelporder, { ret: 404, msg: '订单不存在', data: {} });
    app = await mountApp('#/pages/help/detail?sn=HEE0000');
    // The toast shows that the refusal has reached the page. Without this wait the check would
    // also pass while the errand was still loading.
    await until(() => feedback.toasts.includes('订单不存在'));
    await settle();
    expect(app.page().querySelector('.take-page')).toBeNull();
  });
});

describe('a taken errand', () => {
  // The status comes as a string in some cases and as a number in others, and both must be
  // understood. Finishing is offered only in states 1 and 2.
  test.each<[string | number, string, boolean]>([
    ['1', '已接单', true],
    ['2', '配送中', true],
    [3, '待确认完成', false],
    [5, '已取消', false],
    [6, '已失效', false],
  ])('in state %o shows "%s" and offers "确认完成": %s', async (status, words, offered) => {
    server.answer(OrderService.GetHelpordermyorder, ok({ info: errands('F', 1, { status, mobile: '13812345678' })[0] }));
    app = await mountApp('#/pagesOrder/rehelp/detail?sn=HEF0000');
    await until(() => app?.page().textContent?.includes('订单状态') ?? false);
    expect(app.page().textContent).toContain(`订单状态${words}`);
    expect(app.page().textContent).toContain('用户电话13812345678');
    expect(app.buttons().includes('确认完成')).toBe(offered);
  });

  test('is reported done after the question, then read again', async () => {
    server.answer(OrderService.GetHelpordermyorder, ok({ info: errands('G', 1, { status: 1 })[0] }));
    server.answer(OrderService.AddRehelporder, ok({}));
    app = await mountApp('#/pagesOrder/rehelp/detail?sn=HEG0000');
    await until(() => app?.buttons().includes('确认完成') ?? false);
    // Replaced only after the button is showing, so the first read got status 1 and the read after
    // the report gets status 3. The new wording can therefore appear only if the page reads the
    // errand again.
    server.answer(OrderService.GetHelpordermyorder, ok({ info: errands('G', 1, { status: 3 })[0] }));
    await app.tap('确认完成');
    await until(() => app?.page().textContent?.includes('待确认完成') ?? false);
    expect(feedback.confirms).toEqual(['是否确认完成订单？']);
    expect(feedback.toasts).toContain('设置成功');
    expect(server.calls(OrderService.AddRehelporder).map(ownParams)).toEqual([{ help_sn: 'HEG0000', status: '3' }]);
    expect(app.buttons()).not.toContain('确认完成');
  });
});
