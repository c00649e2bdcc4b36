import type { DayEntry } from '@/common/utils.ts';
import { pickOne } from './pick-one.ts';

/**
 * One column of days by their names; resolves the confirmed entry, or undefined when cancelled.
 * `label` names the sheet for a screen reader (the title when not given).
 */
export async function pickDay(days: readonly DayEntry[], start = 0, title = '', label = title): Promise<DayEntry | undefined> {
  const index = await pickOne({ labels: days.map((day) => day.name), start, title, label });
  return index === undefined ? undefined : days[index];
}
