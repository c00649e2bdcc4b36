/*
 * Checks how an order's amount in yuan becomes whole fen: price plus thank_price for kind 0,
 * airline_price alone for kind 1.
 */
import { describe, expect, test } from 'vitest';
import { amountDue, yuanToFen } from '@/composables/use-cashier.ts';

describe('the amount due', () => {
  // Missing or malformed parts count as zero, so 'abc' plus '5' gives 500. 0.29 * 100 is slightly
  // below 29 in floating point, so cutting off decimals would lose a fen.
  test.each<[string, number, 0 | 1, Record<string, unknown>]>([
    ['a car order with an empty thank fee', 8000, 0, { price: '80.00', thank_price: '' }],
    ['a car order of 19.99 yuan', 1999, 0, { price: '19.99', thank_price: '' }],
    ['a car order with a thank fee', 87, 0, { price: '0.29', thank_price: '0.58' }],
    ['a car order without a price', 0, 0, {}],
    ['a car order with a malformed price', 500, 0, { price: 'abc', thank_price: '5' }],
    ['an air order, by its quotation alone', 1999, 1, { airline_price: '19.99', price: '99.00' }],
    ['an air order as numbers', 123456, 1, { airline_price: 1234.56 }],
  ])('%s is %i fen', (_what, fen, kind, order) => {
    expect(amountDue(kind, order)).toBe(fen);
    expect(Number.isInteger(amountDue(kind, order))).toBe(true);
  });

  test('every two-decimal amount up to 100 yuan is a whole number of fen', () => {
    for (let fen = 0; fen <= 10000; fen++) expect(yuanToFen((fen / 100).toFixed(2))).toBe(fen);
  });
});
