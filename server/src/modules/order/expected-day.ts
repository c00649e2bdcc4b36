import { timeDigits } from '../serial/digits.ts';

/** How far ahead an expected day may be chosen, in days after today. */
export const EXPECTED_DAY_MAX_AHEAD = 30;

const DAY_MS = 86_400_000;

/** The calendar day of an instant in the zone, as days since 1970-01-01, and whether it is that day's midnight. */
function localDay(seconds: number, timeZone: string): { day: number; midnight: boolean } {
  const digits = timeDigits(seconds, timeZone);
  const utc = Date.UTC(Number(digits.slice(0, 4)), Number(digits.slice(4, 6)) - 1, Number(digits.slice(6, 8)));
  return { day: Math.round(utc / DAY_MS), midnight: digits.slice(8) === '000000' };
}

/**
 * Whether `orderTime` is the local midnight of a day from yesterday to EXPECTED_DAY_MAX_AHEAD days after
 * today, in the service's zone: the days the order forms offer, with a day of grace for a form left open
 * over midnight.
 */
export function isValidExpectedDay(orderTime: number, now: number, timeZone: string): boolean {
  const chosen = localDay(orderTime, timeZone);
  if (!chosen.midnight) return false;
  const ahead = chosen.day - localDay(now, timeZone).day;
  return ahead >= -1 && ahead <= EXPECTED_DAY_MAX_AHEAD;
}
