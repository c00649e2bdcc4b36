/*
 * Pins down three small functions of the picking page: one reads the start point, one joins region
 * names into a line, one derives the app's origin. Each is called directly with a table of inputs,
 * so no browser or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { appOrigin } from '../../web/picking-page/app-origin.ts';
import { districtLine } from '../../web/picking-page/district-line.ts';
import { parseLngLat } from '../../web/picking-page/points.ts';

describe('what the picking page reads and shows', () => {
  it.each([
    { lnglat: '120.15,30.28', point: { lng: 120.15, lat: 30.28 } },
    { lnglat: ' 121.4906 , 31.2397 ', point: { lng: 121.4906, lat: 31.2397 } },
    { lnglat: '-73.98,40.75', point: { lng: -73.98, lat: 40.75 } },
    { lnglat: '', point: undefined },
    { lnglat: null, point: undefined },
    { lnglat: 'null,null', point: undefined },
    { lnglat: '120.15', point: undefined },
    { lnglat: '120.15,30.28,5', point: undefined },
    { lnglat: '1e2,30', point: undefined },
    { lnglat: '181,30', point: undefined },
    { lnglat: '120,91', point: undefined },
  ])('the start point $lnglat', ({ lnglat, point }) => {
    // Bad input gives undefined, not half a point or an error. The form 1e2 is refused although
    // Number would read it as 100, and 181 and 91 lie just beyond the ranges.
    expect(parseLngLat(lnglat)).toEqual(point);
  });

  it.each([
    { place: { province: '浙江省', city: '杭州市', district: '西湖区' }, line: '浙江省 杭州市 西湖区' },
    { place: { province: '上海市', city: '上海市', district: '黄浦区' }, line: '上海市 黄浦区' },
    { place: { province: '海南省', city: '', district: '五指山市' }, line: '海南省 五指山市' },
  ])('the district line of $place', ({ place, line }) => {
    // Equal province and city appear once, and an empty city leaves no double blank.
    expect(districtLine(place)).toBe(line);
  });

  it.each([
    { referrer: 'http://127.0.0.1:8080/#/pages/address/location?type=1', origin: 'http://127.0.0.1:8080' },
    { referrer: '', origin: 'https://pets.example.com' },
    { referrer: 'about:blank', origin: 'https://pets.example.com' },
  ])('the app origin for the referrer "$referrer"', ({ referrer, origin }) => {
    // The second argument is used when the referrer holds no usable origin.
    expect(appOrigin(referrer, 'https://pets.example.com')).toBe(origin);
  });
});
