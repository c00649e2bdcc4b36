import type { DayEntry } from '@/common/utils.ts';
import { pickOne } from './pick-one.ts';

/** One column of days by their names; resolves the confirmed entry, or undefined when cancelled. */
export async function pickDay(days: readonly DayEntry[], start = 0, title = ''): Promise<DayEntry | undefined> {
  const index = await pickOne({ labels: days.map((day) => day.name), start, title });
  return index === undefined ? undefined : days[index];
}
