import { ref, type Ref } from 'vue';
import { showToast } from '@/platform/toast.ts';
import { getPosition, type GeoPoint } from '@/platform/location.ts';

/** How the grab hall is ordered; "" is newest first. */
export type HallSortKey = '' | 'nearest' | 'price' | 'day';

export const HALL_SORTS: readonly { key: HallSortKey; label: string }[] = [
  { key: '', label: '最新' },
  { key: 'nearest', label: '距离最近' },
  { key: 'price', label: '价格最高' },
  { key: 'day', label: '出发最早' },
];

export const NO_POSITION_MESSAGE = '请开启定位后再按距离排序';

export interface HallSort {
  sort: Ref<HallSortKey>;
  position: Ref<GeoPoint | null>;
  /** what the hall's list is asked with: the position, when known, and the order */
  params: () => { lat: number | ''; lng: number | ''; sort: HallSortKey };
  /** asks the device where the driver is, quietly; the rows then say how far each pickup is */
  locate: () => Promise<void>;
  /** orders the hall by `key` and reloads; nearest first needs the position, asked for once more */
  choose: (key: HallSortKey) => Promise<void>;
}

/** The grab hall's order and the driver's position it measures the distances from. */
export function useHallSort(reload: () => void): HallSort {
  const sort = ref<HallSortKey>('');
  const position = ref<GeoPoint | null>(null);

  async function locate(): Promise<void> {
    try {
      const { lat, lng } = await getPosition();
      position.value = { lat, lng };
    } catch {
      // no position: the rows show no distance
    }
  }

  async function choose(key: HallSortKey): Promise<void> {
    if (key === sort.value) return;
    if (key === 'nearest' && position.value === null) await locate();
    if (key === 'nearest' && position.value === null) {
      showToast(NO_POSITION_MESSAGE);
      return;
    }
    sort.value = key;
    reload();
  }

  function params(): { lat: number | ''; lng: number | ''; sort: HallSortKey } {
    const point = position.value;
    return point === null ? { lat: '', lng: '', sort: sort.value } : { lat: point.lat, lng: point.lng, sort: sort.value };
  }

  return { sort, position, params, locate, choose };
}
