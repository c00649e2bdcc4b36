/*
 * Runs `useListQuery` inside a mounted component with a real router on memory history, and checks
 * that address, load queries and shown state agree. The loader is a stub that records each query
 * in `calls` and leaves its promise open, so a test decides when and in what order requests
 * settle. `openAt` has to run first, because mounting is what assigns `list`. After each
 * navigation or settled request, a test awaits `flushPromises` before it asserts.
 */
import { createApp, defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ListQuery } from '../src/api/console.ts';
import { ApiError } from '../src/api/request.ts';
import type { Page } from '../src/api/types.ts';
import { useListQuery } from '../src/composables/use-list-query.ts';

/** The tables' one rule, in a screen of its own under a router of memory: the address is the truth. */
interface Call {
  query: ListQuery;
  resolve: (page: Page<string>) => void;
  reject: (error: unknown) => void;
}

let calls: Call[] = [];
let list: ReturnType<typeof useListQuery<string, 'q' | 'kind'>>;

/**
 * The promise executor runs synchronously, so a request is in `calls`, in order of issue, as soon
 * as `load` returns.
 */
const load = (query: ListQuery): Promise<Page<string>> => new Promise((resolve, reject) => calls.push({ query, resolve, reject }));

const Screen = defineComponent({
  setup() {
    list = useListQuery<string, 'q' | 'kind'>(['q', 'kind'], load, { kind: 'driver' });
    return () => h('p', list.rows.value.join(','));
  },
});

/** Lets the pending promise callbacks and the router's navigation run. */
const flushPromises = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

async function openAt(address: string): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/list', name: 'list', component: Screen },
      // the routes' components are not drawn here: the screen is the application's root
      { path: '/elsewhere', name: 'elsewhere', component: Screen },
    ],
  });
  // Navigation finishes before mounting, so that `setup` already finds the query in the current
  // route.
  await router.push(address);
  createApp(Screen).use(router).mount(document.createElement('div'));
  await flushPromises();
  return router;
}

/**
 * Pass `total` to stand for a list longer than the page: `page(['new'], 41)` holds one row of 41.
 */
const page = (items: string[], total = items.length): Page<string> => ({ items, total, page: 1, size: 20 });

beforeEach(() => {
  calls = [];
});

describe('a table paged on the server with its filters in the address', () => {
  // Unusable numbers fall back and large ones are capped: `page=abc` and `page=0` give 1,
  // `size=-3` gives 20, `size=500` gives 100. Comparing the whole array also proves that opening
  // loads exactly once.
  it.each([
    ['/list?q=TY1&page=2&size=50', { q: 'TY1', kind: 'driver', page: 2, size: 50 }],
    ['/list?kind=distributor', { kind: 'distributor', page: 1, size: 20 }],
    ['/list?page=abc&size=500', { kind: 'driver', page: 1, size: 100 }],
    ['/list?page=0&size=-3', { kind: 'driver', page: 1, size: 20 }],
  ])('%s loads %j', async (address, query) => {
    await openAt(address);
    expect(calls.map((call) => call.query)).toEqual([query]);
  });

  it('writes a search into the address from the first page, leaving out a filter at its default', async () => {
    const router = await openAt('/list?q=old&page=3');
    list.filters.q = '13800138000';
    list.search();
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/list?q=13800138000');
    // The default `kind` still reaches the loader although the address omits it.
    expect(calls.at(-1)?.query).toEqual({ q: '13800138000', kind: 'driver', page: 1, size: 20 });

    // the same search again loads again, though the address stays
    list.search();
    await flushPromises();
    // One load from opening, one from the first search, one from the repeat.
    expect(calls).toHaveLength(3);

    list.goToPage(2);
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/list?q=13800138000&page=2');
    list.reset();
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/list');
  });

  it('shows the answer to the newest request, whatever order the answers arrive in', async () => {
    const router = await openAt('/list');
    await router.push('/list?q=new');
    await flushPromises();
    const [older, newer] = calls;
    // The newer request is answered first, so the older answer arrives last and must be dropped;
    // accepting it would leave `old` and a total of 1.
    newer?.resolve(page(['new'], 41));
    older?.resolve(page(['old']));
    await flushPromises();
    expect(list.rows.value).toEqual(['new']);
    expect(list.total.value).toBe(41);
    expect(list.loading.value).toBe(false);
  });

  it('says what failed and holds no rows; a malformed answer shows none', async () => {
    await openAt('/list');
    calls[0]?.reject(new ApiError(403, 'forbidden', '没有权限执行此操作'));
    await flushPromises();
    expect([list.error.value, list.rows.value, list.loading.value]).toEqual(['没有权限执行此操作', [], false]);

    // Not awaited, since its request is answered only on the next line. `reload` must call `load`
    // before returning, or `calls[1]` would be undefined and `?.` would skip the answer.
    void list.reload();
    calls[1]?.resolve({} as Page<string>);
    await flushPromises();
    expect([list.error.value, list.rows.value, list.total.value]).toEqual(['', [], 0]);
  });

  it('loads nothing when the address leaves the screen', async () => {
    const router = await openAt('/list');
    // The screen stays mounted as the root and `q` is one of its filters, so only the change of
    // route can keep the count at 1.
    await router.push('/elsewhere?q=x');
    await flushPromises();
    expect(calls).toHaveLength(1);
  });
});
