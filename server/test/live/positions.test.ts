/*
 * Drives the position calls through a test app and checks who may send a carrier's position, how
 * often, who may read it, and when the stored row is deleted. `report`, `read` and `retyorder`
 * wrap the three calls and unwrap their envelopes. Both tests share one app, its database and a
 * clock moved by hand, but each makes its own logins and orders. Within a test the order of steps
 * matters: status 1 grabs the order, reports follow, and status 3 delivers it.
 */
import { LiveService, OrderService, type PositionData, type PositionReportData, type StatusChangeData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { positionDb } from '../../src/modules/positions/tables.ts';
import { deleteOldPositions, POSITION_KEEP_S } from '../../src/modules/positions/service.ts';
import { approvedDriver, hallOrder } from '../driver/support.ts';
import { call, newLogin, orderApp, type Login, type TestApp } from '../order/support.ts';

let t: TestApp;
beforeAll(async () => {
  t = await orderApp();
});
afterAll(() => t.close());

/**
 * Coordinates may also be strings, so that the test can send malformed values such as 'abc' or ''.
 */
const report = async (login: Login, sn: string, lat: number | string, lng: number | string) => (await call<PositionReportData>(t.app, LiveService.AddPosition, { ...login, sn, lat, lng })).envelope;
const read = async (login: Login, sn: string) => (await call<PositionData>(t.app, LiveService.GetPosition, { ...login, sn })).envelope;
/**
 * The 1 expected is the reply's result, not the step asked for: delivering with status 3 also has
 * to answer 1.
 */
const retyorder = async (login: Login, sn: string, status: number) =>
  expect((await call<StatusChangeData>(t.app, OrderService.AddRetyorder, { ...login, ty_sn: sn, status })).envelope.data.info.status).toBe(1);

describe("the carrier's position", () => {
  it('is sent by the carrier holding the order, at most every ten seconds, and read by its customer alone', async () => {
    const customer = await newLogin(t.db);
    const stranger = await newLogin(t.db);
    const { login: driver } = await approvedDriver(t);
    const { login: rival } = await approvedDriver(t);
    const sn = await hallOrder(t, customer);
    // before the grab nobody holds it
    expect((await report(driver, sn, 30.5, 120.5)).ret).toBe(404);
    await retyorder(driver, sn, 1);
    // The driver holds the order now, but the report refused above left nothing behind, so the
    // customer gets a null info rather than an error.
    expect((await read(customer, sn)).data.info).toBeNull();

    expect((await report(driver, sn, 30.5, 120.5)).data).toEqual({ accepted: 1, interval: 10 });
    t.clock.advance(5);
    expect((await report(driver, sn, 30.6, 120.6)).data.accepted).toBe(0);
    const position = (await read(customer, sn)).data.info;
    // the draft's delivery point is 31.23039, 121.4737 (Shanghai): about 123 km from there
    expect(position).toMatchObject({ lat: 30.5, lng: 120.5, at: t.clock.nowSeconds() - 5 });
    // The points differ by 0.73 degrees of latitude (about 81 km) and 0.97 of longitude (about 93
    // km here), together some 123 km. The band checks the size, not the exact formula.
    expect(position?.metres_left).toBeGreaterThan(115_000);
    expect(position?.metres_left).toBeLessThan(130_000);
    expect(position?.eta).toBeGreaterThan(position?.at ?? Infinity);
    // Ten seconds have now passed since the accepted report. The refused one at second five did
    // not start the wait anew.
    t.clock.advance(5);
    expect((await report(driver, sn, 30.6, 120.6)).data.accepted).toBe(1);
    expect((await read(customer, sn)).data.info).toMatchObject({ lat: 30.6, lng: 120.6 });

    for (const [who, login] of [['another driver', rival], ['a stranger', stranger], ['the customer', customer]] as const) {
      expect((await report(login, sn, 30.7, 120.7)).ret, who).toBe(404);
    }
    for (const [who, login] of [['the driver', driver], ['a stranger', stranger]] as const) expect((await read(login, sn)).ret, who).toBe(404);
    // The driver does hold this order, so the 400 comes from the values: text, a latitude over 90,
    // a longitude over 180, and empty strings.
    for (const [lat, lng] of [['abc', 120], [91, 120], [30, 200], ['', '']] as const) expect((await report(driver, sn, lat, lng)).ret).toBe(400);

    // delivered: no more positions, and the customer sees none
    await retyorder(driver, sn, 3);
    // A minute is well past the ten-second interval, so the 0 below is due to the delivery and not
    // to the rate limit.
    t.clock.advance(60);
    expect((await report(driver, sn, 31, 121)).data.accepted).toBe(0);
    expect((await read(customer, sn)).data.info).toBeNull();
  });

  it('is deleted a week after its order ended, not before, and not while it is open', async () => {
    const customer = await newLogin(t.db);
    const { login: driver } = await approvedDriver(t);
    const ended = await hallOrder(t, customer);
    const open = await hallOrder(t, customer);
    for (const sn of [ended, open]) {
      await retyorder(driver, sn, 1);
      expect((await report(driver, sn, 30.5, 120.5)).data.accepted).toBe(1);
    }
    // Only one of the two orders ends, though both have a position, so the passes below show that
    // the order's end decides.
    await retyorder(driver, ended, 3);
    const endedAt = t.clock.nowSeconds();
    const kept = async () => (await positionDb(t.db).selectFrom('carrier_positions').select('order_sn').where('order_sn', 'in', [ended, open]).orderBy('order_sn').execute()).map((row) => row.order_sn);
    // (this pass may delete the positions of the orders that ended before, in the test above)
    await deleteOldPositions(t.db, endedAt + POSITION_KEEP_S - 1);
    expect(await kept()).toEqual([ended, open].sort());
    // The pass takes its time as an argument, so the clock stays put. It returns the number of
    // rows deleted, which is 1 because the pass before has already cleared older leftovers.
    expect(await deleteOldPositions(t.db, endedAt + POSITION_KEEP_S + 1)).toBe(1);
    expect(await kept()).toEqual([open]);
  });
});
