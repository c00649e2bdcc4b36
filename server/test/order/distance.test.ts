/*
 * Checks the distance answered between two points, and the catalogue lists that orders refer to.
 * The straight line is tested first as a plain function. The service is then tested without an
 * AMap key, where it answers that line, and against a local AMap server, where it answers the
 * driving distance and falls back to the line when the server fails. Each group of service tests
 * starts and closes its own app.
 */
import { OrderService, type DistanceData, type ListData } from '@lanqi/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { straightLineMetres } from '../../src/modules/order/distance.ts';
import { startAmapServer, type AmapServer } from '../geo/amap-server.ts';
import { call, newLogin, orderApp, type Login, type TestApp } from './support.ts';

const HANGZHOU = { lat1: 30.27741, lng1: 120.13025 };
const SHANGHAI = { lat2: 31.23039, lng2: 121.4737 };

describe('the straight line', () => {
  // A row ends with the lowest and highest metres accepted, which leaves room for the choice of
  // earth radius. One degree of latitude is about 111,195 m at a radius of 6,371 km, inside
  // 111,100 to 111,300. The last row demands exactly 0 for equal points, so NaN or a small residue
  // fails.
  it.each([
    ['Hangzhou to Shanghai', { lat: 30.27741, lng: 120.13025 }, { lat: 31.23039, lng: 121.4737 }, 165_000, 166_500],
    ['Beijing to Guangzhou', { lat: 39.9042, lng: 116.4074 }, { lat: 23.1291, lng: 113.2644 }, 1_885_000, 1_895_000],
    ['one degree of latitude', { lat: 30, lng: 120 }, { lat: 31, lng: 120 }, 111_100, 111_300],
    ['a point to itself', { lat: 30, lng: 120 }, { lat: 30, lng: 120 }, 0, 0],
  ])('%s', (_name, from, to, low, high) => {
    const metres = straightLineMetres(from, to);
    expect(metres).toBeGreaterThanOrEqual(low);
    expect(metres).toBeLessThanOrEqual(high);
  });
});

describe('AddDistance', () => {
  let t: TestApp;
  let login: Login;
  beforeAll(async () => {
    t = await orderApp();
    login = await newLogin(t.db);
  });
  afterAll(() => t.close());

  it('answers the straight line in metres and kilometres without an AMap key', async () => {
    const reply = await call<DistanceData>(t.app, OrderService.AddDistance, { ...login, ...HANGZHOU, ...SHANGHAI, order_type: 1, weight_sn: '' });
    expect(reply.envelope.ret).toBe(200);
    const { distance_m: metres, distance_km: km } = reply.envelope.data;
    expect(Number.isInteger(metres)).toBe(true);
    expect(metres).toBeGreaterThan(165_000);
    expect(metres).toBeLessThan(166_500);
    // The kilometres must follow from the whole metres, as 176543 m gives 176.543, and not be
    // rounded separately.
    expect(km).toBe(metres / 1000);
  });

  // A NUL is refused as a malformed parameter, named in the message, whereas a well-formed but
  // unknown code is told that the weight class does not exist.
  it.each<[string, Record<string, string | number>, string]>([
    ['no delivery point', { ...HANGZHOU, lat2: '', lng2: '', order_type: 1 }, '请选择起点和终点'],
    ['an unknown kind', { ...HANGZHOU, ...SHANGHAI, order_type: 3 }, '订单类型不正确'],
    ['an unknown weight class', { ...HANGZHOU, ...SHANGHAI, order_type: 2, weight_sn: 'WE99' }, '重量等级不存在，请重新选择'],
    ['a NUL in the weight class', { ...HANGZHOU, ...SHANGHAI, order_type: 2, weight_sn: 'W\u0000' }, '参数 weight_sn 不正确'],
  ])('refuses %s', async (_name, params, message) => {
    const reply = await call(t.app, OrderService.AddDistance, { ...login, ...params });
    expect(reply.envelope).toEqual({ ret: 400, msg: message, data: {} });
  });
});

describe('AddDistance with AMap', () => {
  let amap: AmapServer;
  let t: TestApp;
  let login: Login;
  beforeAll(async () => {
    amap = await startAmapServer();
    // The 500 ms limit is shorter than the 1500 ms delay of one case below, so that case ends in a
    // time-out and not in a late answer.
    t = await orderApp({ AMAP_KEY: 'testkey0123456789', AMAP_BASE_URL: amap.baseUrl, AMAP_TIMEOUT_MS: '500' });
    login = await newLogin(t.db);
  });
  afterEach(() => {
    // Without this, the check for exactly one call would also see the calls of earlier tests.
    amap.calls.length = 0;
  });
  afterAll(async () => {
    await t.close();
    await amap.close();
  });

  const ask = async () => (await call<DistanceData>(t.app, OrderService.AddDistance, { ...login, ...HANGZHOU, ...SHANGHAI, order_type: 2 })).envelope;

  it("answers AMap's driving distance, asking with lng,lat pairs and the key", async () => {
    amap.answer('/v3/direction/driving', {
      body: { status: '1', info: 'OK', infocode: '10000', count: '1', route: { origin: '', destination: '', paths: [{ distance: '176543', duration: '7200' }] } },
    });
    expect(await ask()).toMatchObject({ ret: 200, data: { distance_m: 176543, distance_km: 176.543 } });
    // Matching the whole list demands a single request. Longitude goes first, and coordinates are
    // sent with six decimals: 120.13025 becomes 120.130250.
    expect(amap.calls).toEqual([
      expect.objectContaining({
        path: '/v3/direction/driving',
        query: expect.objectContaining({ origin: '120.130250,30.277410', destination: '121.473700,31.230390', key: 'testkey0123456789' }),
      }),
    ]);
  });

  it.each([
    ['a refusal', { body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }],
    ['a server error', { status: 502, body: {} }],
    ['no route', { body: { status: '1', info: 'OK', route: { paths: [] } } }],
    ['a time-out', { delayMs: 1500, body: { status: '1', route: { paths: [{ distance: '1' }] } } }],
  ])('falls back to the straight line on %s', async (_name, answer) => {
    amap.answer('/v3/direction/driving', answer);
    const envelope = await ask();
    expect(envelope.ret).toBe(200);
    // The expected value comes from the same function, rounded, so the fallback must agree to the
    // metre. The distance of 1 in the delayed answer must not get through.
    expect(envelope.data.distance_m).toBe(Math.round(straightLineMetres({ lat: HANGZHOU.lat1, lng: HANGZHOU.lng1 }, { lat: SHANGHAI.lat2, lng: SHANGHAI.lng2 })));
    expect(t.logs()).not.toContain('testkey0123456789');
  });
});

describe('the catalogues', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await orderApp();
  });
  afterAll(() => t.close());

  it.each([
    [OrderService.GetUrgentitemsList, ['sn', 'name']],
    [OrderService.GetUrgentweightList, ['sn', 'name']],
    [OrderService.GetCarinfoList, ['sn', 'car', 'logo', 'bz']],
    [OrderService.GetAirtransportList, ['sn', 'name', 'logo', 'bz']],
    [OrderService.GetHelpcontentList, ['sn', 'name']],
  ])('%s answers the seeded entries with their fields, and status 0 past the end', async (service, fields) => {
    const first = await call<ListData<Record<string, string>>>(t.app, service, { page: 1, pageSize: 50 });
    expect(first.envelope.data.status).toBe(1);
    expect(first.envelope.data.info.length).toBeGreaterThan(1);
    for (const row of first.envelope.data.info) {
      // Sorting both sides ignores the order of the fields but still fails on a missing or extra
      // one.
      expect(Object.keys(row).sort()).toEqual([...fields].sort());
      expect(Object.values(row).every((value) => typeof value === 'string')).toBe(true);
    }
    // The seeded entries fit on a first page of 50, so the second page must be empty with status
    // 0.
    const past = await call(t.app, service, { page: 2, pageSize: 50 });
    expect(past.envelope.data).toEqual({ status: 0, info: [] });
  });

  it('offers live pets among the goods, beside pet supplies', async () => {
    const names = (await call<ListData<{ name: string }>>(t.app, OrderService.GetUrgentitemsList, { page: 1, pageSize: 50 })).envelope.data.info.map((row) => row.name);
    expect(names.slice(names.indexOf('宠物用品'), names.indexOf('宠物用品') + 2)).toEqual(['宠物用品', '活体宠物']);
  });

  it('serves every car and transport picture it names', async () => {
    for (const service of [OrderService.GetCarinfoList, OrderService.GetAirtransportList]) {
      const rows = (await call<ListData<{ logo: string }>>(t.app, service, { page: 1, pageSize: 50 })).envelope.data.info;
      for (const { logo } of rows) {
        // The logo is requested from the app itself as a path, so an entry naming a picture the
        // app does not serve fails, with the path shown in the failure.
        const picture = await t.app.inject(logo);
        expect(picture.statusCode, logo).toBe(200);
        expect(picture.body).toContain('<svg');
      }
    }
  });
});
