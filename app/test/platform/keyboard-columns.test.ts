/*
 * Checks, as a table, which entry a key press selects in a picker column, given the current index
 * and a flag per entry that marks it disabled.
 */
import { describe, expect, it } from 'vitest';
import { keyTarget } from '@/platform/pickers/keyboard-columns.ts';

const none = (count: number): boolean[] => Array.from({ length: count }, () => false);

describe('the keys of a picker column', () => {
  // Page keys move five entries and stop at the ends: 7 + 5 = 12 becomes 9. Disabled entries are
  // skipped, and with no enabled one ahead the index stays.
  it.each([
    ['ArrowDown', 3, none(10), 4],
    ['ArrowUp', 3, none(10), 2],
    ['ArrowUp', 0, none(10), 0],
    ['ArrowDown', 9, none(10), 9],
    ['PageDown', 3, none(10), 8],
    ['PageDown', 7, none(10), 9],
    ['PageUp', 3, none(10), 0],
    ['Home', 6, none(10), 0],
    ['End', 2, none(10), 9],
    ['ArrowDown', 1, [false, false, true, true, false], 4],
    ['ArrowDown', 1, [false, false, true, true], 1],
    ['Home', 3, [true, true, false, false], 2],
    ['End', 0, [false, false, true], 1],
  ])('%s from %i moves to the next enabled entry', (key, at, disabled, expected) => {
    expect(keyTarget(key, at, disabled)).toBe(expected);
  });

  it('leaves other keys to the page', () => {
    expect(keyTarget('Tab', 2, none(5))).toBeUndefined();
    expect(keyTarget('a', 2, none(5))).toBeUndefined();
  });
});
