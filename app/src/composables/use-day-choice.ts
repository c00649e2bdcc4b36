import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { monthDateList, type DayEntry } from '@/common/utils.ts';
import { pickDay } from '@/platform/pickers/pick-day.ts';

export interface DayChoice {
  /** the days that may be chosen, today first */
  days: DayEntry[];
  /** the day labels as the one column of the day pop-up's picker */
  columns: ComputedRef<string[][]>;
  /** the day pop-up's picker position; kept while the page lives */
  positions: Ref<number[]>;
  /** the chosen day's label; empty until a day is chosen */
  label: Ref<string>;
  /** the "期望时间" cell: the chosen day's label, or "选择时间" */
  cellText: ComputedRef<string>;
  /** The day at the pop-up picker's position, now chosen; undefined when there is none. */
  confirm: () => DayEntry | undefined;
  /** Asks through the platform's day picker; the day chosen there, or undefined when it was dismissed. */
  pick: () => Promise<DayEntry | undefined>;
}

/**
 * The expected day of an order form: the next 30 days, the picker's position and the chosen day's
 * label. The form writes the chosen day's `value` into its draft; nothing is written here.
 */
export function useDayChoice(): DayChoice {
  const days = monthDateList();
  const positions = ref([0]);
  const label = ref('');

  function chosen(day: DayEntry | undefined): DayEntry | undefined {
    if (day) label.value = day.name;
    return day;
  }

  return {
    days,
    columns: computed(() => [days.map((day) => day.name)]),
    positions,
    label,
    cellText: computed(() => label.value || '选择时间'),
    confirm: () => chosen(days[positions.value[0] ?? 0]),
    pick: async () => chosen(await pickDay(days)),
  };
}
