import type { Envelope, ListData } from '@lanqi/contract';
import { ref, type Ref } from 'vue';
import { onPageScroll, onReachBottom } from '@/platform/page-events.ts';
import { usePaging, type Paging } from './use-paging.ts';

export interface DistributorList<Row> extends Paging<Row> {
  /** the page is scrolled further than `threshold()` */
  showScrollTop: Ref<boolean>;
}

/**
 * A paged list of a distributor page: the next page when the bottom is reached, and the back-to-top
 * button once the page is scrolled past the threshold (a window height, or a fixed offset).
 */
export function useDistributorList<Row>(load: (page: number) => Promise<Envelope<ListData<Row>>>, threshold: () => number): DistributorList<Row> {
  const paging = usePaging(load);
  const showScrollTop = ref(false);
  onReachBottom(() => void paging.loadMore());
  onPageScroll(({ scrollTop }) => {
    showScrollTop.value = scrollTop > threshold();
  });
  return { ...paging, showScrollTop };
}
