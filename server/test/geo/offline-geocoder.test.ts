/*
 * Checks the offline geocoder in both directions: reverse turns a point into a district, and
 * search turns a region name into places with a point. Expected names are looked up in the
 * client's region table by code, so an answer passes only if the client can show the same names
 * for it. A further group checks the district data itself against that table. Points are passed
 * longitude first.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { readDistrictFile } from '../../src/modules/geo/district-file.ts';
import { OUTSIDE_CHINA_MESSAGE, OutsideServiceArea } from '../../src/modules/geo/geocoder.ts';
import { offlineGeocoder } from '../../src/modules/geo/provider.ts';

/**
 * One instance serves reverse and search in all groups; the tests only query it, so none depends
 * on another having run.
 */
const geocoder = offlineGeocoder();

/** The names the client's region lookup gives a code: province by two digits, city by four, district by six. */
function clientNames(adcode: string): { province?: string; city?: string; district?: string } {
  // For 330106 the keys are 330000, 330100 and 330106, which give 浙江省, 杭州市 and 西湖区. A key the
  // table lacks gives undefined at that level instead of throwing, and the check for missing codes
  // below relies on that.
  return {
    province: areaList.province_list[`${adcode.slice(0, 2)}0000`],
    city: areaList.city_list[`${adcode.slice(0, 4)}00`],
    district: areaList.county_list[adcode],
  };
}

describe('offline reverse geocoding', () => {
  // GCJ-02 positions of places well inside their districts.
  const places: { place: string; at: [number, number]; adcode: string; district: string; city: string; name?: string }[] = [
    { place: '天安门 (municipality)', at: [116.397428, 39.90923], adcode: '110101', district: '东城区', city: '北京市' },
    { place: '外滩', at: [121.4906, 31.2397], adcode: '310101', district: '黄浦区', city: '上海市' },
    { place: '崇明岛, a district the source gives no code', at: [121.3975, 31.623], adcode: '310151', district: '崇明区', city: '上海市' },
    { place: '解放碑', at: [106.5775, 29.5577], adcode: '500103', district: '渝中区', city: '重庆市' },
    { place: '西湖湖心亭', at: [120.1445, 30.251], adcode: '330106', district: '西湖区', city: '杭州市' },
    { place: '杭州东站, in the former 江干区', at: [120.2127, 30.2908], adcode: '330102', district: '上城区', city: '杭州市' },
    { place: '义乌 (county-level city)', at: [120.0751, 29.3068], adcode: '330782', district: '义乌市', city: '金华市' },
    { place: '布达拉宫 (autonomous region)', at: [91.1172, 29.6555], adcode: '540102', district: '城关区', city: '拉萨市' },
    { place: '喀什 艾提尕尔', at: [75.9835, 39.4707], adcode: '653101', district: '喀什市', city: '喀什地区' },
    { place: '满洲里', at: [117.3787, 49.5978], adcode: '150781', district: '满洲里市', city: '呼伦贝尔市' },
    { place: '阳朔', at: [110.4966, 24.7786], adcode: '450321', district: '阳朔县', city: '桂林市' },
    { place: '中央大街', at: [126.6166, 45.77], adcode: '230102', district: '道里区', city: '哈尔滨市' },
    { place: '仙桃 (county under the province)', at: [113.4541, 30.3621], adcode: '429004', district: '仙桃市', city: '省直辖县' },
    { place: '任丘, in a city the source gives no codes', at: [116.0994, 38.7113], adcode: '130982', district: '任丘市', city: '沧州市' },
    { place: '莱芜, a city merged into 济南', at: [117.6766, 36.2136], adcode: '370116', district: '莱芜区', city: '济南市' },
    { place: '伊春, districts merged since', at: [128.8994, 47.7248], adcode: '230717', district: '伊美区', city: '伊春市' },
    { place: '东莞, a city without districts', at: [113.7518, 23.0207], adcode: '441903', district: '南城街道', city: '东莞市', name: '东莞市' },
  ];

  it.each(places)('$place', async ({ at, adcode, district, city, name }) => {
    const answer = await geocoder.reverse(at[0], at[1]);
    // The name is the district's own unless the row sets one, as 东莞 does, where the city's name is
    // expected beside a 街道 as district.
    expect(answer).toEqual({ ...clientNames(adcode), adcode, name: name ?? district });
    // Needed beside the comparison above: toEqual treats an undefined property like an absent one,
    // so a code unknown to the client table could pass there with no district at all. The literals
    // of the row rule that out.
    expect(answer).toMatchObject({ district, city });
  });

  it.each([
    { place: '东京', at: [139.6917, 35.6895], message: OUTSIDE_CHINA_MESSAGE },
    { place: '首尔', at: [126.978, 37.5665], message: OUTSIDE_CHINA_MESSAGE },
    { place: '东海海面', at: [125, 30], message: OUTSIDE_CHINA_MESSAGE },
    { place: '太平洋', at: [160, 0], message: OUTSIDE_CHINA_MESSAGE },
    { place: '香港', at: [114.1694, 22.3193], message: '该位置在香港特别行政区，暂不提供服务' },
    { place: '澳门', at: [113.5439, 22.1987], message: '该位置在澳门特别行政区，暂不提供服务' },
    { place: '台北', at: [121.5654, 25.033], message: '该位置在台湾省，暂不提供服务' },
  ] as const)('refuses a point in $place', async ({ at, message }) => {
    // The promise is kept so that one lookup serves both assertions, first the error's class and
    // then its text.
    const refusal = geocoder.reverse(at[0], at[1]);
    await expect(refusal).rejects.toBeInstanceOf(OutsideServiceArea);
    await expect(refusal).rejects.toThrow(message);
  });

  it('answers a point just off the coast with the nearest district, and one far out at sea not at all', async () => {
    // South of 青岛's 栈桥: 500 m out, then 30 km out.
    await expect(geocoder.reverse(120.3197, 36.0527)).resolves.toMatchObject({ adcode: '370202', district: '市南区' });
    // This point lies 0.295 degrees of latitude further south than the one before, roughly 33 km,
    // so the step to the nearest district must have a limit between the two.
    await expect(geocoder.reverse(120.3197, 35.7577)).rejects.toThrow(OUTSIDE_CHINA_MESSAGE);
  });
});

describe('the district file', () => {
  // Read while the tests are being collected, so a file that cannot be read fails before any test
  // of this group starts.
  const data = readDistrictFile();

  it('answers only codes that the client region table holds at all three levels', () => {
    // One undefined name out of three is enough to list a code. Comparing the list itself with an
    // empty one, rather than its length with 0, shows the offending codes on failure.
    const missing = data.districts.map(({ code }) => code).filter((code) => Object.values(clientNames(code)).some((name) => name === undefined));
    expect(missing).toEqual([]);
    // A set drops repeats, so equal sizes mean that no two entries share a code.
    expect(new Set(data.districts.map(({ code }) => code)).size).toBe(data.districts.length);
  });

  it('covers nearly every district of the table that has land of its own', () => {
    // Table entries without polygons are towns of cities without districts and development zones.
    expect(data.districts.length).toBeGreaterThan(2800);
  });
});

describe('offline search by region name', () => {
  it.each([
    // districts, by their own name, with their city given or named in the keyword
    { keyword: '西湖', city: '杭州市', first: { adcode: '330106', name: '西湖区', city: '杭州市' } },
    { keyword: '西湖区', city: '杭州市', first: { adcode: '330106', name: '西湖区' } },
    { keyword: '上城区', city: '杭州市', first: { adcode: '330102', name: '上城区' } },
    { keyword: '西湖', city: '南昌', first: { adcode: '360103', name: '西湖区', city: '南昌市' } },
    { keyword: '杭州市西湖区', city: '杭州市', first: { adcode: '330106', name: '西湖区' } },
    { keyword: '杭州市西湖区', city: undefined, first: { adcode: '330106', name: '西湖区' } },
    { keyword: '浙江省杭州市西湖区', city: undefined, first: { adcode: '330106', name: '西湖区' } },
    { keyword: '南昌西湖区', city: undefined, first: { adcode: '360103', name: '西湖区' } },
    { keyword: '南昌市西湖区', city: '杭州市', first: { adcode: '360103', name: '西湖区' } },
    { keyword: '朝阳区', city: '北京市', first: { adcode: '110105', province: '北京市' } },
    { keyword: '北京市朝阳区', city: undefined, first: { adcode: '110105', name: '朝阳区' } },
    { keyword: '崇明', city: undefined, first: { adcode: '310151', name: '崇明区' } },
    // cities
    { keyword: '杭州', city: undefined, first: { adcode: '330102', name: '杭州市', district: '上城区' } },
    { keyword: '杭州市', city: '杭州市', first: { adcode: '330102', name: '杭州市' } },
    { keyword: '浙江杭州', city: undefined, first: { name: '杭州市', city: '杭州市' } },
    { keyword: '吉林市', city: undefined, first: { name: '吉林市', city: '吉林市' } },
    // provinces
    { keyword: '浙江', city: undefined, first: { name: '浙江省', province: '浙江省', city: '杭州市' } },
    { keyword: '吉林', city: undefined, first: { name: '吉林省', province: '吉林省' } },
  ])('$keyword in $city', async ({ keyword, city, first }) => {
    const places = await geocoder.search(keyword, city);
    // Only the first result is pinned, and only in the fields its row gives; more may follow it.
    // An empty result fails here too, because there is no first element to match.
    expect(places[0]).toMatchObject(first);
    for (const place of places) {
      // The lower bounds also catch a swapped pair: latitudes in China stay far below 73, so one
      // in the place of the longitude would fail.
      expect(place.lng).toBeGreaterThan(73);
      expect(place.lat).toBeGreaterThan(3);
      // The district must be the table's name for the code even when a city or province was found:
      // 杭州 is answered with 330102, and so with 上城区 as its district.
      expect(clientNames(place.adcode).district).toBe(place.district);
    }
  });

  it('places a district at a point that lies in it', async () => {
    const [place] = await geocoder.search('阳朔县');
    // The cast below hides a missing first element from the compiler, so an empty result has to
    // fail here.
    expect(place).toBeDefined();
    const { lng, lat } = place as { lng: number; lat: number };
    // The middle of a bent outline can lie outside it, so the point is sent back through reverse,
    // which must name the same district.
    await expect(geocoder.reverse(lng, lat)).resolves.toMatchObject({ adcode: '450321' });
  });

  it('finds nothing for a name that is no region', async () => {
    await expect(geocoder.search('火星基地')).resolves.toEqual([]);
    // Every name contains the empty string, so a keyword that is trimmed to nothing could match
    // all regions in a substring search. It must give an empty list instead, without rejecting.
    await expect(geocoder.search('   ')).resolves.toEqual([]);
  });
});
