/*
 * Runs the app shell with a navigator whose page files are probe pages, and reads the outcome from
 * three places: the shared page log, the navigator's stack and the drawn DOM. Each test starts the
 * app, then performs navigation through `step`, which returns just the events that one action
 * caused. The order of those events is part of what is checked, as are the address bar and the
 * browser history, which have to stay in line with the stack. Pages that are covered remain in the
 * DOM but hidden, so the helpers tell drawn pages from visible ones.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { APP_TITLE } from '@/common/app-title.ts';
import { registry } from '@/page-files.ts';
import AppShell from '@/platform/shell/app-shell.vue';
import {
  createNavigator,
  currentPage,
  getCurrentPages,
  navigateBack,
  navigateTo,
  redirectTo,
  switchTab,
} from '@/platform/navigator.ts';
import { pageScrollTo, setNavigationBarTitle } from '@/platform/page-events.ts';
import type { PageRegistry, PageUrl } from '@/platform/page-registry.ts';
import { routeHash } from '@/platform/route-url.ts';
import { pageLog, probePage } from './probe-pages.ts';

/** The routes that have a page file in these tests; every other registered route has none. */
const probeRoutes = new Set([
  'pages/index/index',
  'pages/user/index',
  'pages/pets/info',
  'pages/urgent/info',
  'pages/air/info',
  'pagesOrder/detail/pets',
  'pagesOrder/list/pets',
]);

/** The app's registry, its page files the probe pages of `probeRoutes`. */
const probeRegistry: PageRegistry = {
  ...registry,
  // An undefined loader is how the registry says that a route has no file; the tests of title bars
  // rely on such pages still being opened.
  loader: (route) => (probeRoutes.has(route) ? async () => ({ default: probePage(route) }) : undefined),
};

let shell: VueWrapper;

async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
}

/** Starts the app at an address and returns the page log from then on. */
async function start(hash = ''): Promise<void> {
  // A new navigator for every start means no stack is carried over in memory; what survives a
  // second start can come only from the address, the history entry and the tab's storage.
  const navigator = createNavigator(probeRegistry);
  navigator.start(hash);
  shell = mount(AppShell, { attachTo: document.body, props: { navigator, title: APP_TITLE } });
  await settle();
}

/**
 * Runs one action and returns only the events it caused. The log is emptied first, and a copy is
 * returned because the next step empties the same array again.
 */
async function step(action: () => unknown): Promise<string[]> {
  pageLog.length = 0;
  await action();
  await settle();
  return [...pageLog];
}

const routes = (): string[] => getCurrentPages().map((page) => page.route);

/**
 * Covered pages stay mounted with display none, so visibility is read from the inline style and
 * not from presence in the DOM.
 */
function visiblePages() {
  return shell.findAll('.lq-page').filter((page) => (page.element as HTMLElement).style.display !== 'none');
}

/** The page that shows: exactly one at any time. */
function topPage() {
  const [page, ...others] = visiblePages();
  if (!page || others.length > 0) throw new Error(`${visiblePages().length} pages show`);
  return page;
}

/**
 * Finds a page whether it is visible or hidden; undefined means that it was never drawn or has
 * been taken down.
 */
function pageOf(route: string) {
  const probe = shell.find(`.probe[data-route="${route}"]`);
  return probe.exists() ? probe : undefined;
}

// The probe pages push into this very array, so it is emptied in place and cannot be replaced by a
// new one.
beforeEach(() => {
  pageLog.length = 0;
});

afterEach(() => {
  shell.unmount();
});

describe('the page stack', () => {
  test('the entry page loads, then shows', async () => {
    await start();
    expect(pageLog).toEqual(['pages/index/index load {}', 'pages/index/index show']);
    expect(routes()).toEqual(['pages/index/index']);
  });

  test('a pushed page covers the one below, which stays alive and comes back with its state', async () => {
    await start();
    // Raises the counter to 1. If the page were rebuilt on the way back it would read "taps 0" at
    // the end of the test.
    await pageOf('pages/index/index')?.find('.probe-tap').trigger('click');

    expect(await step(() => navigateTo('/pages/pets/info?from=home&note=a%3Fb'))).toEqual([
      'pages/index/index hide',
      'pages/pets/info load {"from":"home","note":"a?b"}',
      'pages/pets/info show',
    ]);
    expect(routes()).toEqual(['pages/index/index', 'pages/pets/info']);
    expect(visiblePages()).toHaveLength(1);
    expect(visiblePages()[0]?.find('.probe').attributes('data-route')).toBe('pages/pets/info');

    // The page below shows before the one that leaves is taken down.
    expect(await step(() => navigateBack())).toEqual(['pages/index/index show', 'pages/pets/info unmount']);
    expect(pageOf('pages/pets/info')).toBeUndefined();
    expect(pageOf('pages/index/index')?.text()).toBe('taps 1');
  });

  test('a redirect replaces the top page and keeps the ones below', async () => {
    await start();
    await step(() => navigateTo('/pages/pets/info'));
    // No hide is logged for a replaced page: it is unmounted before the new one loads. The entry
    // page was hidden already and stays so, hence no event for it.
    expect(await step(() => redirectTo('/pages/urgent/info?k=1'))).toEqual([
      'pages/pets/info unmount',
      'pages/urgent/info load {"k":"1"}',
      'pages/urgent/info show',
    ]);
    expect(routes()).toEqual(['pages/index/index', 'pages/urgent/info']);
  });

  test('switching tabs closes the other pages; each tab page is created once and lives on', async () => {
    await start();
    await step(() => navigateTo('/pages/pets/info'));
    await step(() => navigateTo('/pages/urgent/info'));

    // Both pushed pages are unmounted, but the entry page is a tab page: it leaves the stack
    // without an unmount and stays in the DOM, as the check on it below confirms.
    expect(await step(() => switchTab('/pages/user/index'))).toEqual([
      'pages/pets/info unmount',
      'pages/urgent/info unmount',
      'pages/user/index load {}',
      'pages/user/index show',
    ]);
    expect(routes()).toEqual(['pages/user/index']);
    expect(pageOf('pages/index/index')).toBeDefined();

    // From here on neither tab page loads again; switching between them gives only a hide and a
    // show.
    expect(await step(() => switchTab('/pages/index/index'))).toEqual(['pages/user/index hide', 'pages/index/index show']);
    expect(await step(() => switchTab('/pages/user/index'))).toEqual(['pages/index/index hide', 'pages/user/index show']);
    expect(shell.findAll('.probe[data-route="pages/user/index"]')).toHaveLength(1);
  });

  test('the entry page prepares the user center when idle: drawn hidden, it loads and shows only when switched to', async () => {
    await start();
    // Preparation waits for idle time, so the page is polled for with a longer limit than usual.
    await vi.waitFor(() => expect(pageOf('pages/user/index')).toBeDefined(), { timeout: 4000 });
    const prepared = pageOf('pages/user/index');
    // The tap lands while the page is still hidden. Finding "taps 1" after the switch proves that
    // the prepared instance itself is shown and not a second one.
    await prepared?.find('.probe-tap').trigger('click');
    await settle();
    expect(pageLog).toEqual(['pages/index/index load {}', 'pages/index/index show']);
    expect(topPage().find('.probe').attributes('data-route')).toBe('pages/index/index');

    expect(await step(() => navigateTo('/pages/pets/info'))).toEqual(['pages/index/index hide', 'pages/pets/info load {}', 'pages/pets/info show']);
    // The prepared page has its component already, so it loads and shows before the pushed page is
    // unmounted. In the test above, where the user center was not drawn yet, the unmounts come
    // first.
    expect(await step(() => switchTab('/pages/user/index'))).toEqual([
      'pages/user/index load {}',
      'pages/user/index show',
      'pages/pets/info unmount',
    ]);
    expect(topPage().find('.probe').text()).toBe('taps 1');
    expect(await step(() => switchTab('/pages/index/index'))).toEqual(['pages/user/index hide', 'pages/index/index show']);
  });

  test('going back by a count closes that many pages, never the last one', async () => {
    await start();
    for (const url of ['/pages/pets/info', '/pages/urgent/info', '/pages/air/info'] as const) await step(() => navigateTo(url));

    // Of four pages the top two close and the third from the top shows; the entry page is not
    // touched.
    expect(await step(() => navigateBack(2))).toEqual([
      'pages/pets/info show',
      'pages/urgent/info unmount',
      'pages/air/info unmount',
    ]);
    // Two pages are left, so a count of 9 closes just one of them and stops at the entry page.
    expect(await step(() => navigateBack(9))).toEqual(['pages/index/index show', 'pages/pets/info unmount']);
    expect(routes()).toEqual(['pages/index/index']);
  });

  test.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
    ['switchTab', switchTab],
  ])('%s refuses a path that no page is registered at, when compiled and when run, and changes nothing', async (_name, open) => {
    await start();
    await step(() => navigateTo('/pages/pets/info'));
    // Emptied after the push, so that any event found below would come from the refused call.
    pageLog.length = 0;
    // @ts-expect-error a path that no page of the registry has
    await expect(open('/pages/nowhere/index')).rejects.toThrow('/pages/nowhere/index');
    await settle();
    expect(pageLog).toEqual([]);
    expect(routes()).toEqual(['pages/index/index', 'pages/pets/info']);
  });

  test('a registered page without a file shows its title bar over an empty body and still goes back', async () => {
    await start();
    // This route is registered but is not among `probeRoutes`, so its loader is undefined. Going
    // back logs no unmount, since no probe page was ever drawn in it.
    await step(() => navigateTo('/pagesDriver/trip/list'));
    const [page] = visiblePages();
    expect(page?.find('.lq-title-bar__title').text()).toBe('行程历史');
    expect(page?.find('.lq-page__body').element.children).toHaveLength(0);
    expect(await step(() => navigateBack())).toEqual(['pages/index/index show']);
  });
});

describe('a reload', () => {
  /** what a reload does: the shell starts over on the same address, history entry and tab storage */
  async function reload(): Promise<void> {
    // The old shell must go before the new one is mounted. The hash is passed on as it stands, and
    // the history entry and storage are left alone, because the stack is rebuilt from them.
    shell.unmount();
    pageLog.length = 0;
    await start(window.location.hash);
    // a reloaded app fetches its page files again before the top page loads and shows
    await vi.waitFor(() => expect(pageLog.at(-1)).toMatch(/ show$/));
  }

  test('rebuilds the stack whole, so that both backs lead where they led before', async () => {
    await start();
    await step(() => navigateTo('/pages/pets/info?a=1'));
    await step(() => navigateTo('/pagesOrder/detail/pets?sn=TY1'));
    await reload();
    expect(routes()).toEqual(['pages/index/index', 'pages/pets/info', 'pagesOrder/detail/pets']);
    // All three pages are back in the stack, yet only the top one loads. Those below load when
    // they are first uncovered.
    expect(pageLog).toEqual(['pagesOrder/detail/pets load {"sn":"TY1"}', 'pagesOrder/detail/pets show']);

    // The uncovered page was never drawn since the reload, so it loads now, and with its own query
    // a=1, which shows that the query was kept along with the route.
    expect(await step(() => navigateBack())).toEqual(['pagesOrder/detail/pets unmount', 'pages/pets/info load {"a":"1"}', 'pages/pets/info show']);
    expect(window.location.hash).toBe('#/pages/pets/info?a=1');
    await step(() => navigateTo('/pages/urgent/info'));
    // history.back() takes effect later, so the stack is polled inside the step until the
    // navigator has followed.
    await step(async () => {
      window.history.back();
      await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index', 'pages/pets/info']));
    });
    await step(async () => {
      window.history.back();
      await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']));
    });
  });

  test('after a switch to a tab page rebuilds that tab page alone', async () => {
    await start();
    await step(() => navigateTo('/pages/pets/info'));
    await step(() => switchTab('/pages/user/index'));
    await reload();
    expect(routes()).toEqual(['pages/user/index']);
  });

  test.each([
    ['an address opened afresh in the tab (a new history entry)', () => window.history.pushState(null, '', '#/pagesOrder/detail/pets?sn=TY9')],
    ['a new tab that copied the storage but not the history', () => window.history.replaceState(null, '', window.location.hash)],
  ])('does not apply to %s: that starts on the entry page', async (_case, open) => {
    await start();
    await step(() => navigateTo('/pages/pets/info'));
    await step(() => navigateTo('/pagesOrder/detail/pets?sn=TY1'));
    // Both cases leave a history entry whose state is null, although the tab's storage still holds
    // the old stack. The result must have two pages; a third, pages/pets/info, would mean that the
    // stored stack was applied to an entry it does not belong to.
    open();
    await reload();
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/detail/pets']);
  });
});

describe('addresses', () => {
  test('an address starts the app with its page on top of the entry page', async () => {
    await start('#/pagesOrder/detail/pets?sn=TY1');
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/detail/pets']);
    expect(currentPage()?.query).toEqual({ sn: 'TY1' });
    // The entry page is in the stack under the opened page but has not loaded; it does so on the
    // way back, as after a reload.
    expect(pageLog).toEqual(['pagesOrder/detail/pets load {"sn":"TY1"}', 'pagesOrder/detail/pets show']);
    expect(window.location.hash).toBe('#/pagesOrder/detail/pets?sn=TY1');

    expect(await step(() => navigateBack())).toEqual(['pagesOrder/detail/pets unmount', 'pages/index/index load {}', 'pages/index/index show']);
  });

  test.each([
    ['', ['pages/index/index']],
    ['#/pages/user/index', ['pages/user/index']],
    ['#/pages/nowhere', ['pages/index/index']],
  ])('the address "%s" starts with %j', async (hash, expected) => {
    // A tab page stands alone, without the entry page beneath it, and an address that no page has
    // falls back to the entry page.
    await start(hash);
    expect(routes()).toEqual(expected);
  });

  test('the address bar follows the top page, and the browser back button goes back one page', async () => {
    await start();
    await step(() => navigateTo('/pages/pets/info?a=1'));
    await step(() => navigateTo('/pagesOrder/list/pets'));
    expect(window.location.hash).toBe('#/pagesOrder/list/pets');

    const log = await step(async () => {
      window.history.back();
      await vi.waitFor(() => expect(routes()).toHaveLength(2));
    });
    expect(log).toEqual(['pages/pets/info show', 'pagesOrder/list/pets unmount']);
    expect(window.location.hash).toBe('#/pages/pets/info?a=1');
  });

  test.each([
    ['#/pagesOrder/list/pets', ['pages/index/index', 'pages/pets/info', 'pagesOrder/list/pets']],
    ['#/pages/user/index', ['pages/user/index']],
    ['#/pages/nowhere', ['pages/index/index', 'pages/pets/info']],
  ])('typing the address %s opens that page', async (hash, expected) => {
    // The start is a stack of two. A normal page is pushed on top as the third, a tab page
    // replaces the whole stack, and an unknown address leaves it as it was.
    await start();
    await step(() => navigateTo('/pages/pets/info'));
    await step(async () => {
      // what a browser does when an address is typed: a new history entry without state, then popstate
      window.history.pushState(null, '', hash);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await vi.waitFor(() => expect(routes()).toEqual(expected));
    });
    // For the unknown address this means that the address bar has to return to the page that still
    // shows, query included.
    await vi.waitFor(() => expect(window.location.hash).toBe(routeHash(currentPage()?.route ?? '', new URLSearchParams(currentPage()?.query).toString())));
  });
});

describe('the title bar', () => {
  // Looked up anew on every call, because the visible page and with it the bar change as the tests
  // navigate.
  const bar = () => visiblePages()[0]?.find('.lq-title-bar');

  test.each<[PageUrl, string]>([
    ['/pages/user/index', '首页'],
    ['/pages/index/address-selector', '添加地址'],
    ['/pagesOrder/list/pets', '刷新'],
  ])('%s carries the glyph button "%s"', async (url, label) => {
    await start();
    await step(() => navigateTo(url));
    expect(bar()?.find(`button[aria-label="${label}"]`).exists()).toBe(true);
  });

  test('the entry page shows its title image and the button to the user center, but no back arrow', async () => {
    await start();
    expect(bar()?.find('img').attributes('src')).toBe('/static/nav-logo.png');
    expect(bar()?.find('button[aria-label="我的"]').exists()).toBe(true);
    expect(bar()?.find('button[aria-label="返回"]').exists()).toBe(false);
  });

  test('a pushed page has a back arrow that goes back, and its glyph button reaches the page', async () => {
    await start();
    await step(() => navigateTo('/pagesOrder/list/pets'));
    // The page is told the index of the button, 0 here, and decides itself what the tap does.
    expect(await step(() => bar()?.find('button[aria-label="刷新"]').trigger('click'))).toEqual([
      'pagesOrder/list/pets button 0',
    ]);
    expect(await step(() => bar()?.find('button[aria-label="返回"]').trigger('click'))).toEqual([
      'pages/index/index show',
      'pagesOrder/list/pets unmount',
    ]);
  });

  test('the title set at run time replaces the registered one and the window title follows', async () => {
    await start();
    await step(() => navigateTo('/pages/pets/info'));
    expect(bar()?.find('.lq-title-bar__title').text()).toBe('轿车寄宠');
    setNavigationBarTitle('猫咪');
    await nextTick();
    expect(bar()?.find('.lq-title-bar__title').text()).toBe('猫咪');
    expect(document.title).toBe('猫咪');
  });

  test('a full-screen page has no title bar', async () => {
    await start();
    // No probe page exists for this route either, so the shell's own frame is all that is drawn.
    await step(() => navigateTo('/pagesMoments/video'));
    expect(visiblePages()).toHaveLength(1);
    expect(bar()?.exists()).toBe(false);
  });
});

describe('scrolling', () => {
  /** Gives the top page's scroll container the layout happy-dom does not compute. */
  function layOut(element: Element, size: { clientHeight: number; scrollHeight: number }): void {
    // A property on the element itself shadows the one from its prototype. It must be
    // configurable, since a test lays out the same element twice to let its content grow.
    Object.defineProperty(element, 'clientHeight', { configurable: true, value: size.clientHeight });
    Object.defineProperty(element, 'scrollHeight', { configurable: true, value: size.scrollHeight });
  }

  async function scroll(element: Element, top: number): Promise<void> {
    // The offset is set before the event is sent, because the listener reads it from the element.
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
    await nextTick();
  }

  test('the page hears its scroll offset and reaching the bottom once per arrival, again when the content grew', async () => {
    await start();
    await step(() => navigateTo('/pagesOrder/list/pets'));
    const body = topPage().find('.lq-page__body').element;
    layOut(body, { clientHeight: 600, scrollHeight: 2000 });

    // With 2000 of content in a view of 600 the furthest offset is 1400. At 1000 there are 400
    // left, which is not the bottom; at 1360 only 40, which is; 1380 belongs to the same arrival
    // and stays silent. Once the content is 3000 high, 1390 leaves 1010, so the page has left the
    // bottom, and 2400 leaves 0 and counts as a new arrival.
    const log = await step(async () => {
      await scroll(body, 1000);
      await scroll(body, 1360);
      await scroll(body, 1380);
      layOut(body, { clientHeight: 600, scrollHeight: 3000 });
      await scroll(body, 1390);
      await scroll(body, 500);
      await scroll(body, 2400);
    });
    expect(log).toEqual([
      'pagesOrder/list/pets scroll 1000',
      'pagesOrder/list/pets scroll 1360',
      'pagesOrder/list/pets reachBottom',
      'pagesOrder/list/pets scroll 1380',
      'pagesOrder/list/pets scroll 1390',
      'pagesOrder/list/pets scroll 500',
      'pagesOrder/list/pets scroll 2400',
      'pagesOrder/list/pets reachBottom',
    ]);
  });

  test('a page keeps its scroll offset under a pushed page, and pageScrollTo scrolls the top page', async () => {
    await start();
    const home = topPage().find('.lq-page__body').element;
    layOut(home, { clientHeight: 600, scrollHeight: 5000 });
    await scroll(home, 700);
    await step(() => navigateTo('/pages/pets/info'));
    // Stands in for a hidden element losing its offset, so that 700 can come back only if the
    // shell restores it.
    home.scrollTop = 0;
    await step(() => navigateBack());
    expect(home.scrollTop).toBe(700);

    // The entry page is on top again, so the call has to reach this element. The spy is placed on
    // the container itself, which shows that it is scrolled and not the window.
    const scrollTo = vi.spyOn(home, 'scrollTo').mockImplementation(() => undefined);
    pageScrollTo(0);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0 });
  });

  test('the user center title bar is transparent at the top and turns solid as the page scrolls', async () => {
    await start('#/pages/user/index');
    const page = topPage();
    const header = page.find('.lq-title-bar').element as HTMLElement;
    // the bar's yellow, through its token, drawn at the bar's opacity
    expect(header.style.getPropertyValue('--lq-title-bar-ground')).toBe('var(--lq-theme-bright)');
    // Read afresh each time, as the value moves with the scroll offset: 0 at the top, 0.5 at 50,
    // and no more than 1 at 400.
    const solid = (): number => Number(header.style.getPropertyValue('--lq-title-bar-solid'));
    expect(solid()).toBe(0);
    layOut(page.find('.lq-page__body').element, { clientHeight: 600, scrollHeight: 3000 });
    await scroll(page.find('.lq-page__body').element, 50);
    expect(solid()).toBe(0.5);
    await scroll(page.find('.lq-page__body').element, 400);
    expect(solid()).toBe(1);
  });
});
