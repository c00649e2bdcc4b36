/*
 * Covers the trips that approved drivers announce: publishing, listing, deleting and the checks on
 * their fields. The tests share one app and one driver, and each trip is sent under a serial
 * requested just before. The first test compares the driver's complete list, so it has to run
 * before others publish successfully for the same driver.
 */
import { DriverService, SerialPrefix, type DriverTrip, type ListData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/clock.ts';
import { call, newLogin, orderApp, serial, type Login, type TestApp } from '../order/support.ts';
import { approvedDriver, type Driver } from './support.ts';

let t: TestApp;
let driver: Driver;
beforeAll(async () => {
  t = await orderApp();
  driver = await approvedDriver(t);
});
afterAll(() => t.close());

/**
 * Read once when the module loads, because the table of refused trips is built before beforeAll
 * runs.
 */
const NOW = systemClock.nowSeconds();
const TRIP = { departure: '杭州市西湖区某小区', destination: '上海市黄浦区外滩', departure_time: NOW + 86_400 };

/**
 * Takes a fresh serial on each call, so two equal trips remain two entries. The envelope is
 * returned unchecked, as some callers expect a refusal.
 */
async function publish(login: Login, trip: Record<string, string | number> = TRIP) {
  const sn = await serial(t, login, SerialPrefix.driverTrip);
  return { sn, envelope: (await call(t.app, DriverService.AddDrivertrip, { ...login, sn, ...trip })).envelope };
}

const list = async (login: Login) => (await call<ListData<DriverTrip>>(t.app, DriverService.GetdrivertripList, { ...login, page: 1 })).envelope.data;

describe('trips', () => {
  it('are published, listed newest first and deleted by their driver only', async () => {
    const first = await publish(driver.login);
    const second = await publish(driver.login, { ...TRIP, destination: '南京市鼓楼区' });
    expect(first.envelope).toEqual({ ret: 200, msg: '', data: { info: { sn: first.sn } } });
    expect((await list(driver.login)).info).toEqual([
      { sn: second.sn, ...TRIP, destination: '南京市鼓楼区' },
      { sn: first.sn, ...TRIP },
    ]);

    const other = await approvedDriver(t);
    expect((await list(other.login))).toEqual({ status: 0, info: [] });
    // Another driver's trip is answered as missing, not as forbidden, and the owner's own deletion
    // on the next line proves that it was still there.
    expect((await call(t.app, DriverService.Deldrivertrip, { ...other.login, sn: first.sn })).envelope).toEqual({ ret: 404, msg: '行程不存在', data: {} });
    expect((await call(t.app, DriverService.Deldrivertrip, { ...driver.login, sn: first.sn })).envelope.ret).toBe(200);
    expect((await list(driver.login)).info.map((trip) => trip.sn)).toEqual([second.sn]);
  });

  // The limit is 100 characters, so 101 is the first length refused. Blanks do not count as text,
  // the full-width space included, and places are compared without surrounding blanks, so a padded
  // copy of the departure is still the same place.
  it.each([
    ['no departure', { ...TRIP, departure: '' }, '请选择出发地（100个字以内）'],
    ['a departure of 500 characters', { ...TRIP, departure: '杭'.repeat(500) }, '请选择出发地（100个字以内）'],
    ['a destination of 101 characters', { ...TRIP, destination: '沪'.repeat(101) }, '请选择目的地（100个字以内）'],
    ['no time', { ...TRIP, departure_time: '' }, '请选择出行时间'],
    ['a departure of blanks only', { ...TRIP, departure: '   ' }, '请选择出发地'],
    ['a destination of blanks only', { ...TRIP, destination: '\u3000' }, '请选择目的地'],
    ['the destination its departure', { ...TRIP, destination: ` ${TRIP.departure} ` }, '出发地和目的地不能相同'],
    ['a time 30 days ago', { ...TRIP, departure_time: NOW - 30 * 86_400 }, '出行时间不能早于当前时间'],
    ['a time earlier today', { ...TRIP, departure_time: NOW - 2 * 3600 }, '出行时间不能早于当前时间'],
  ])('refuses a trip with %s', async (_case, trip, message) => {
    expect((await publish(driver.login, trip)).envelope).toMatchObject({ ret: 400, msg: message });
  });

  it('may leave in the minute just begun', async () => {
    // A form filled in a moment ago must not fail because the clock moved on: one minute back
    // passes, while the two hours in the table above do not.
    expect((await publish(driver.login, { ...TRIP, departure_time: NOW - 60 })).envelope.ret).toBe(200);
  });

  it('are only for approved drivers', async () => {
    expect((await publish(await newLogin(t.db))).envelope).toMatchObject({ ret: 400, msg: '请先通过车主认证' });
  });
});
