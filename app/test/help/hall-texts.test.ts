/*
 * Pins the texts the help hall shows for distances and order times: metres up to and including
 * 1000, two-decimal kilometres above that, a fixed text beyond 1,000,000 m, and an empty string
 * for values that yield no number.
 */
import { describe, expect, test } from 'vitest';
import { formatHallDistance, formatShortOrderTime } from '@/common/filters.ts';
import { formatEstimatedDistance } from '@/components/order-form/distance.ts';

describe('the help hall’s distance text', () => {
  test.each<[number | string | null | undefined, string]>([
    [0, '距离 0.00m'],
    [850, '距离 850.00m'],
    [999, '距离 999.00m'],
    [1000, '距离 1000.00m'],
    [1001, '距离 1.00km'],
    [1500, '距离 1.50km'],
    ['1500', '距离 1.50km'],
    [1_000_000, '距离 1000.00km'],
    [1_000_001, '超出1千公里'],
    [20_015_114, '超出1千公里'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['far', ''],
  ])('%o metres: "%s"', (juli, shown) => {
    expect(formatHallDistance(juli)).toBe(shown);
  });

  test('the order forms keep their own rule: no prefix and no cap', () => {
    expect(formatEstimatedDistance(1_000_001)).toBe('1000.00km');
    expect(formatEstimatedDistance(999)).toBe('999.00m');
  });
});

describe('the hall’s order time', () => {
  test('is month-day hour:minute in local time, two digits each', () => {
    // Month index 6 is July, and the 59 seconds are dropped, not rounded up to 09:04. Building the
    // date from local parts keeps the expected text the same in every time zone.
    const seconds = new Date(2020, 6, 5, 9, 3, 59).getTime() / 1000;
    expect(formatShortOrderTime(seconds)).toBe('07-05 09:03');
    expect(formatShortOrderTime(String(seconds))).toBe('07-05 09:03');
  });

  test.each([0, '', null, 'soon'])('%o shows nothing', (value) => {
    expect(formatShortOrderTime(value)).toBe('');
  });
});
