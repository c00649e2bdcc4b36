import { toNumber } from './numbers.ts';
import { asText } from './text.ts';
import { getFormatDate, type DateParts } from './utils.ts';

/** The parts of a time in seconds; null when the field holds no time. */
function partsOf(seconds: unknown): DateParts | null {
  if (!(toNumber(seconds) > 0)) return null;
  const date = getFormatDate(asText(seconds), 1);
  return date.valid ? date : null;
}

/** Ways a time in seconds is shown; each gives the empty text for a field that holds no time. */
export const timeText = {
  /** 2026-12-25 */
  day: (seconds: unknown): string => {
    const d = partsOf(seconds);
    return d ? `${d.year}-${d.month}-${d.day}` : '';
  },
  /** 2026-12-25 09:30 */
  minute: (seconds: unknown): string => {
    const d = partsOf(seconds);
    return d ? `${d.year}-${d.month}-${d.day} ${d.hours}:${d.min}` : '';
  },
  /** 12-25 09:30 */
  monthMinute: (seconds: unknown): string => {
    const d = partsOf(seconds);
    return d ? `${d.month}-${d.day} ${d.hours}:${d.min}` : '';
  },
  /** 2026-12-25 09:30:05 */
  second: (seconds: unknown): string => {
    const d = partsOf(seconds);
    return d ? `${d.year}-${d.month}-${d.day} ${d.hours}:${d.min}:${d.sec}` : '';
  },
} as const;
