/*
 * Checks three formatters that turn backend values into display text: a time in seconds, a phone
 * number and an order status. Each is driven by a table, and input that is missing or can't be
 * understood yields an empty string. The time tests freeze the clock, as the format depends on
 * today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatOrderStatus, formatPhoneNumber, formatTime } from '@/common/filters.ts';

/** Seconds since the epoch of a local (Asia/Shanghai) date and time. */
const seconds = (text: string): number => new Date(text).getTime() / 1000;

describe('formatTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-07-05T15:30:00+08:00'));
  });
  afterEach(() => vi.useRealTimers());

  // Today shows only the time, another day of this year adds month and day, another year adds the
  // year. Cases with an equal day or month guard against comparing only part of the date.
  it.each([
    ['earlier today', seconds('2024-07-05T09:05:00+08:00'), '09:05'],
    ['today as numeric text', String(seconds('2024-07-05T00:00:00+08:00')), '00:00'],
    ['yesterday', seconds('2024-07-04T23:59:00+08:00'), '07月04日 23:59'],
    ['same day of another month', seconds('2024-06-05T09:05:00+08:00'), '06月05日 09:05'],
    ['31 December last year', seconds('2023-12-31T21:07:00+08:00'), '2023年12月31日 21:07'],
    ['same month and day last year', seconds('2023-07-05T09:05:00+08:00'), '2023年07月05日 09:05'],
    ['0', 0, ''],
    ['"0"', '0', ''],
    ['empty text', '', ''],
    ['missing', undefined, ''],
    ['not a number', 'abc', ''],
  ])('%s', (_case, input, expected) => {
    expect(formatTime(input)).toBe(expected);
  });
});

describe('formatPhoneNumber', () => {
  // Keeps the first three and the last four characters around four stars. In short input the two
  // parts overlap: "12345" gives "123" and "2345".
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    [undefined, ''],
    ['12', '12****12'],
    ['12345', '123****2345'],
  ])('%s → %s', (input, expected) => {
    expect(formatPhoneNumber(input)).toBe(expected);
  });
});

describe('formatOrderStatus', () => {
  // The arguments are status, payment status and type; text and numbers count alike. Status 1
  // unpaid depends on the type: 0 is "待确认", 1 and 2 are "未支付", 3 is "已接单". Left-out arguments
  // still give a text for status 0 and 3.
  it.each<[unknown[], string]>([
    [['1', '0', 0], '待确认'],
    [['1', '0', 1], '未支付'],
    [['1', '0', 2], '未支付'],
    [['1', '0', 3], '已接单'],
    [['0', '2', 0], '待支付'],
    [[2, '0', 1], '配送中'],
    [[0, 1, 1], '待接单'],
    [[0, 0, 3], '待接单'],
    [[1, 1, 0], '待配送'],
    [[3, 1, 3], '待确认完成'],
    [[3, 1, 1], '已送达'],
    [[4, '1', 2], '已完成'],
    [['5', 1, 0], '已取消'],
    [[6, 1, 0], '已失效'],
    [[7, 1, 0], ''],
    [['', 1, 0], ''],
    [[3], '已送达'],
    [[0], '待接单'],
    [[undefined], ''],
  ])('%j → "%s"', (args, expected) => {
    const [status, payStatus, type] = args as Parameters<typeof formatOrderStatus>;
    expect(formatOrderStatus(status, payStatus, type)).toBe(expected);
  });
});
