import { timeDigits } from '../modules/serial/digits.ts';

/** "2027-01-04 15:49:18 Asia/Shanghai": a time as the staff read it, in the service's own zone. */
export function localTimeText(seconds: number, timeZone: string): string {
  const d = timeDigits(seconds, timeZone);
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)} ${d.slice(8, 10)}:${d.slice(10, 12)}:${d.slice(12, 14)} ${timeZone}`;
}
