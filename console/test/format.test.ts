/*
 * Checks the conversions between typed or stored values and what the console shows, in both
 * directions for amounts. The functions keep no state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { dayEnd, dayStart, fenOf, shown, yuan } from '../src/format.ts';

describe('amounts typed in yuan', () => {
  // '80.5' pads its fraction to '50', giving 8000 + 50; '12345678' fails because the pattern takes
  // at most seven digits before the point, and full-width digits are not matched by `\d`.
  it.each([
    ['80', 8000],
    ['80.5', 8050],
    ['80.05', 8005],
    [' 0.01 ', 1],
    ['0', 0],
    ['80.055', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['８０', undefined],
    ['12345678', undefined],
  ])('%j is %j fen', (typed, fen) => {
    expect(fenOf(typed)).toBe(fen);
  });

  it.each([
    [8000, '¥80.00'],
    [5, '¥0.05'],
    [null, '未定'],
    [undefined, '未定'],
  ])('%j fen is written %j', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  it.each([
    [null, '—'],
    ['', '—'],
    [true, '是'],
    [{ a: 1 }, '{"a":1}'],
    [0, '0'],
  ])('a field holding %j shows %j', (value, text) => {
    expect(shown(value)).toBe(text);
  });
});

describe('the days of the audit filters, in the browser zone (Asia/Shanghai here)', () => {
  // The end is the next midnight less one second: 1798992000 + 86400 - 1 = 1799078399.
  it.each([
    ['2027-01-04', 1798992000, 1799078399],
    ['2027-1-4', undefined, undefined],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%j runs from %j to %j', (day, start, end) => {
    expect(dayStart(day)).toBe(start);
    expect(dayEnd(day)).toBe(end);
  });
});
