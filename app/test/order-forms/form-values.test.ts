/*
 * Checks three pure helpers of the order forms without mounting anything: the distance text, the
 * test for a valid amount and the address of the success page.
 */
import { describe, expect, test } from 'vitest';
import { formatEstimatedDistance } from '@/components/order-form/distance.ts';
import { successUrl } from '@/components/order-form/draft-values.ts';
import { isAmount } from '@/composables/use-thank-fee.ts';

describe('the estimated distance', () => {
  // Values that are not numbers give an empty text. Metres hold up to and including 1000; beyond
  // that the value is divided, so 1000.5 becomes 1.0005 and shows as 1.00km.
  test.each<[unknown, string]>([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['很远', ''],
    [0, '0.00m'],
    [999.994, '999.99m'],
    [1000, '1000.00m'],
    ['1000', '1000.00m'],
    [1000.5, '1.00km'],
    [1500, '1.50km'],
    [168000, '168.00km'],
  ])('%j metres show as "%s"', (metres, shown) => {
    expect(formatEstimatedDistance(metres)).toBe(shown);
  });
});

describe('amounts typed into the forms', () => {
  // Blank counts as valid, since the amounts are optional, and surrounding spaces are tolerated.
  test.each<[number | string, boolean]>([
    ['', true],
    [5, true],
    ['2', true],
    ['19.99', true],
    [' 30 ', true],
    ['1.234', false],
    ['-3', false],
    ['1e3', false],
    ['十元', false],
    [Number.NaN, false],
  ])('%j is a sum of yuan: %s', (amount, valid) => {
    expect(isAmount(amount)).toBe(valid);
  });
});

test('the success page address carries the kind and the serial, encoded', () => {
  expect(successUrl(1, 'UR2026001')).toBe('/pagesOrder/success?type=1&sn=UR2026001');
  expect(successUrl(0, 'TY&x=1')).toBe('/pagesOrder/success?type=0&sn=TY%26x%3D1');
  expect(successUrl(0, undefined)).toBe('/pagesOrder/success?type=0&sn=');
});
