import { ref, type Ref } from 'vue';
import type { DistanceData } from '@lanqi/contract';
import { AddDistance, type DistanceQuery } from '@/assets/api/order.ts';
import { toNumber } from '@/common/numbers.ts';

export interface OrderDistance {
  /** metres of the last reply, empty until one arrives */
  metres: Ref<number | ''>;
  /** asks for the distance; resolves with the reply's data, or undefined when the call failed */
  measure: (query: DistanceQuery) => Promise<Partial<DistanceData> | undefined>;
}

/**
 * The estimated distance of a form. Each reply replaces the distance when it arrives, so the one
 * shown is that of the reply that arrived last; a failed call leaves it as it was.
 */
export function useOrderDistance(): OrderDistance {
  const metres = ref<number | ''>('');

  async function measure(query: DistanceQuery): Promise<Partial<DistanceData> | undefined> {
    try {
      const reply = await AddDistance(query);
      const data: Partial<DistanceData> = reply.data ?? {};
      const value = toNumber(data.distance_m);
      metres.value = Number.isFinite(value) ? value : '';
      return data;
    } catch {
      return undefined;
    }
  }

  return { metres, measure };
}
