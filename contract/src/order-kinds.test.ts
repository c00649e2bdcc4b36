/*
 * Pins the table of order kinds to literal values and checks that the lookups by code and by
 * serial agree with it. The expected values are written out rather than taken from the table, so a
 * changed entry fails here.
 */
import { describe, expect, test } from 'vitest';
import { isOrderKindCode, ORDER_KIND_NAMES, ORDER_KINDS, OrderKindCode, orderKindOfCode, orderKindOfSerial } from './order-kinds.ts';

describe('the table of order kinds', () => {
  // These are wire and stored values: the client's `type`, the page paths, the serials, the `kind` column.
  test.each([
    ['car', 0, 'pets', 'TY', 'ty'],
    ['urgent', 1, 'urgent', 'UR', 'urgent'],
    ['air', 2, 'air', 'AR', 'air'],
    ['help', 3, 'help', 'HE', 'help'],
  ] as const)('%s: code %i, page %s, prefix %s, stored %s', (name, code, page, prefix, stored) => {
    expect(ORDER_KINDS[name]).toEqual({ code, page, prefix, stored });
    expect(OrderKindCode[name]).toBe(code);
    expect(orderKindOfCode(code)).toBe(name);
    // Only the first two characters decide: "TY20261225093000123456" gives "car".
    expect(orderKindOfSerial(`${prefix}20261225093000123456`)).toBe(name);
    expect(isOrderKindCode(code)).toBe(true);
  });

  test('the names come in the order of their codes', () => {
    expect(ORDER_KIND_NAMES.map((name) => ORDER_KINDS[name].code)).toEqual([0, 1, 2, 3]);
  });

  // Codes are compared by strict equality, so 1.5 is not rounded and NaN matches nothing.
  test.each([-1, 4, 1.5, Number.NaN])('%s is no kind code', (code) => {
    expect(isOrderKindCode(code)).toBe(false);
    expect(orderKindOfCode(code)).toBeUndefined();
  });

  // "T" is too short to equal a prefix, and "ty2026" fails on letter case.
  test.each(['', 'T', 'ty2026', 'DR2026', 'QU2026'])('the serial %j names no order kind', (serial) => {
    expect(orderKindOfSerial(serial)).toBeUndefined();
  });
});
