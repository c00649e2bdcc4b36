import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { showToast } from '@/platform/toast.ts';
import { getFormatDate } from '@/common/utils.ts';
import { pickDate } from '@/platform/pickers/pick-date.ts';
import { pickRegion, type RegionIndexes } from '@/platform/pickers/pick-region.ts';

/** The region names of the filter: pickup (`province` …) and delivery (`province_dt` …). */
export interface HallRegions {
  province: string;
  city: string;
  area: string;
  province_dt: string;
  city_dt: string;
  area_dt: string;
}

/** The filter the hall's list is loaded with: the regions and the day range in seconds, empty text where not set. */
export interface AppliedHallFilter extends HallRegions {
  start_time: number | '';
  end_time: number | '';
}

export type RegionSide = 'pickup' | 'delivery';
export type HallChipKind = RegionSide | 'days';

export interface HallChip {
  kind: HallChipKind;
  text: string;
}

export const DATE_ORDER_MESSAGE = '开始时间晚于结束时间，请重新选择';

const emptyRegions = (): HallRegions => ({ province: '', city: '', area: '', province_dt: '', city_dt: '', area_dt: '' });

const SIDE_FIELDS: Readonly<Record<RegionSide, readonly [keyof HallRegions, keyof HallRegions, keyof HallRegions]>> = {
  pickup: ['province', 'city', 'area'],
  delivery: ['province_dt', 'city_dt', 'area_dt'],
};

/** Seconds since the epoch of a yyyy-mm-dd day at the given local time, or empty text without a day. */
function daySeconds(day: string, clock: string): number | '' {
  if (day === '') return '';
  const date = getFormatDate(`${day} ${clock}`);
  return date.valid ? date.timestamp / 1000 : '';
}

/** Today as yyyy-mm-dd. */
function todayText(): string {
  const today = getFormatDate();
  return `${today.year}-${today.month}-${today.day}`;
}

export interface HallFilterChoice {
  applied: Ref<AppliedHallFilter>;
  /** the regions edited in the pop-up, applied by "确定" */
  draft: Ref<HallRegions>;
  startDay: Ref<string>;
  endDay: Ref<string>;
  /** the earliest day the date pickers offer */
  earliest: Ref<string>;
  /** where the region picker opens, for either side: the last confirmed positions */
  regionStart: Ref<RegionIndexes>;
  open: Ref<boolean>;
  chips: ComputedRef<HallChip[]>;
  /** sets the earliest day to today, as the page does when it opens */
  startToday: () => void;
  chooseRegion: (side: RegionSide) => Promise<void>;
  chooseStartDay: () => Promise<void>;
  chooseEndDay: () => Promise<void>;
  /** applies the pop-up's choice and reloads; refused (with a toast) when the days are reversed or the end is missing */
  apply: () => boolean;
  removeChip: (kind: HallChipKind) => void;
  /** empties the pop-up's conditions; "确定" then applies the empty filter */
  reset: () => void;
}

/**
 * The grab hall's filter: a draft of pickup and delivery regions and a day range edited in the
 * pop-up, emptied by "重置", applied by "确定", shown as chips (every condition set has one) that
 * each remove their condition. Every change of the
 * applied filter calls `reload`.
 */
export function useHallFilter(reload: () => void): HallFilterChoice {
  const applied = ref<AppliedHallFilter>({ ...emptyRegions(), start_time: '', end_time: '' });
  const draft = ref<HallRegions>(emptyRegions());
  const startDay = ref('');
  const endDay = ref('');
  const appliedDays = ref({ start: '', end: '' });
  const earliest = ref(todayText());
  const regionStart = ref<RegionIndexes>([0, 0, 0]);
  const open = ref(false);

  const chips = computed<HallChip[]>(() => {
    const shown: HallChip[] = [];
    if (applied.value.area) shown.push({ kind: 'pickup', text: `起：${applied.value.area}` });
    if (applied.value.area_dt) shown.push({ kind: 'delivery', text: `终：${applied.value.area_dt}` });
    const { start, end } = appliedDays.value;
    // an end day alone is a condition too: orders up to that day
    if (start) shown.push({ kind: 'days', text: `${start.slice(5)} ~ ${end.slice(5)}` });
    else if (end) shown.push({ kind: 'days', text: `${end.slice(5)}前` });
    return shown;
  });

  async function chooseRegion(side: RegionSide): Promise<void> {
    const picked = await pickRegion({ start: regionStart.value });
    if (!picked) return;
    regionStart.value = picked.indexes;
    const [province = '', city = '', area = ''] = picked.label.split('-');
    const [p, c, a] = SIDE_FIELDS[side];
    draft.value = { ...draft.value, [p]: province, [c]: city, [a]: area };
  }

  async function chooseDay(day: Ref<string>, title: string): Promise<void> {
    const picked = await pickDate({ earliest: earliest.value, start: day.value || earliest.value, title });
    if (picked !== undefined) day.value = picked;
  }

  function apply(): boolean {
    const start = daySeconds(startDay.value, '00:00:00');
    const end = daySeconds(endDay.value, '23:59:59');
    if (start !== '' && (end === '' || start > end)) {
      showToast(DATE_ORDER_MESSAGE);
      return false;
    }
    applied.value = { ...draft.value, start_time: start, end_time: end };
    appliedDays.value = { start: startDay.value, end: endDay.value };
    open.value = false;
    reload();
    return true;
  }

  function removeChip(kind: HallChipKind): void {
    const next = { ...applied.value };
    if (kind === 'days') {
      startDay.value = '';
      endDay.value = '';
      appliedDays.value = { start: '', end: '' };
      next.start_time = '';
      next.end_time = '';
    } else {
      for (const field of SIDE_FIELDS[kind]) next[field] = '';
    }
    applied.value = next;
    const { province, city, area, province_dt, city_dt, area_dt } = next;
    draft.value = { province, city, area, province_dt, city_dt, area_dt };
    reload();
  }

  function reset(): void {
    draft.value = emptyRegions();
    startDay.value = '';
    endDay.value = '';
  }

  return {
    applied,
    draft,
    startDay,
    endDay,
    earliest,
    regionStart,
    open,
    chips,
    startToday: () => {
      earliest.value = todayText();
    },
    chooseRegion,
    chooseStartDay: () => chooseDay(startDay, '开始日期'),
    chooseEndDay: () => chooseDay(endDay, '结束日期'),
    apply,
    removeChip,
    reset,
  };
}

/**
 * Whether a car order newly in the hall is one the applied filter lets through, as the hall's list
 * would: every region name set must be the order's, and its expected day must lie in the range set.
 */
export function hallOrderMatches(order: Partial<HallRegions> & { order_time?: number }, applied: AppliedHallFilter): boolean {
  const regions: (keyof HallRegions)[] = ['province', 'city', 'area', 'province_dt', 'city_dt', 'area_dt'];
  if (regions.some((name) => applied[name] !== '' && applied[name] !== order[name])) return false;
  const day = typeof order.order_time === 'number' ? order.order_time : null;
  if (applied.start_time !== '' && (day === null || day < applied.start_time)) return false;
  if (applied.end_time !== '' && (day === null || day > applied.end_time)) return false;
  return true;
}
