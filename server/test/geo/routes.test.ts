/*
 * Sends requests to the geocoding routes and checks the envelope that comes back, first on the
 * offline data and then with an AMap key. In the second group a local server stands in AMap's
 * place: a test sets its answer for a path, calls the route, and reads the recorded calls to see
 * what was asked. That record and the answers are shared by the group's tests and are not reset
 * between them.
 */
import type { Envelope } from '@lanqi/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTSIDE_CHINA_MESSAGE } from '../../src/modules/geo/geocoder.ts';
import { registerGeoRoutes } from '../../src/modules/geo/routes.ts';
import { loadGeoSettings } from '../../src/modules/geo/settings.ts';
import { regeoBody, startAmapServer, type AmapServer } from './amap-server.ts';

async function appWith(env: Record<string, string>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  // The settings choose the provider: an empty object leads to the offline data, an AMAP_KEY to
  // AMap.
  await registerGeoRoutes(app, loadGeoSettings(env));
  await app.ready();
  return app;
}

async function get(app: FastifyInstance, url: string): Promise<Envelope<{ info?: unknown }>> {
  const response = await app.inject({ method: 'GET', url });
  // Holds for refusals as well: a bad longitude still arrives with HTTP status 200, and only `ret`
  // in the envelope says 400. Every request made through this helper is also checked for not being
  // cached.
  expect(response.statusCode).toBe(200);
  expect(response.headers['cache-control']).toBe('no-store');
  return response.json();
}

describe('geocoding routes on the offline data', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await appWith({});
  });
  afterAll(() => app.close());

  it('answers a point with its district in the envelope', async () => {
    await expect(get(app, '/api/geo/reverse?lng=120.1445&lat=30.251')).resolves.toEqual({
      ret: 200,
      msg: '',
      data: { info: { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106', name: '西湖区' } },
    });
  });

  it.each([
    { query: 'lat=30.25', msg: '经度 lng 应为 -180 到 180 之间的数字' },
    { query: 'lng=abc&lat=30.25', msg: '经度 lng 应为 -180 到 180 之间的数字' },
    { query: 'lng=120.1e2&lat=30.25', msg: '经度 lng 应为 -180 到 180 之间的数字' },
    { query: 'lng=181&lat=30.25', msg: '经度 lng 应为 -180 到 180 之间的数字' },
    { query: 'lng=120.1&lat=-91', msg: '纬度 lat 应为 -90 到 90 之间的数字' },
    { query: 'lng=120.1&lat=', msg: '纬度 lat 应为 -90 到 90 之间的数字' },
    { query: 'lng=139.6917&lat=35.6895', msg: OUTSIDE_CHINA_MESSAGE },
  ])('refuses reverse with $query', async ({ query, msg }) => {
    // An empty `lat=` must be refused because Number would read it as 0, a valid latitude. The
    // last row is well formed but outside China, and is refused in the same envelope.
    await expect(get(app, `/api/geo/reverse?${query}`)).resolves.toEqual({ ret: 400, msg, data: {} });
  });

  it('searches region names', async () => {
    const answer = await get(app, `/api/geo/search?keyword=${encodeURIComponent('西湖')}&city=${encodeURIComponent('杭州市')}`);
    expect(answer.ret).toBe(200);
    expect((answer.data.info as unknown[])[0]).toMatchObject({ adcode: '330106', name: '西湖区' });
    // The city now stands both in the keyword and in its own parameter, and the district must
    // still come first.
    const named = await get(app, `/api/geo/search?keyword=${encodeURIComponent('杭州市西湖区')}&city=${encodeURIComponent('杭州市')}`);
    expect((named.data.info as unknown[])[0]).toMatchObject({ adcode: '330106', name: '西湖区', city: '杭州市' });
  });

  it.each([
    { query: '', msg: '请输入 1 到 50 个字的搜索内容' },
    { query: 'keyword=', msg: '请输入 1 到 50 个字的搜索内容' },
    { query: 'keyword=%20%20', msg: '请输入 1 到 50 个字的搜索内容' },
    { query: `keyword=${encodeURIComponent('路'.repeat(51))}`, msg: '请输入 1 到 50 个字的搜索内容' },
    { query: `keyword=a&city=${encodeURIComponent('市'.repeat(31))}`, msg: '城市名称不能超过 30 个字' },
  ])('refuses search with "$query"', async ({ query, msg }) => {
    // 51 and 31 characters are the shortest lengths over the limits of 50 and 30. A keyword of
    // blanks counts as empty.
    await expect(get(app, `/api/geo/search?${query}`)).resolves.toEqual({ ret: 400, msg, data: {} });
  });
});

describe('geocoding routes with an AMap key', () => {
  let amap: AmapServer;
  let app: FastifyInstance;
  beforeAll(async () => {
    // Started before the app, because the system picks the port and the app needs it in its base
    // address. The slash appended there must not double the one that begins each path, or the
    // server would find no answer for it.
    amap = await startAmapServer();
    app = await appWith({ AMAP_KEY: 'fedcba9876543210fedcba9876543210', AMAP_BASE_URL: `${amap.baseUrl}/` });
  });
  afterAll(async () => {
    await app.close();
    await amap.close();
  });

  it('asks AMap and answers its place name', async () => {
    // AMap gives no city for a municipality, only `[]`, so the province 上海市 is expected as the
    // city too. The expected name is the formatted address without its leading 上海市黄浦区.
    amap.answer('/v3/geocode/regeo', {
      body: regeoBody({ province: '上海市', city: [], district: '黄浦区', adcode: '310101', township: '外滩街道', streetNumber: [] }, '上海市黄浦区外滩街道中山东一路'),
    });
    await expect(get(app, '/api/geo/reverse?lng=121.4906&lat=31.2397')).resolves.toMatchObject({
      ret: 200,
      data: { info: { province: '上海市', city: '上海市', district: '黄浦区', adcode: '310101', name: '外滩街道中山东一路' } },
    });
    // Comparing the whole list shows that one lookup makes one request. It also means that no
    // earlier test may call this server.
    expect(amap.calls.map(({ path }) => path)).toEqual(['/v3/geocode/regeo']);
  });

  it('searches places through AMap within the city, and the offline region names when AMap fails', async () => {
    amap.answer('/v3/place/text', {
      body: {
        status: '1',
        info: 'OK',
        infocode: '10000',
        count: '1',
        pois: [{ name: '杭州东站', address: '天城路1号', location: '120.212528,30.290675', pname: '浙江省', cityname: '杭州市', adname: '上城区', adcode: '330102' }],
      },
    });
    const url = `/api/geo/search?keyword=${encodeURIComponent('东站')}&city=${encodeURIComponent('杭州市')}`;
    // The location is one text with the longitude first; the route must answer it as two numbers.
    await expect(get(app, url)).resolves.toMatchObject({
      ret: 200,
      data: { info: [{ name: '杭州东站', address: '天城路1号', district: '上城区', adcode: '330102', lng: 120.212528, lat: 30.290675 }] },
    });
    // Only the last call is looked at, since the record still holds those of earlier tests.
    expect(amap.calls.at(-1)).toMatchObject({ path: '/v3/place/text', query: { keywords: '东站', city: '杭州市', citylimit: 'true' } });

    // Replaces the answer set above, which would otherwise hold for later calls too. The keyword
    // changes to a district because the offline search knows region names only.
    amap.answer('/v3/place/text', { status: 500, body: {} });
    const fallback = await get(app, `/api/geo/search?keyword=${encodeURIComponent('西湖区')}&city=${encodeURIComponent('杭州市')}`);
    expect((fallback.data.info as unknown[])[0]).toMatchObject({ name: '西湖区', adcode: '330106' });
  });
});
