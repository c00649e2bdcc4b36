/*
 * Checks that a field's name picks the formatting of its value, and that unknown names and values
 * pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fieldLabel, fieldText } from '../src/fields.ts';

describe('the fields of records shown whole', () => {
  // A null amount reads "—" because `fieldText` hands `yuan` numbers only; the `created_at` row
  // holds only where local time is Asia/Shanghai.
  it.each([
    ['price_fen', 8000, '¥80.00'],
    ['amountFen', 5, '¥0.05'],
    ['driver_price_fen', null, '—'],
    ['created_at', 1798992000, '2027/01/04 00:00'],
    ['receivedAt', 0, '—'],
    ['reason', 'refund_owed', '应退客户'],
    ['reason', '客户改期', '客户改期'],
    ['provider', 'stripe', 'stripe'],
    ['toRefund', false, '否'],
    ['bz', '', '—'],
  ])('%s holding %j shows %j', (key, value, text) => {
    expect(fieldText(key, value)).toBe(text);
  });

  it('names a known field in Chinese and another by its key', () => {
    expect([fieldLabel('mobile_dt'), fieldLabel('new_column')]).toEqual(['终点电话', 'new_column']);
  });
});
