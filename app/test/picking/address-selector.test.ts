/*
 * Drives the saved-address chooser in the mounted app against a local service server: first its
 * list, then what choosing a row does to the order drafts and the route stack. In the query,
 * `active` picks the draft (0 tyOrder, 1 urgentOrder, 2 airOrder, 3 helpOrder) and `type` the
 * side, 0 for pickup and 1 for delivery. List answers have to be set before the chooser opens,
 * since it loads at once. The row helpers read the shared `app`, which each test mounts anew and
 * afterEach unmounts.
 */
import type { MemberAddress } from '@lanqi/contract';
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { navigateTo } from '@/platform/navigator.ts';
import { freshLogin, mountHome, openPage, routes, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

// Vitest hoists this call above the imports, so the factory loads the recorder itself instead of
// using the imported name. The toasts then end up in `feedback`, where the tests read them.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const LIST = 'App.Memberaddress_Memberaddress.GetMemberaddressList';
const CHOOSER = 'pages/index/address-selector';

const server = await startServiceServer();
serveAppFrom(server.url);
afterAll(() => server.close());

/**
 * Rows differ by `n`: saved(3) has the sn US1003 and the mobile 13800000003. The padding keeps the
 * mobile at 11 digits up to n = 9999. `fields` is spread last, so it overrides the defaults.
 */
function saved(n: number, fields: Partial<MemberAddress> = {}): MemberAddress {
  return {
    sn: `US${1000 + n}`,
    id: n,
    realname: `联系人${n}`,
    mobile: `1380000${String(n).padStart(4, '0')}`,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: `文三路${n}号`,
    street: '',
    zipcode: '310012',
    bz: '',
    isdefault: 0,
    lat1: 30.28,
    lng1: 120.13,
    ...fields,
  };
}

/** Answers the list with the given pages, and "no rows" for every page after them. */
function answerPages(...pages: MemberAddress[][]): void {
  server.answer(LIST, ok({ status: 0, info: [] }));
  // The query carries the page number as text counted from 1, so the rows at index 0 answer page
  // "1".
  pages.forEach((rows, index) => server.answer(LIST, ok({ status: 1, info: rows }), { page: String(index + 1) }));
}

let app: MountedApp;

beforeEach(() => {
  freshLogin();
  server.reset();
});
afterEach(() => app.unmount());

const rowElements = (): HTMLElement[] => [...app.page().querySelectorAll<HTMLElement>('.lq-address-item')];
const rowLines = (): string[] => rowElements().map((row) => row.querySelector('.lq-address-item__address')?.textContent ?? '');

async function openChooser(query: string): Promise<void> {
  app = await mountHome();
  await openPage(`/${CHOOSER}${query}`);
  // The request check matters: before the list is asked for, the loading text may not show yet,
  // and its absence alone would end the wait too early.
  await until(() => topRoute() === CHOOSER && server.calls(LIST).length > 0 && !app.page().textContent?.includes('加载中'));
}

async function chooseRow(index: number): Promise<void> {
  // A missing row is not clicked and raises no error here; the test then fails at its own
  // expectations.
  rowElements()[index]?.querySelector<HTMLElement>('.lq-address-item__main')?.click();
  await settle();
}

describe('the address chooser list', () => {
  test('shows province, city and address without the district, the contact, and no check box', async () => {
    answerPages([saved(1, { isdefault: 1 }), saved(2)]);
    await openChooser('?active=0&type=1');
    expect(rowLines()).toEqual(['浙江省 杭州市 文三路1号', '浙江省 杭州市 文三路2号']);
    expect(rowElements()[0]?.textContent).toContain('联系人1');
    expect(rowElements()[0]?.textContent).toContain('13800000001');
    expect(app.page().querySelector('[role="checkbox"]')).toBeNull();
  });

  test('of 45 saved addresses shows the first 40 and asks for no third page', async () => {
    const all = Array.from({ length: 45 }, (_, i) => saved(i + 1));
    // The pages hold 20, 20 and 5 rows. The third is ready to be served, so the 40 rows and the
    // calls for pages 1 and 2 show that the chooser itself stops there.
    answerPages(all.slice(0, 20), all.slice(20, 40), all.slice(40));
    await openChooser('?active=0&type=1');
    expect(rowElements()).toHaveLength(40);
    expect(server.calls(LIST).map((call) => call.query.page)).toEqual(['1', '2']);
  });

  test('reloads from page 1 whenever it comes back to the front, and its add button opens the editor', async () => {
    answerPages([saved(1)]);
    await openChooser('?active=0&type=1');
    // A single row on page 1 does not end the loading: page 2 is asked for as well and comes back
    // without rows.
    expect(server.calls(LIST).map((call) => call.query.page)).toEqual(['1', '2']);

    await app.tap('添加地址');
    expect(topRoute()).toBe('pagesUser/address/edit');
    // Set while the editor covers the chooser, so the second row can only come from a fresh load.
    // That load adds another "1", "2" to the calls.
    answerPages([saved(1), saved(2)]);
    await app.tap('返回');
    await until(() => rowElements().length === 2);
    expect(server.calls(LIST).map((call) => call.query.page)).toEqual(['1', '2', '1', '2']);
  });

  test('a failed list shows the error line', async () => {
    // The toast repeats the backend's own msg, while the page shows a fixed error line.
    server.answer(LIST, { ret: 500, msg: '服务繁忙', data: null });
    await openChooser('?active=0&type=1');
    await until(() => app.page().textContent?.includes('出错了') === true);
    expect(feedback.toasts).toContain('服务繁忙');
  });
});

describe('choosing a saved address', () => {
  const pickupOf = (address: MemberAddress) => ({
    province: address.province,
    city: address.city,
    area: address.area,
    address: address.address,
    zipcode: address.zipcode,
    realname: address.realname,
    mobile: address.mobile,
    lat1: address.lat1,
    lng1: address.lng1,
  });
  // The delivery side uses the _dt names, and the saved lat1 and lng1 land in lat2 and lng2. Only
  // this side takes the id of the saved address; a pickup choice leaves address_id as it was.
  const deliveryOf = (address: MemberAddress) => ({
    address_id: address.id,
    province_dt: address.province,
    city_dt: address.city,
    area_dt: address.area,
    address_dt: address.address,
    zipcode_dt: address.zipcode,
    realname_dt: address.realname,
    mobile_dt: address.mobile,
    lat2: address.lat1,
    lng2: address.lng1,
  });

  test('for the pickup side with the delivery side still empty fills the pickup side and goes back', async () => {
    const address = saved(3);
    answerPages([address]);
    await openChooser('?active=0&type=0');
    await chooseRow(0);
    expect(app.store.tyOrder).toMatchObject(pickupOf(address));
    expect(app.store.tyOrder.address_id).toBe('');
    expect(app.store.tyOrder.province_dt).toBe('');
    expect(routes()).toEqual(['pages/index/index']);
  });

  test.each([
    [0, 'pages/pets/info', 'tyOrder'],
    [1, 'pages/urgent/info', 'urgentOrder'],
    [2, 'pages/air/info', 'airOrder'],
  ] as const)('of kind %i for the delivery side, with a pickup set, opens %s in place of the chooser', async (kind, form, draft) => {
    const address = saved(4);
    answerPages([address]);
    await openChooser(`?active=${kind}&type=1`);
    const setters = { tyOrder: app.store.setTyOrderParam, urgentOrder: app.store.setUrgentOrderParam, airOrder: app.store.setAirOrderParam };
    // The store is reached through the mounted app, so the pickup is set after openChooser and
    // before the row is chosen. A province and an address, given without coordinates, are enough
    // for the form to open.
    setters[draft]({ province: '浙江省', address: '西湖文化广场' });

    await chooseRow(0);
    // The pickup values are merged in to show that filling the delivery side leaves them alone.
    expect(app.store[draft]).toMatchObject({ ...deliveryOf(address), province: '浙江省', address: '西湖文化广场' });
    expect(routes()).toEqual(['pages/index/index', form]);
  });

  test('opened from the form itself, with both sides set, goes back to that form instead of opening a second one', async () => {
    const address = saved(6);
    answerPages([address]);
    app = await mountHome();
    app.store.setTyOrderParam({ province: '浙江省', address: '西湖文化广场', lat1: 30.27, lng1: 120.15 });
    app.store.setTyOrderParam({ province_dt: '上海市', address_dt: '人民广场', lat2: 31.23, lng2: 121.47 });
    // The form must lie below the chooser, which openChooser cannot arrange because it mounts a
    // new app. The steps and the wait are therefore written out here.
    await navigateTo('/pages/pets/info');
    await settle();
    await navigateTo(`/${CHOOSER}?active=0&type=1`);
    await until(() => topRoute() === CHOOSER && server.calls(LIST).length > 0 && !app.page().textContent?.includes('加载中'));
    await chooseRow(0);
    expect(app.store.tyOrder).toMatchObject(deliveryOf(address));
    // Replacing the chooser with the form, as in the test above, would leave pages/pets/info in
    // the stack twice.
    expect(routes()).toEqual(['pages/index/index', 'pages/pets/info']);
  });

  test('without a side fills the delivery side', async () => {
    const address = saved(5);
    answerPages([address]);
    await openChooser('?active=1');
    await chooseRow(0);
    expect(app.store.urgentOrder).toMatchObject(deliveryOf(address));
    // With the pickup still empty the order is not ready for its form, so the chooser goes back to
    // the home page.
    expect(app.store.urgentOrder.province).toBe('');
    expect(routes()).toEqual(['pages/index/index']);
  });

  test('for a help order fills its one place as pickup, and a delivery choice changes nothing', async () => {
    const address = saved(6);
    answerPages([address]);
    await openChooser('?active=3&type=1');
    // A copy, because the draft compared with itself would be equal even after a change.
    const before = { ...app.store.helpOrder };
    await chooseRow(0);
    expect(app.store.helpOrder).toEqual(before);
    expect(routes()).toEqual(['pages/index/index']);

    // The second half needs its own app. openChooser overwrites `app`, so the first one is
    // unmounted here; afterEach only reaches the last.
    await app.unmount();
    server.reset();
    answerPages([address]);
    await openChooser('?active=3&type=0');
    await chooseRow(0);
    expect(app.store.helpOrder).toMatchObject(pickupOf(address));
    expect(routes()).toEqual(['pages/index/index']);
  });

  test('with an unknown order kind copies nothing and says so', async () => {
    answerPages([saved(7)]);
    await openChooser('?active=9&type=0');
    await chooseRow(0);
    expect(feedback.toasts).toContain('订单类型无效');
    expect(app.store.tyOrder.province).toBe('');
    // The chooser closes even though nothing was copied.
    expect(routes()).toEqual(['pages/index/index']);
  });
});
