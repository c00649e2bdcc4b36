/**
 * A table paged on the server whose filters live in the address, so that a link to it can be shared:
 * the address is read into the filters, a search writes them back (from page 1), and every change of
 * the address loads the page it names. An answer to a request sent before a newer one is dropped.
 */
import { reactive, ref, shallowRef, watch } from 'vue';
import { useRoute, useRouter, type LocationQueryRaw } from 'vue-router';
import type { ListQuery } from '../api/console.ts';
import { messageOf } from '../api/request.ts';
import type { Page } from '../api/types.ts';

export const PAGE_SIZES = [20, 50, 100];
const DEFAULT_SIZE = 20;

const firstOf = (value: unknown): string => {
  const one = Array.isArray(value) ? value[0] : value;
  return typeof one === 'string' ? one : '';
};

/** A whole number at least 1 from the address, or the fallback. */
function countOf(value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const number = Number(firstOf(value));
  return Number.isInteger(number) && number >= 1 ? Math.min(number, max) : fallback;
}

/**
 * `defaults` fills a filter the address leaves out (a list that always needs its kind, say); such a
 * filter stays out of the address while it holds its default.
 */
export function useListQuery<Row, Key extends string>(
  keys: readonly Key[],
  load: (query: ListQuery) => Promise<Page<Row>>,
  defaults: Partial<Record<Key, string>> = {},
) {
  const route = useRoute();
  const router = useRouter();
  const screen = route.name;
  const filters = reactive(Object.fromEntries(keys.map((key) => [key, '']))) as Record<Key, string>;
  const rows = shallowRef<Row[]>([]);
  const total = ref(0);
  const page = ref(1);
  const size = ref(DEFAULT_SIZE);
  const loading = ref(false);
  const error = ref('');
  let sent = 0;

  function readAddress(): void {
    for (const key of keys) filters[key] = firstOf(route.query[key]) || (defaults[key] ?? '');
    page.value = countOf(route.query.page, 1);
    size.value = countOf(route.query.size, DEFAULT_SIZE, 100);
  }

  async function reload(): Promise<void> {
    const mine = ++sent;
    loading.value = true;
    error.value = '';
    const query: ListQuery = { page: page.value, size: size.value };
    for (const key of keys) if (filters[key] !== '') query[key] = filters[key];
    try {
      const answer = await load(query);
      if (mine !== sent) return;
      rows.value = Array.isArray(answer?.items) ? answer.items : [];
      total.value = typeof answer?.total === 'number' ? answer.total : rows.value.length;
    } catch (failure) {
      if (mine !== sent) return;
      rows.value = [];
      total.value = 0;
      error.value = messageOf(failure);
    } finally {
      if (mine === sent) loading.value = false;
    }
  }

  function go(query: LocationQueryRaw): void {
    const kept: LocationQueryRaw = {};
    for (const [key, value] of Object.entries(query)) if (value !== '' && value !== undefined && value !== null) kept[key] = value;
    // the same address again (searching twice) loads the table again instead of going nowhere
    if (router.resolve({ query: kept }).fullPath === route.fullPath) void reload();
    else void router.push({ query: kept });
  }

  const currentFilters = (): LocationQueryRaw => Object.fromEntries(keys.map((key) => [key, filters[key] === defaults[key] ? '' : filters[key]]));

  /** The filters as typed, from the first page. */
  const search = (): void => go({ ...currentFilters(), size: size.value === DEFAULT_SIZE ? undefined : String(size.value) });

  const reset = (): void => go({});

  const goToPage = (next: number): void =>
    go({ ...route.query, page: next === 1 ? undefined : String(next) });

  const setSize = (next: number): void => go({ ...route.query, page: undefined, size: next === DEFAULT_SIZE ? undefined : String(next) });

  watch(
    () => route.query,
    () => {
      // leaving the screen changes the address too; that is not this table's business
      if (route.name !== screen) return;
      readAddress();
      void reload();
    },
    { immediate: true },
  );

  return { filters, rows, total, page, size, loading, error, search, reset, goToPage, setSize, reload };
}
