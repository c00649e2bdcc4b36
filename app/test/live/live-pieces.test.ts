/*
 * Checks two decisions behind live updates, both as plain function calls with no page mounted and
 * no server running. The first half gives one fixed order to `hallOrderMatches` under varying
 * filters; the second gives notice targets to `noticePath` and compares the route it returns. An
 * empty string is the neutral value in both: a filter field that restricts nothing, and a path
 * that leads nowhere.
 */
import { describe, expect, test } from 'vitest';
import type { NoticeTarget } from '@lanqi/contract';
import { noticePath } from '@/components/notices/notice-target.ts';
import { hallOrderMatches, type AppliedHallFilter } from '@/composables/use-hall-filter.ts';

/**
 * A filter that restricts nothing. Rows are spread over it, so a row names just the fields it is
 * about.
 */
const NOTHING: AppliedHallFilter = { province: '', city: '', area: '', province_dt: '', city_dt: '', area_dt: '', start_time: '', end_time: '' };
/** 2027-01-04 00:00 in Shanghai */
const DAY = 1_798_992_000;
/**
 * Origin and destination are different cities, so a mix-up of the plain and the `_dt` fields
 * shows: filtering `city_dt` by 杭州市, the origin, has to hide this order.
 */
const ORDER = { province: '浙江省', city: '杭州市', area: '西湖区', province_dt: '浙江省', city_dt: '宁波市', area_dt: '鄞州区', order_time: DAY };

describe('a new order heard live is shown in the hall only when the applied filter lets it through', () => {
  // Both ends of the day range are inclusive. The order's time is exactly `DAY`, so an end of
  // `DAY` shows it and `DAY - 1` hides it; `DAY + 86_399` is the last second of the same day, and
  // the next day's range starts one second later.
  test.each([
    { filter: {}, shown: true },
    { filter: { province: '浙江省', city: '杭州市', area: '西湖区' }, shown: true },
    { filter: { area: '拱墅区' }, shown: false },
    { filter: { area_dt: '鄞州区' }, shown: true },
    { filter: { city_dt: '杭州市' }, shown: false },
    { filter: { start_time: DAY, end_time: DAY + 86_399 }, shown: true },
    { filter: { start_time: DAY + 86_400, end_time: DAY + 2 * 86_400 - 1 }, shown: false },
    { filter: { end_time: DAY - 1 }, shown: false },
    { filter: { end_time: DAY }, shown: true },
  ])('$filter: shown $shown', ({ filter, shown }) => {
    expect(hallOrderMatches(ORDER, { ...NOTHING, ...filter })).toBe(shown);
  });

  // Without a time the order fails as soon as a bound is set, yet it still passes a filter that
  // has none.
  test('an order without its day passes no day range', () => {
    expect(hallOrderMatches({ ...ORDER, order_time: undefined }, { ...NOTHING, start_time: DAY })).toBe(false);
    expect(hallOrderMatches({ ...ORDER, order_time: undefined }, NOTHING)).toBe(true);
  });
});

describe('a notice opens the page its reader reads the record on', () => {
  // The role matters as well as the kind: a car order leads a customer and a driver to different
  // pages. The serial is encoded for the query, so 'MO1&x=1' stays one value, 'MO1%26x%3D1', and
  // does not add a parameter `x`.
  test.each<{ target: NoticeTarget | null; path: string }>([
    { target: { type: 'order', kind: 'car', sn: 'TY1', role: 'customer' }, path: '/pagesOrder/detail/pets?sn=TY1' },
    { target: { type: 'order', kind: 'air', sn: 'AR1', role: 'customer' }, path: '/pagesOrder/detail/air?sn=AR1' },
    { target: { type: 'order', kind: 'car', sn: 'TY1', role: 'driver' }, path: '/pagesDriver/order/detail?sn=TY1' },
    { target: { type: 'order', kind: 'air', sn: 'AR1', role: 'distributor' }, path: '/pagesDistributor/order/detail?sn=AR1' },
    { target: { type: 'order', kind: 'help', sn: 'HE1', role: 'taker' }, path: '/pagesOrder/rehelp/detail?sn=HE1' },
    { target: { type: 'withdrawal', sn: 'WI1' }, path: '/pagesDriver/withdraw/detail?sn=WI1' },
    { target: { type: 'application', of: 'driver' }, path: '/pages/user/index' },
    { target: { type: 'moment', sn: 'MO1&x=1' }, path: '/pagesMoments/detail?sn=MO1%26x%3D1' },
    { target: null, path: '' },
  ])('$target.type $target.role opens $path', ({ target, path }) => {
    expect(noticePath(target)).toBe(path);
  });

  // The casts are needed because the contract's types exclude these values. At run time they have
  // to end in the same empty path as a null target.
  test('a target of a kind this app does not know opens nothing', () => {
    expect(noticePath({ type: 'order', kind: 'boat', sn: 'BO1', role: 'customer' } as unknown as NoticeTarget)).toBe('');
    expect(noticePath({ type: 'coupon' } as unknown as NoticeTarget)).toBe('');
  });
});
