/*
 * Opens the grab hall in the mounted app as a logged-in driver and checks what a row shows and
 * which position and order the list requests carry. The server offers two orders on page 1 and
 * none on page 2, so one load of the list is two requests. Each test sets the device position
 * before mounting, because the hall asks for it while it opens.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Service } from '@lanqi/contract';
import { writeStorage } from '@/platform/storage.ts';
import { freshLogin, mountApp, ownParams, serveAppFrom, settle, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';
import { installDevicePosition } from '../home/device-position.ts';

const server = await startServiceServer();
serveAppFrom(server.url);
const device = installDevicePosition();

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/**
 * An order as the hall lists it. order_time is built from local date parts (month 0 is January),
 * so the expected day 2027-01-06 does not shift with the time zone of the machine.
 */
const row = (sn: string, fields: Record<string, unknown> = {}) => ({
  sn,
  createtime: 1766636400,
  driver_price: '80.00',
  exc_max: 0,
  order_time: new Date(2027, 0, 6).getTime() / 1000,
  realname: '张三',
  mobile: '138****0000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '某小区',
  lng1: 120.1,
  lat1: 30.2,
  realname_dt: '李四',
  mobile_dt: '139****0000',
  province_dt: '上海市',
  city_dt: '上海市',
  area_dt: '浦东新区',
  address_dt: '某大厦',
  lng2: 121.5,
  lat2: 31.2,
  distance: '',
  route_distance: '166.5',
  ...fields,
});

let app: MountedApp;

beforeEach(() => {
  freshLogin();
  // The stored number matches the sn in the GetDriver answer below.
  writeStorage('_driver_sn_', 'DR7');
  server.reset();
  server.answer(Service.GetDriver, ok({ info: { sn: 'DR7', username: '王师傅', user_info: { avatar: '', credit2: '0.00' } } }));
  // TY1 has a distance and a price; TY2 is negotiated offline and keeps the empty default
  // distance.
  server.answer(Service.GetTyorderlistList, ok({ status: 1, info: [row('TY1', { distance: '3.2' }), row('TY2', { exc_max: 1, driver_price: '0.00' })] }), { page: '1' });
  server.answer(Service.GetTyorderlistList, ok({ status: 0, info: [] }), { page: '2' });
});
afterEach(() => app.unmount());
afterAll(() => server.close());

const hallCalls = () => server.calls(Service.GetTyorderlistList).map(ownParams);
/**
 * Runs of whitespace become one blank, so that line breaks in the markup cannot split an expected
 * text.
 */
const text = () => (app.page().textContent ?? '').replace(/\s+/g, ' ');

describe('the grab hall', () => {
  test('a row says the wanted day, how far the pickup is and the route, and 线下议价 for an offline price', async () => {
    device.set(null);
    app = await mountApp('#/pagesDriver/index');
    await until(() => text().includes('期望 2027-01-06'));
    const cards = [...app.page().querySelectorAll('.car-order-card')].map((card) => (card.textContent ?? '').replace(/\s+/g, ' '));
    expect(cards[0]).toContain('距您 3.2公里');
    expect(cards[0]).toContain('全程约 166.5公里');
    expect(cards[0]).toContain('￥80.00');
    expect(cards[1]).toContain('线下议价');
    // An empty distance leaves the whole phrase out, instead of showing it without a number.
    expect(cards[1]).not.toContain('距您');
  });

  test('sends the position once known, and asks in the order chosen', async () => {
    device.set({ latitude: 30.25, longitude: 120.15 });
    app = await mountApp('#/pagesDriver/index');
    // Requests sent before the position is known carry an empty lat, so the test waits for one
    // with a value and then reads the last.
    await until(() => hallCalls().some((call) => call.lat !== ''));
    const located = hallCalls().at(-1);
    // A precision of 1 accepts a difference below 0.05, so a slightly converted or rounded
    // coordinate passes.
    expect(Number(located?.lat)).toBeCloseTo(30.25, 1);
    expect(located?.sort).toBe('');

    // 最新 is the order the hall starts with, so it comes last; every tap then really changes the
    // order.
    for (const [label, sort] of [['距离最近', 'nearest'], ['价格最高', 'price'], ['出发最早', 'day'], ['最新', '']] as const) {
      // Lets the previous load finish, or its page 2 could be counted as the reaction to the next
      // tap.
      await settle();
      const before = hallCalls().length;
      await app.tap(label);
      await until(() => hallCalls().length > before);
      expect(hallCalls().slice(before)[0]).toMatchObject({ page: '1', sort });
      expect(app.page().querySelector(`[aria-pressed="true"]`)?.textContent?.trim()).toBe(label);
    }
  });

  test('nearest first without a position says how to get it and keeps the order', async () => {
    device.set(null);
    app = await mountApp('#/pagesDriver/index');
    // Both pages of the first load have to be in before the count is taken; after that an
    // unchanged count shows that the refused tap sent nothing.
    await until(() => hallCalls().length >= 2);
    await settle();
    const before = hallCalls().length;
    await app.tap('距离最近');
    await until(() => feedback.toasts.length > 0);
    expect(feedback.toasts).toEqual(['请开启定位后再按距离排序']);
    expect(hallCalls()).toHaveLength(before);
    expect(app.page().querySelector(`[aria-pressed="true"]`)?.textContent?.trim()).toBe('最新');
  });
});
