import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import type { Envelope, ListData } from '@lanqi/contract';
import { toNumber } from '@/common/numbers.ts';
import { onNetworkBack } from '@/platform/network.ts';
import { onShow } from '@/platform/page-events.ts';

export interface PagingOptions {
  /**
   * The most pages the list loads. Screens without a reaction to reaching the bottom pass 2: they
   * show the first two pages, which the first load fetches on its own.
   */
  maxPages?: number;
}

export interface Paging<Row> {
  rows: Ref<Row[]>;
  /** the page the next load asks for, from 1 */
  page: Ref<number>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  error: Ref<boolean>;
  /** loads the next page, unless one is in flight, the list is finished or `maxPages` are loaded */
  loadMore: () => Promise<void>;
  /** starts the list again from page 1 at once; answers to earlier loads are dropped */
  refresh: () => Promise<void>;
}

/** A row's serial, by which a row shown once is known again on a later page; "" when it has none. */
function serialOf(row: unknown): string {
  if (typeof row !== 'object' || row === null) return '';
  const { sn } = row as { sn?: unknown };
  return typeof sn === 'string' || typeof sn === 'number' ? String(sn) : '';
}

/**
 * The paging of every list. A page with `data.status` 0 finishes the list; otherwise its rows are
 * appended and the page number goes up, and page 2 follows page 1 at once so that the first screen
 * holds two pages. A short page does not end the list. Rows published while the user scrolls push
 * earlier rows onto the next page, so a row whose serial is already shown is left out. A failed load
 * keeps rows and page, so the next attempt asks for the same page; that attempt is made when the network
 * comes back and when the list's page shows again, so that "出错了" does not stay once the phone can
 * reach the service.
 */
export function usePaging<Row>(
  load: (page: number) => Promise<Envelope<ListData<Row>>>,
  { maxPages = Number.POSITIVE_INFINITY }: PagingOptions = {},
): Paging<Row> {
  const rows = ref([]) as Ref<Row[]>;
  const page = ref(1);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  /** Bumped by every refresh; a load that began under an older generation is dropped. */
  let generation = 0;
  /** The serials of the rows shown since the last refresh. */
  let shown = new Set<string>();

  function accept(reply: Envelope<ListData<Row>>): void {
    if (toNumber(reply.data?.status) === 0) {
      finished.value = true;
      return;
    }
    const info: unknown = reply.data?.info;
    if (Array.isArray(info)) {
      for (const row of info as Row[]) {
        const serial = serialOf(row);
        if (serial !== '' && shown.has(serial)) continue;
        if (serial !== '') shown.add(serial);
        rows.value.push(row);
      }
    }
    page.value += 1;
  }

  async function loadMore(): Promise<void> {
    if (loading.value || finished.value || page.value > maxPages) return;
    const started = generation;
    loading.value = true;
    error.value = false;
    try {
      const reply = await load(page.value);
      if (started !== generation) return;
      loading.value = false;
      accept(reply);
    } catch {
      if (started !== generation) return;
      loading.value = false;
      error.value = true;
      return;
    }
    if (page.value === 2 && !finished.value) await loadMore();
  }

  function refresh(): Promise<void> {
    generation += 1;
    rows.value = [];
    shown = new Set();
    page.value = 1;
    loading.value = false;
    finished.value = false;
    error.value = false;
    return loadMore();
  }

  const retry = (): void => {
    if (error.value) void loadMore();
  };
  onShow(retry);
  if (getCurrentScope()) onScopeDispose(onNetworkBack(retry));

  return { rows, page, loading, finished, error, loadMore, refresh };
}
