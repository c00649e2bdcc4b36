/*
 * Posts errands through the app's own calls and reads the hall back as another login, since a
 * login's own errands are left out of its list. Each group starts its own app in `beforeAll`, and
 * its tests share that app and what was posted in it. The first group checks distances, order and
 * refused parameters, the second which errands are offered, and the third that the pages
 * `wholeHall` gathers join without gaps or repeats.
 */
import { OrderService, type HelpOrder } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderDb } from '../../src/modules/order/tables.ts';
import { call, newLogin, orderApp, shanghaiMidnight, type Login, type TestApp } from '../order/support.ts';
import { changeErrand, hall, postErrand, wholeHall } from './support.ts';

/**
 * The order of the entries counts: errands are posted in it, and the test without a position
 * expects its reverse.
 */
const PLACES = {
  westLake: { lat: 30.259, lng: 120.1388 },
  eastStation: { lat: 30.2906, lng: 120.2127 },
  beijing: { lat: 39.9042, lng: 116.4074 },
  urumqi: { lat: 43.8256, lng: 87.6168 },
  sanya: { lat: 18.2528, lng: 109.5119 },
  mohe: { lat: 52.9722, lng: 122.5383 },
} as const;
type Place = keyof typeof PLACES;

/** Where a taker stands: in the city, on the far side of the earth from it, and just east of the 180th meridian. */
const POSITIONS = {
  westLake: PLACES.westLake,
  antipode: { lat: -30.259, lng: -59.8612 },
  dateLine: { lat: 40, lng: -179.95 },
};

/** Great-circle metres from each position to each place, on a sphere of the earth's mean radius. */
const EXPECTED: Record<keyof typeof POSITIONS, Record<Place, number>> = {
  westLake: { westLake: 0, eastStation: 7919, beijing: 1124655, urumqi: 3227839, sanya: 1713347, mohe: 2533111 },
  antipode: { westLake: 20015114, eastStation: 20007196, beijing: 18890459, urumqi: 16787275, sanya: 18301768, mohe: 17482004 },
  dateLine: { westLake: 5452159, eastStation: 5444246, beijing: 5301969, urumqi: 7234519, sanya: 7078543, mohe: 4498066 },
};

describe('the hall by distance', () => {
  let t: TestApp;
  let customer: Login;
  let taker: Login;
  const serialOf = new Map<string, Place>();
  beforeAll(async () => {
    t = await orderApp();
    customer = await newLogin(t.db);
    taker = await newLogin(t.db);
    for (const place of Object.keys(PLACES) as Place[]) serialOf.set(await postErrand(t, customer, PLACES[place]), place);
  });
  afterAll(() => t.close());

  it.each(Object.keys(POSITIONS) as (keyof typeof POSITIONS)[])('from %s: every errand with its distance, nearest first', async (position) => {
    const rows = await wholeHall(t, taker, POSITIONS[position], 20);
    // The table covers the longitude wrap: from `dateLine`, `eastStation` lies 300.1627 degrees
    // off by subtraction but 59.8373 the short way, hence 5444246 metres.
    const expected = Object.entries(EXPECTED[position]).sort(([, a], [, b]) => a - b);
    expect(rows.map((row) => serialOf.get(row.sn))).toEqual(expected.map(([place]) => place));
    for (const [index, row] of rows.entries()) {
      // Checked on its own because `Number('')` is 0, which would pass as the distance to an
      // errand at the same spot.
      expect(row.juli).toBeTypeOf('number');
      // One metre is left for rounding. A row beyond the expected ones compares with NaN and
      // fails.
      expect(Math.abs(Number(row.juli) - (expected[index]?.[1] ?? Number.NaN))).toBeLessThanOrEqual(1);
    }
  });

  it('without a position: newest first and `juli` empty', async () => {
    const envelope = await hall(t, taker);
    expect(envelope.data.info.map((row) => serialOf.get(row.sn))).toEqual(Object.keys(PLACES).reverse());
    expect(envelope.data.info.every((row) => row.juli === '')).toBe(true);
  });

  it('sends the customer number masked and the fields the hall shows', async () => {
    const [row] = (await hall(t, taker, { ...POSITIONS.westLake, pageSize: 1 })).data.info;
    expect(row).toMatchObject({ mobile: '138****5678', realname: '张三', help_content: '上门喂宠', help_price: '100.00', status: 0, lat1: 30.259, lng1: 120.1388, juli: 0 });
  });

  // Half a position isn't taken as none: a latitude without a longitude is refused like one beyond
  // 90 degrees.
  it.each([
    [{ lat: 30.25 }, '当前位置不正确'],
    [{ lat: 91, lng: 120 }, '当前位置不正确'],
    [{ lat: 30, lng: 'east' }, '当前位置不正确'],
    [{ status: 1 }, '订单状态不正确'],
    [{ help_content_sn: "HC01' or 1=1" }, '帮忙内容不正确'],
  ])('refuses %o with a clear message', async (params, msg) => {
    expect(await hall(t, taker, params)).toEqual({ ret: 400, msg, data: {} });
  });

  it('needs a login', async () => {
    const reply = await call(t.app, OrderService.GetHelporderlistList, { page: 1 });
    expect(reply.envelope.ret).toBe(401);
  });
});

describe('what the hall offers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await orderApp();
  });
  afterAll(() => t.close());

  it('offers other users’ open errands only: not one’s own, not a taken, cancelled or expired one', async () => {
    const customer = await newLogin(t.db);
    const taker = await newLogin(t.db);
    const other = await newLogin(t.db);
    const open = await postErrand(t, customer, PLACES.westLake);
    const own = await postErrand(t, taker, PLACES.westLake);
    const taken = await postErrand(t, customer, PLACES.eastStation);
    const cancelled = await postErrand(t, customer, PLACES.eastStation);
    const expired = await postErrand(t, customer, PLACES.eastStation);
    // The set-up steps are asserted too: an errand that failed to be taken or cancelled would
    // still be open and spoil the list below.
    expect((await changeErrand(t, other, taken, 1)).ret).toBe(200);
    expect((await changeErrand(t, customer, cancelled, 5)).data).toEqual({ info: { status: 1 } });
    // its day started three days ago: past the expiry rule, though nothing has marked it yet
    await orderDb(t.db).updateTable('orders').set({ order_time: shanghaiMidnight(-3, t.clock.nowSeconds()) }).where('sn', '=', expired).execute();
    for (const params of [POSITIONS.westLake, {}]) {
      const sns = (await hall(t, taker, params)).data.info.map((row) => row.sn);
      expect(sns).toEqual([open]);
      expect(sns).not.toContain(own);
    }
    // both at the same point: the newer first
    const customers = (await hall(t, other, POSITIONS.westLake)).data.info.map((row) => row.sn);
    // `own`, hidden from its poster, is offered to `other`, while the errand `other` took is
    // missing here as well.
    expect(customers).toEqual([own, open]);
  });

  it('filters by help content, with and without a position', async () => {
    const customer = await newLogin(t.db);
    const taker = await newLogin(t.db);
    const feeding = await postErrand(t, customer, PLACES.beijing, { help_content_sn: 'HC04' });
    const queueing = await postErrand(t, customer, PLACES.beijing, { help_content_sn: 'HC02' });
    for (const position of [PLACES.beijing, {}]) {
      const of = async (sn: string) => (await hall(t, taker, { ...position, help_content_sn: sn })).data;
      expect((await of('HC02')).info.map((row: HelpOrder) => [row.sn, row.help_content])).toEqual([[queueing, '排队取号']]);
      // The errands of the test above share this hall and may have the same content, so these two
      // checks don't compare the full list.
      expect((await of('HC04')).info.map((row) => row.sn)).toContain(feeding);
      expect((await of('HC04')).info.map((row) => row.sn)).not.toContain(queueing);
      // No match is a success with `status` 0, the same answer at which `wholeHall` stops paging.
      expect(await of('HC07')).toEqual({ status: 0, info: [] });
    }
  });
});

describe('paging by distance', () => {
  let t: TestApp;
  let taker: Login;
  const center = { lat: 31.2304, lng: 121.4737 };
  /** Errands at distances from a few metres to over a thousand kilometres, so that the box must widen many times. */
  const offsets: [number, number][] = [];
  const samePoint: string[] = [];
  for (let i = 0; i < 47; i += 1) {
    // Each errand's reach is a quarter wider than the last: 0.0005 degrees at first, about 14.35
    // at `i` = 46.
    const reach = 0.0005 * 1.25 ** i;
    // Both fractions lie between -0.5 and 0.5 and come from `i` alone, so every run has the same
    // points: for `i` = 1 they are 4/10 - 0.5 = -0.1 and 1/12 - 0.5 ≈ -0.417, times 0.000625
    // degrees.
    offsets.push([((i * 37) % 11) / 10 - 0.5, ((i * 53) % 13) / 12 - 0.5].map((f) => f * reach) as [number, number]);
  }
  beforeAll(async () => {
    t = await orderApp();
    taker = await newLogin(t.db);
    const customers = [await newLogin(t.db), await newLogin(t.db)];
    for (const [index, [dLat, dLng]] of offsets.entries()) {
      const lat = Math.min(53.5, Math.max(3.9, center.lat + dLat));
      const lng = Math.min(135, Math.max(73.5, center.lng + dLng));
      // `index % 2` is 0 or 1, so the fallback is never used; an errand of the taker's own would
      // be missing from the list counted below.
      await postErrand(t, customers[index % 2] ?? taker, { lat, lng });
    }
    // two at the very same point: the newer comes first
    samePoint.push(await postErrand(t, customers[0] ?? taker, { lat: 31.3, lng: 121.5 }));
    samePoint.push(await postErrand(t, customers[1] ?? taker, { lat: 31.3, lng: 121.5 }));
  });
  afterAll(() => t.close());

  it.each([20, 7, 1])('pages of %i hold each errand once, in distance order across the page borders', async (pageSize) => {
    const paged = await wholeHall(t, taker, center, pageSize);
    // One page of 100 holds all 47 + 2 errands and gives the order to match. With pages of 7 the
    // last full page ends at 49, and page 8 answers empty.
    const all = (await hall(t, taker, { ...center, pageSize: 100 })).data.info;
    expect(all).toHaveLength(49);
    expect(paged.map((row) => row.sn)).toEqual(all.map((row) => row.sn));
    expect(new Set(paged.map((row) => row.sn)).size).toBe(49);
    const distances = paged.map((row) => Number(row.juli));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('ranks two errands at one point newest first', async () => {
    const all = (await hall(t, taker, { lat: 31.3, lng: 121.5, pageSize: 2 })).data.info;
    // `samePoint` is filled oldest first, hence the reverse; both distances are 0 as the taker
    // stands on the spot.
    expect(all.map((row) => [row.sn, row.juli])).toEqual([...samePoint].reverse().map((sn) => [sn, 0]));
  });
});
