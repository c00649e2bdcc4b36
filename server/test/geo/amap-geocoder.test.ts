/*
 * Checks the geocoder that asks AMap first and falls back to offline region data, for both reverse
 * geocoding and place search. A local server plays AMap: a test sets the answer for a path, calls
 * the geocoder, then compares the result, the requests received and the warnings logged. A failure
 * of AMap must still give the caller an answer and leave one warning, while a point outside China
 * is refused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AmapGeocoder } from '../../src/modules/geo/amap-geocoder.ts';
import { OUTSIDE_CHINA_MESSAGE } from '../../src/modules/geo/geocoder.ts';
import { offlineGeocoder } from '../../src/modules/geo/provider.ts';
import { regeoBody, startAmapServer, type AmapServer } from './amap-server.ts';

const KEY = '0123456789abcdef0123456789abcdef';
const REGEO = '/v3/geocode/regeo';
const PLACE_TEXT = '/v3/place/text';

let amap: AmapServer;
let warnings: { details: object; message: string }[];
let geocoder: AmapGeocoder;

beforeAll(async () => {
  amap = await startAmapServer();
});
afterAll(() => amap.close());

/**
 * Also starts a new list of warnings, so a test has to call it before it looks at them. The log
 * writes to whatever list `warnings` holds at that moment.
 */
function makeGeocoder(baseUrl = amap.baseUrl, timeoutMs = 1000): AmapGeocoder {
  warnings = [];
  return new AmapGeocoder({
    key: KEY,
    baseUrl,
    timeoutMs,
    fallback: offlineGeocoder(),
    log: { warn: (details, message) => warnings.push({ details, message }) },
  });
}

afterEach(() => {
  // Empties the array in place, because the server object keeps adding to this same array.
  amap.calls.length = 0;
  // The key is a secret of the service: no log line may carry it.
  expect(JSON.stringify(warnings)).not.toContain(KEY);
});

describe('AMap reverse geocoding', () => {
  // The expected `name` shows the order of choice. With a formatted address, it is that address
  // without its province, city and district: 浙江省杭州市西湖区西溪街道文三路90号 gives 西溪街道文三路90号. Without one, it
  // is township, street and number joined, as in 干河街道仙桃大道1号. With none of these, it is the
  // district.
  it.each([
    {
      case: 'a district of a city',
      at: [120.1305, 30.2795] as const,
      component: {
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        adcode: '330106',
        township: '西溪街道',
        streetNumber: { street: '文三路', number: '90号', location: '120.13,30.28', direction: '东', distance: '12' },
      },
      formatted: '浙江省杭州市西湖区西溪街道文三路90号',
      expected: { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106', name: '西溪街道文三路90号' },
    },
    {
      case: 'a municipality, whose city AMap leaves as []',
      at: [116.397428, 39.90923] as const,
      component: { province: '北京市', city: [], district: '东城区', adcode: '110101', township: '东华门街道', streetNumber: { street: [], number: [] } },
      formatted: '北京市东城区东华门街道天安门',
      expected: { province: '北京市', city: '北京市', district: '东城区', adcode: '110101', name: '东华门街道天安门' },
    },
    {
      case: 'a county under its province, whose city AMap leaves as []',
      at: [113.4541, 30.3621] as const,
      component: { province: '湖北省', city: [], district: '仙桃市', adcode: '429004', township: '干河街道', streetNumber: { street: '仙桃大道', number: '1号' } },
      formatted: [],
      expected: { province: '湖北省', city: '省直辖县', district: '仙桃市', adcode: '429004', name: '干河街道仙桃大道1号' },
    },
    {
      case: 'every place field empty',
      at: [91.1172, 29.6555] as const,
      component: { province: '西藏自治区', city: '拉萨市', district: '城关区', adcode: '540102', township: [], streetNumber: [] },
      formatted: [],
      expected: { province: '西藏自治区', city: '拉萨市', district: '城关区', adcode: '540102', name: '城关区' },
    },
    {
      case: 'a code the region table does not hold yet',
      at: [120.1445, 30.251] as const,
      component: { province: '浙江省', city: '杭州市', district: '新区', adcode: '330199', township: '北山街道', streetNumber: { street: [], number: [] } },
      formatted: '浙江省杭州市新区北山街道西湖',
      expected: { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106', name: '北山街道西湖' },
    },
  ])('$case', async ({ at, component, formatted, expected }) => {
    // The stub sends `[]` for empty fields, as AMap does, so each field may be a string or an
    // array. The expected city is then the province's own name for a municipality and 省直辖县 for a
    // county directly under its province.
    geocoder = makeGeocoder();
    amap.answer(REGEO, { body: regeoBody(component, formatted) });
    await expect(geocoder.reverse(at[0], at[1])).resolves.toEqual(expected);
    // The longitude comes first, and both numbers are sent with six decimals: 120.1305, 30.2795
    // goes out as 120.130500,30.279500. Exactly one request is allowed per lookup.
    expect(amap.calls).toEqual([
      { path: REGEO, query: { key: KEY, location: `${at[0].toFixed(6)},${at[1].toFixed(6)}`, extensions: 'base', output: 'JSON' } },
    ]);
    // This holds for the unknown code 330199 too: its region is filled in from the offline data as
    // 330106, yet AMap's own place text is kept and nothing is logged as a failure.
    expect(warnings).toEqual([]);
  });

  // An answer with no district is a valid reply and not a failure of AMap, so the caller gets the
  // error and no offline guess at a nearby district.
  it('refuses a point that AMap places in no district', async () => {
    geocoder = makeGeocoder();
    amap.answer(REGEO, {
      body: regeoBody({ country: [], province: [], city: [], district: [], adcode: [], township: [], streetNumber: [] }, []),
    });
    await expect(geocoder.reverse(139.6917, 35.6895)).rejects.toThrow(OUTSIDE_CHINA_MESSAGE);
  });

  // Covers the ways a call can go wrong: an error reported inside a normal HTTP reply, an HTTP
  // error status, a body of the wrong shape, and silence. The reason must reach the log, because
  // the caller sees only a normal answer.
  it.each([
    { case: 'a refused key', answer: { body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }, reason: /INVALID_USER_KEY/ },
    { case: 'an HTTP error', answer: { status: 502, body: {} }, reason: /HTTP 502/ },
    { case: 'a reply that is not AMap JSON', answer: { body: ['unexpected'] }, reason: /AMap refused/ },
    { case: 'a time-out', answer: { delayMs: 2000, body: regeoBody({ adcode: '330106' }, '') }, reason: /abort|time/i },
  ])('answers from the offline data on $case, and says so in the log', async ({ answer, reason }) => {
    // The limit of 300 ms is well below the 2000 ms delay of the time-out case, so that case ends
    // quickly; the other answers have no delay.
    geocoder = makeGeocoder(amap.baseUrl, 300);
    amap.answer(REGEO, answer);
    // The offline data knows regions but no streets, so the name is just the district.
    await expect(geocoder.reverse(120.1445, 30.251)).resolves.toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      adcode: '330106',
      name: '西湖区',
    });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]?.details).toMatchObject({ operation: 'regeo', reason: expect.stringMatching(reason) });
  });

  it('answers from the offline data when AMap cannot be reached', async () => {
    // A server started and closed again leaves an address where nothing listens, so the connection
    // itself fails.
    const gone = await startAmapServer();
    await gone.close();
    geocoder = makeGeocoder(gone.baseUrl);
    await expect(geocoder.reverse(116.397428, 39.90923)).resolves.toMatchObject({ adcode: '110101', city: '北京市' });
    expect(warnings).toHaveLength(1);
  });
});

describe('AMap place search', () => {
  // Fields common to every place; those given by a test come last and win.
  const poi = (fields: Record<string, unknown>) => ({
    id: 'B0FFG',
    type: '风景名胜',
    pcode: [],
    citycode: [],
    ...fields,
  });

  it('answers the places with the region table names, limited to the city when one is given', async () => {
    geocoder = makeGeocoder();
    // Three places are sent and two expected: the one without coordinates is dropped, as it cannot
    // be shown on a map. The empty city of the second is filled from its code 110101, and its
    // empty address becomes an empty string.
    amap.answer(PLACE_TEXT, {
      body: {
        status: '1',
        info: 'OK',
        infocode: '10000',
        count: '3',
        pois: [
          poi({ name: '天安门', address: '东长安街', location: '116.397499,39.908722', pname: '北京市', cityname: '北京市', adname: '东城区', adcode: '110101' }),
          poi({ name: '天安门广场', address: [], location: '116.397755,39.903179', pname: '北京市', cityname: [], adname: '东城区', adcode: '110101' }),
          poi({ name: '无坐标', address: [], location: [], adcode: '110101' }),
        ],
      },
    });
    await expect(geocoder.search('天安门', '北京市')).resolves.toEqual([
      { name: '天安门', address: '东长安街', province: '北京市', city: '北京市', district: '东城区', adcode: '110101', lng: 116.397499, lat: 39.908722 },
      { name: '天安门广场', address: '', province: '北京市', city: '北京市', district: '东城区', adcode: '110101', lng: 116.397755, lat: 39.903179 },
    ]);
    expect(amap.calls).toEqual([
      {
        path: PLACE_TEXT,
        query: { key: KEY, keywords: '天安门', city: '北京市', citylimit: 'true', offset: '20', page: '1', extensions: 'base', output: 'JSON' },
      },
    ]);
  });

  it('searches region names offline when AMap finds nothing or fails', async () => {
    geocoder = makeGeocoder();
    // A successful reply with no places also leads to the offline search, but it is no failure and
    // must not be logged.
    amap.answer(PLACE_TEXT, { body: { status: '1', info: 'OK', infocode: '10000', count: '0', pois: [] } });
    const [found] = await geocoder.search('西湖', '杭州');
    expect(found).toMatchObject({ adcode: '330106', name: '西湖区' });
    // The city goes to AMap just as the caller wrote it, here without 市, and the offline search
    // accepts that short form too.
    expect(amap.calls[0]?.query).toMatchObject({ keywords: '西湖', city: '杭州', citylimit: 'true' });

    // Replaces the earlier answer for the same path, so the same geocoder now meets a failure.
    amap.answer(PLACE_TEXT, { body: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' } });
    const [fallback] = await geocoder.search('西湖', '杭州');
    expect(fallback).toMatchObject({ adcode: '330106' });
    // Exactly one warning after two searches: it belongs to the refused one, and the empty result
    // added none.
    expect(warnings.map(({ details }) => details)).toEqual([{ operation: 'place/text', reason: expect.stringContaining('DAILY_QUERY_OVER_LIMIT') }]);
  });
});
