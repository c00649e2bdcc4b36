/*
 * Pins the conversion between fen, the hundredth of a yuan, and text, in both directions.
 */
import { describe, expect, it } from 'vitest';
import { fenOfLeadingAmount, fenOfYuan, MAX_YUAN, yuanText } from '../../src/modules/money/amounts.ts';

describe('yuanText', () => {
  // Amounts between -99 and -1 matter because their yuan part is zero, so the minus sign has to be
  // kept separately. Null gives empty text, unlike 0.
  it.each([
    [null, ''],
    [0, '0.00'],
    [1, '0.01'],
    [99, '0.99'],
    [100, '1.00'],
    [8000, '80.00'],
    [123456, '1234.56'],
    [-1, '-0.01'],
    [-99, '-0.99'],
    [-100, '-1.00'],
    [-150, '-1.50'],
    [-123456, '-1234.56'],
    [MAX_YUAN * 100, '1000000.00'],
  ])('%s fen reads %j', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });

  it('reads back every amount it prints', () => {
    // No negative amounts here: yuanText() prints them, but fenOfYuan() refuses them.
    for (const fen of [0, 1, 9, 10, 99, 100, 101, 19999, MAX_YUAN * 100]) expect(fenOfYuan(yuanText(fen))).toBe(fen);
  });
});

describe('fenOfYuan', () => {
  // Full-width digits and outer spaces are accepted; a third decimal is refused, not rounded.
  it.each([
    ['80', 8000],
    ['80.5', 8050],
    ['80.05', 8005],
    ['０.５', 50],
    [' 1.00 ', 100],
    ['1000000', MAX_YUAN * 100],
    ['1000000.01', undefined],
    ['-1.50', undefined],
    ['1.005', undefined],
    ['1.', undefined],
    ['.5', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('%j is %s fen', (text, fen) => {
    expect(fenOfYuan(text)).toBe(fen);
  });
});

describe('fenOfLeadingAmount', () => {
  // Text after the number is ignored, text such as 约 before it is not.
  it.each([
    ['100元', 10000],
    ['￥50', 5000],
    ['80.5 元', 8050],
    ['约100元', undefined],
    ['1.234元', undefined],
  ])('%j is %s fen', (text, fen) => {
    expect(fenOfLeadingAmount(text)).toBe(fen);
  });
});
