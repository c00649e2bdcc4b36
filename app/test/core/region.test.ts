/*
 * Checks the region table against the picker data it has to agree with, and the lookup that turns
 * a district code into three names. Both depend on codes whose first two digits name the province
 * and first four the city.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { getCityPickerIndexAd, regionTable } from '@/common/region.ts';

describe('region table', () => {
  it('holds every district of the picker table under its province and city, in the picker order', async () => {
    // The lists are nested by position: cities[p] belongs to provinces[p], and areas[p][c] to
    // cities[p][c].
    const { provinces, cities, areas } = await regionTable();
    expect(provinces.map((entry) => entry.label)).toEqual(Object.values(areaList.province_list));
    expect(cities).toHaveLength(provinces.length);
    const districts = areas.flat(2);
    expect(districts).toHaveLength(Object.keys(areaList.county_list).length);
    provinces.forEach((province, p) => {
      expect(province.value).toMatch(/^\d{2}$/);
      cities[p]?.forEach((city, c) => {
        expect(city.value.slice(0, 2)).toBe(province.value);
        for (const area of areas[p]?.[c] ?? []) expect(area.value.slice(0, 4)).toBe(city.value);
      });
    });
  });
});

describe('getCityPickerIndexAd', () => {
  // Each level is looked up on its own: "440399" still finds province and city, "449999" only the
  // province. A number works like text.
  it.each([
    ['110101', { p: '北京市', c: '北京市', a: '东城区' }],
    ['440305', { p: '广东省', c: '深圳市', a: '南山区' }],
    [310115, { p: '上海市', c: '上海市', a: '浦东新区' }],
    ['449999', { p: '广东省', c: '', a: '' }],
    ['440399', { p: '广东省', c: '深圳市', a: '' }],
    ['990000', { p: '', c: '', a: '' }],
    ['', { p: '', c: '', a: '' }],
    [undefined, { p: '', c: '', a: '' }],
  ])('%j', async (code, names) => {
    expect(await getCityPickerIndexAd(code)).toEqual(names);
  });
});
