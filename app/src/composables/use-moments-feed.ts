import { ref, type Ref } from 'vue';
import type { Envelope, ListData, Moment } from '@lanqi/contract';
import type { HeldMoment } from '@/components/moments/moment-rules.ts';
import { onLoad, onPageScroll, onReachBottom, onShow } from '@/platform/page-events.ts';
import { getSystemInfo } from '@/platform/system.ts';
import { useStore } from '@/store/index.ts';
import { usePaging, type Paging } from './use-paging.ts';

/** The window height assumed until the page has read the real one. */
const DEFAULT_WINDOW_HEIGHT = 1000;

/**
 * When a feed page loads its first page and whether it follows the store's `refreshPage`:
 * - "entry": on load only while no reload is pending, then a refresh on every show that finds one;
 * - "own": on load, and a refresh on every show that finds a reload pending;
 * - "category": on load only; the page never looks at `refreshPage`.
 */
export type FeedLifecycle = 'entry' | 'own' | 'category';

export interface MomentsFeed extends Paging<HeldMoment> {
  /** the page is scrolled further than one window height */
  showScrollTop: Ref<boolean>;
}

/** The paging of a feed page with its page events: loading, reloading when shown, the bottom, the scroll. */
export function useMomentsFeed(load: (page: number) => Promise<Envelope<ListData<Moment>>>, lifecycle: FeedLifecycle): MomentsFeed {
  const store = useStore();
  const paging = usePaging<HeldMoment>(load);
  // a feed is loading from the start, before its first request has gone out
  paging.loading.value = true;
  const showScrollTop = ref(false);
  let windowHeight = DEFAULT_WINDOW_HEIGHT;

  onLoad(() => {
    windowHeight = getSystemInfo().windowHeight || DEFAULT_WINDOW_HEIGHT;
    if (lifecycle !== 'entry' || store.refreshPage === 0) void paging.refresh();
  });

  onShow(() => {
    if (lifecycle === 'category' || store.refreshPage !== 1) return;
    store.SET_REFRESH_PAGE(0);
    void paging.refresh();
  });

  onReachBottom(() => {
    void paging.loadMore();
  });

  onPageScroll(({ scrollTop }) => {
    if (lifecycle === 'entry') windowHeight = getSystemInfo().windowHeight || windowHeight;
    showScrollTop.value = scrollTop > windowHeight;
  });

  return { ...paging, showScrollTop };
}
