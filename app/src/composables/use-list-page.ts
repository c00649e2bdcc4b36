import { ref, type Ref } from 'vue';
import type { Envelope, ListData } from '@lanqi/contract';
import { onLoad, onPageScroll, onReachBottom } from '@/platform/page-events.ts';
import { getSystemInfo } from '@/platform/system.ts';
import { usePaging, type Paging, type PagingOptions } from './use-paging.ts';

/** The window height assumed until the page has read the real one. */
const DEFAULT_WINDOW_HEIGHT = 1000;

export interface ListPage<Row> extends Paging<Row> {
  /** the page is scrolled further than one window height: the back-to-top button shows */
  showScrollTop: Ref<boolean>;
}

export interface ListPageOptions extends PagingOptions {
  /** reaching the bottom of the page loads the next page; off for lists that show two pages only */
  loadAtBottom?: boolean;
}

/**
 * A page whose body is one paged list: the paging rule, the next page when the bottom is reached,
 * and the back-to-top button once the page has scrolled past the window's height. The page itself
 * decides when the list first loads.
 */
export function useListPage<Row>(
  load: (page: number) => Promise<Envelope<ListData<Row>>>,
  { loadAtBottom = true, ...paging }: ListPageOptions = {},
): ListPage<Row> {
  const list = usePaging(load, paging);
  const showScrollTop = ref(false);
  let windowHeight = DEFAULT_WINDOW_HEIGHT;

  onLoad(() => {
    windowHeight = getSystemInfo().windowHeight || DEFAULT_WINDOW_HEIGHT;
  });

  onReachBottom(() => {
    if (loadAtBottom) void list.loadMore();
  });

  onPageScroll(({ scrollTop }) => {
    showScrollTop.value = scrollTop > windowHeight;
  });

  return { ...list, showScrollTop };
}
