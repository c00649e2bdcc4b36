import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type * as Feedback from '@/platform/feedback.ts';
import type * as Navigator from '@/platform/navigator.ts';

/**
 * The network as the page files meet it: every fetch of a file is recorded, and a route named in
 * `drops` has its next fetch fail as a dropped connection would. `held` keeps a route's fetches
 * waiting until the test lets them through.
 */
const network = vi.hoisted(() => ({
  fetches: [] as string[],
  /** the toasts the app showed */
  toasts: [] as string[],
  drops: new Set<string>(),
  held: new Map<string, Array<() => void>>(),
}));

vi.mock('@/platform/feedback.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof Feedback>()),
  toast: (options: { title: string }) => network.toasts.push(options.title),
}));

/** The browser's idle callbacks, run when the test says the home screen has gone idle. */
let idleCallbacks: Array<() => void> = [];
let shell: VueWrapper | undefined;
let navigator: typeof Navigator;
/** the page events of the app started last */
let pageLog: string[];

async function settle(): Promise<void> {
  // A visit passes through several promises and renders in turn, each started by the one before,
  // so a single round could stop halfway.
  for (let round = 0; round < 4; round++) {
    await flushPromises();
    await nextTick();
  }
}

/** A fresh app (its loader's memory empty, as after a page load) started on the home screen. */
async function startApp(): Promise<void> {
  vi.resetModules();
  pageLog = (await import('./probe-pages.ts')).pageLog;
  navigator = await import('@/platform/navigator.ts');
  const { registry } = await import('@/page-files.ts');
  const { probePage } = await import('./probe-pages.ts');
  const { default: AppShell } = await import('@/platform/shell/app-shell.vue');
  // the app's registry, whose page files are the probe pages, fetched over the network above
  const app = navigator.createNavigator({
    ...registry,
    loader: (route) =>
      registry.loader(route) &&
      (async () => {
        network.fetches.push(route);
        const held = network.held.get(route);
        if (held) await new Promise<void>((release) => held.push(release));
        if (network.drops.delete(route)) throw new TypeError(`Failed to fetch dynamically imported module: ${route}`);
        return { default: probePage(route) };
      }),
  });
  app.start('');
  shell = mount(AppShell, { attachTo: document.body, props: { navigator: app, title: '岚栖宠托' } });
  await settle();
}

async function goIdle(): Promise<void> {
  const callbacks = idleCallbacks;
  // The list is swapped before the callbacks run, so one that asks for idle time again waits for
  // the next `goIdle`.
  idleCallbacks = [];
  callbacks.forEach((callback) => callback());
  await settle();
}

/** The route of the probe page that shows, if a page file has been drawn on top. */
function shownPage(): string | undefined {
  // Covered pages stay in the document with `display: none`, so only the displayed ones count.
  const top = shell?.findAll('.lq-page').filter((page) => (page.element as HTMLElement).style.display !== 'none');
  const probe = top?.at(-1)?.find('.probe');
  return probe?.exists() ? probe.attributes('data-route') : undefined;
}

beforeEach(() => {
  network.fetches.length = 0;
  network.drops.clear();
  network.held.clear();
  network.toasts.length = 0;
  idleCallbacks = [];
  // Has to be in place before the app starts, so that its idle requests land in the list.
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
});

afterEach(() => {
  vi.restoreAllMocks();
  shell?.unmount();
  shell = undefined;
  vi.unstubAllGlobals();
});

describe('prefetching from the home screen', () => {
  test('waits for the home screen to be idle, then fetches the likely next pages once each', async () => {
    await startApp();
    expect(network.fetches).toEqual(['pages/index/index']);

    await goIdle();
    expect(network.fetches.slice(1)).toEqual([
      'pages/user/index',
      'pagesUser/address/index',
      'pagesOrder/list/pets',
      'pagesOrder/detail/pets',
      'pagesOrder/list/urgent',
      'pagesOrder/detail/urgent',
      'pagesOrder/list/air',
      'pagesOrder/detail/air',
      'pagesOrder/list/help',
      'pagesOrder/detail/help',
    ]);
  });

  test('waits, once idle, for what the home screen still fetches (its map) before it fetches other pages', async () => {
    await startApp();
    const { holdIdleWork } = await import('@/platform/idle-work.ts');
    let mapArrived = (): void => undefined;
    // Registers a promise as work still under way; it stays pending until `mapArrived` is called.
    holdIdleWork(new Promise<void>((arrived) => (mapArrived = arrived)));

    await goIdle();
    expect(network.fetches).toEqual(['pages/index/index']);

    mapArrived();
    await settle();
    // The first idle callback has been used up by the wait, so another idle moment is given.
    await goIdle();
    expect(network.fetches).toContain('pages/user/index');
  });

  test('a visit after the prefetch draws the page without fetching its file again', async () => {
    await startApp();
    await goIdle();
    const fetched = network.fetches.length;

    void navigator.switchTab('/pages/user/index');
    // Only one tick is awaited, not `settle`, because a prefetched page has to be there in the
    // very first render.
    await nextTick();
    // drawn in the render that shows the page, before any promise has had its turn
    expect(shownPage()).toBe('pages/user/index');
    await settle();
    void navigator.navigateTo('/pagesOrder/detail/pets?sn=TY1');
    await settle();

    expect(shownPage()).toBe('pagesOrder/detail/pets');
    expect(network.fetches).toHaveLength(fetched);
    expect(pageLog).toContain('pagesOrder/detail/pets load {"sn":"TY1"}');
  });

  test('a failed prefetch is silent and the visit fetches the file itself', async () => {
    network.drops.add('pagesUser/address/index');
    await startApp();
    await goIdle();
    expect(network.toasts).toEqual([]);

    void navigator.navigateTo('/pagesUser/address/index');
    await settle();
    expect(shownPage()).toBe('pagesUser/address/index');
    // One fetch is the prefetch that failed, the other is the visit's own.
    expect(network.fetches.filter((route) => route === 'pagesUser/address/index')).toHaveLength(2);
    expect(network.toasts).toEqual([]);
  });

  test('a visit that finds the prefetch under way waits for it, and fetches again when it fails', async () => {
    // The empty list makes fetches of this route wait; the drop on the next line then makes the
    // first one fail, but only once it is released.
    network.held.set('pages/user/index', []);
    network.drops.add('pages/user/index');
    await startApp();
    await goIdle();
    void navigator.switchTab('/pages/user/index');
    await settle();
    // Still one: the visit joined the prefetch under way instead of starting its own.
    expect(network.fetches.filter((route) => route === 'pages/user/index')).toHaveLength(1);

    const release = network.held.get('pages/user/index') ?? [];
    // Removed before the release, or the second fetch would be held too and the page would not
    // appear.
    network.held.delete('pages/user/index');
    release.forEach((let_through) => let_through());
    await settle();

    expect(shownPage()).toBe('pages/user/index');
    expect(network.fetches.filter((route) => route === 'pages/user/index')).toHaveLength(2);
    expect(network.toasts).toEqual([]);
  });
});

describe('a page file that fails to load', () => {
  test('shows the error toast, and the next visit fetches the file again and draws the page', async () => {
    network.drops.add('pages/pets/info');
    // Keeps the expected error out of the test output and lets the test count it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startApp();

    void navigator.navigateTo('/pages/pets/info');
    await settle();
    expect(network.toasts).toEqual(['Error']);
    expect(logged).toHaveBeenCalledOnce();
    expect(shownPage()).toBeUndefined();

    navigator.navigateBack();
    await settle();
    void navigator.navigateTo('/pages/pets/info');
    await settle();
    expect(shownPage()).toBe('pages/pets/info');
    expect(network.fetches.filter((route) => route === 'pages/pets/info')).toHaveLength(2);
    // Still the one toast from the first visit; the second added none.
    expect(network.toasts).toEqual(['Error']);
  });
});
