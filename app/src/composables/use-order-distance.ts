import { ref, type Ref } from 'vue';
import type { DistanceData } from '@lanqi/contract';
import { AddDistance, type DistanceQuery } from '@/assets/api/order.ts';
import { toNumber } from '@/common/numbers.ts';
import { asText } from '@/common/text.ts';

export interface OrderDistance {
  /** metres of the last reply, empty until one arrives */
  metres: Ref<number | ''>;
  /** the price the service's rates estimate for the last reply, in yuan; empty when none applies */
  estimate: Ref<string>;
  /** asks for the distance; resolves with the reply's data, or undefined when the call failed */
  measure: (query: DistanceQuery) => Promise<Partial<DistanceData> | undefined>;
  /** whether either point differs from those of the last measure, such as after a saved address was chosen */
  pointsMoved: (query: DistanceQuery) => boolean;
}

const pointsOf = ({ lat1, lng1, lat2, lng2 }: DistanceQuery): string => JSON.stringify([lat1, lng1, lat2, lng2]);

/**
 * The estimated distance of a form, and the price estimated with it. Each reply replaces the distance when it arrives, so the one
 * shown is that of the reply that arrived last; a failed call leaves it as it was when it was measured
 * between the same points, and empty otherwise.
 */
export function useOrderDistance(): OrderDistance {
  const metres = ref<number | ''>('');
  const estimate = ref('');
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
      estimate.value = asText(data.estimate_price).trim();
      shownPoints = points;
      return data;
    } catch {
      // the distance of other points would be wrong for these
      if (points !== shownPoints) metres.value = '';
      // an estimate may be of another car type: none is better than a wrong one
      estimate.value = '';
      return undefined;
    }
  }

  return { metres, estimate, measure, pointsMoved: (query) => pointsOf(query) !== measuredPoints };
}
