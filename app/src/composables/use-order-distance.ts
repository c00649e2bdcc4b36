import { ref, type Ref } from 'vue';
import type { DistanceData } from '@lanqi/contract';
import { AddDistance, type DistanceQuery } from '@/assets/api/order.ts';
import { toNumber } from '@/common/numbers.ts';

export interface OrderDistance {
  /** metres of the last reply, empty until one arrives */
  metres: Ref<number | ''>;
  /** asks for the distance; resolves with the reply's data, or undefined when the call failed */
  measure: (query: DistanceQuery) => Promise<Partial<DistanceData> | undefined>;
  /** whether either point differs from those of the last measure, such as after a saved address was chosen */
  pointsMoved: (query: DistanceQuery) => boolean;
}

const pointsOf = ({ lat1, lng1, lat2, lng2 }: DistanceQuery): string => JSON.stringify([lat1, lng1, lat2, lng2]);

/**
 * The estimated distance of a form. Each reply replaces the distance when it arrives, so the one
 * shown is that of the reply that arrived last; a failed call leaves it as it was when it was measured
 * between the same points, and empty otherwise.
 */
export function useOrderDistance(): OrderDistance {
  const metres = ref<number | ''>('');
  let measuredPoints: string | undefined;
  let shownPoints: string | undefined;

  async function measure(query: DistanceQuery): Promise<Partial<DistanceData> | undefined> {
    const points = pointsOf(query);
    measuredPoints = points;
    try {
      const reply = await AddDistance(query);
      const data: Partial<DistanceData> = reply.data ?? {};
      const value = toNumber(data.distance_m);
      metres.value = Number.isFinite(value) ? value : '';
      shownPoints = points;
      return data;
    } catch {
      // the distance of other points would be wrong for these
      if (points !== shownPoints) metres.value = '';
      return undefined;
    }
  }

  return { metres, measure, pointsMoved: (query) => pointsOf(query) !== measuredPoints };
}
