import { shallowReactive } from 'vue';
import { ENTRY_ROUTE, findPage, type PageConfig } from '@/pages.ts';
import { closePage, setTopPage } from './lifecycle.ts';
import { parseRouteUrl, routeHash, type Query, type RouteUrl } from './route-url.ts';
import { exitApp } from './system.ts';

export type { Query } from './route-url.ts';

export interface PageInstance {
  id: number;
  /** path without the leading "/", e.g. "pagesOrder/detail/pets" */
  route: string;
  query: Query;
}

/** A live page as the shell sees it: the instance, its window settings and its query text. */
export interface PageEntry extends PageInstance {
  config: PageConfig;
  search: string;
}

/** The pages on the stack, bottom to top. */
const stack = shallowReactive<PageEntry[]>([]);
/** Tab pages, once created, by route; they stay alive when they leave the stack. */
const tabPages = shallowReactive(new Map<string, PageEntry>());
let nextPageId = 1;

function createEntry(target: RouteUrl, config: PageConfig): PageEntry {
  return { id: nextPageId++, route: target.route, query: target.query, search: target.search, config };
}

function resolve(url: string): { target: RouteUrl; config: PageConfig } {
  const target = parseRouteUrl(url);
  const config = findPage(target.route);
  if (!config) throw new Error(`No page is registered at "${url}"`);
  return { target, config };
}

function tabEntry(target: RouteUrl, config: PageConfig): PageEntry {
  let entry = tabPages.get(config.path);
  if (!entry) {
    entry = createEntry(target, config);
    tabPages.set(config.path, entry);
  }
  return entry;
}

/** Takes a page off the stack; a tab page stays alive, any other page is closed for good. */
function dropEntry(entry: PageEntry): void {
  if (!entry.config.tab) closePage(entry.id);
}

function popPages(count: number): void {
  for (let i = 0; i < count; i++) {
    const entry = stack.pop();
    if (entry) dropEntry(entry);
  }
}

function afterChange(): void {
  setTopPage(stack.at(-1)?.id);
  sessionHistory.sync();
}

function showTab(target: RouteUrl, config: PageConfig): void {
  const entry = tabEntry(target, config);
  popPages(stack.length);
  stack.push(entry);
  afterChange();
}

/** Closes the top `closing` pages and opens `url` on top; a tab path switches to that tab instead. */
function openPage(url: string, closing: number): void {
  const { target, config } = resolve(url);
  if (config.tab) {
    showTab(target, config);
    return;
  }
  popPages(closing);
  stack.push(createEntry(target, config));
  afterChange();
}

/** Opens a page on top of the current one; the pages below stay alive. A tab path switches to that tab. */
export async function navigateTo(url: string): Promise<void> {
  openPage(url, 0);
}

/** Replaces the top page. A tab path switches to that tab. */
export async function redirectTo(url: string): Promise<void> {
  openPage(url, 1);
}

/** Closes every page on the stack and opens `url` alone; a tab path shows that tab page. */
export async function reLaunch(url: string): Promise<void> {
  openPage(url, stack.length);
}

/** Closes every page that is not a tab page and shows the tab page (created on first use). */
export async function switchTab(url: string): Promise<void> {
  const { target, config } = resolve(url);
  if (!config.tab) throw new Error(`"${url}" is not a tab page`);
  showTab(target, config);
}

/**
 * Closes the top `delta` pages, never the last one, and shows the page below. Going back from a tab
 * page at the bottom leaves the app; going back from any other page at the bottom (one that replaced a
 * tab page) returns to the entry page.
 */
export function navigateBack(delta = 1): void {
  const count = Math.max(1, Math.floor(delta) || 1);
  const bottom = stack[0];
  if (stack.length > 1) {
    popPages(Math.min(count, stack.length - 1));
    afterChange();
  } else if (bottom && !bottom.config.tab) {
    const { target, config } = resolve(`/${ENTRY_ROUTE}`);
    showTab(target, config);
  } else {
    exitApp();
  }
}

export function getCurrentPages(): PageInstance[] {
  return [...stack];
}

export function currentPage(): PageInstance | undefined {
  return stack.at(-1);
}

/**
 * Every live page (the stack and the hidden tab pages), for the shell to keep mounted. They come in
 * the order they were created, so that switching tabs never moves a page's elements (a moved frame
 * would load again).
 */
export function livePages(): PageEntry[] {
  const hiddenTabs = [...tabPages.values()].filter((entry) => !stack.includes(entry));
  return [...hiddenTabs, ...stack].sort((a, b) => a.id - b.id);
}

/**
 * (Re)starts the stack from an address fragment such as "#/pagesOrder/detail/pets?sn=TY1": the entry
 * page at the bottom and the addressed page on top. A tab page, an empty or an unknown address starts
 * with that tab page or the entry page alone.
 */
export function startNavigator(location: string): void {
  for (const entry of [...stack].reverse()) closePage(entry.id);
  for (const entry of tabPages.values()) closePage(entry.id);
  stack.splice(0);
  tabPages.clear();

  const address = location.replace(/^#/, '');
  const target = parseRouteUrl(address);
  const config = address === '' ? undefined : findPage(target.route);
  if (config?.tab) {
    stack.push(tabEntry(target, config));
  } else {
    const entry = resolve(`/${ENTRY_ROUTE}`);
    stack.push(tabEntry(entry.target, entry.config));
    if (config) stack.push(createEntry(target, config));
  }
  sessionHistory.restart();
  setTopPage(stack.at(-1)?.id);
}

/**
 * Keeps the browser's session history in step with the stack: one history entry per stack level, each
 * marked with its depth and page, the current entry showing the top page's address. Going back in the
 * browser closes pages; going back in the app walks the history back. Browsers traverse history
 * asynchronously, so while one traversal is on its way nothing else is written.
 */
interface HistoryMark {
  lqDepth: number;
  lqPage: number;
}

function readMark(state: unknown): HistoryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { lqDepth, lqPage } = state as Partial<Record<keyof HistoryMark, unknown>>;
  return typeof lqDepth === 'number' && typeof lqPage === 'number' ? { lqDepth, lqPage } : undefined;
}

/** How long to wait for the browser to report a traversal before reading where it stands. */
const TRAVERSAL_WAIT_MS = 1000;

const sessionHistory = (() => {
  let depth = 0;
  let pending: { target: number; timer: ReturnType<typeof setTimeout> } | undefined;
  let listening = false;

  function mark(level: number): HistoryMark {
    return { lqDepth: level, lqPage: stack[level]?.id ?? 0 };
  }

  function hashOf(level: number): string {
    const entry = stack[level];
    return entry ? routeHash(entry.route, entry.search) : '#/';
  }

  function write(level: number, replace: boolean): void {
    if (replace) window.history.replaceState(mark(level), '', hashOf(level));
    else window.history.pushState(mark(level), '', hashOf(level));
  }

  function sync(): void {
    if (pending || typeof window === 'undefined') return;
    const target = stack.length - 1;
    if (depth > target) {
      traverse(target);
      return;
    }
    if (readMark(window.history.state)?.lqPage !== stack[depth]?.id) write(depth, true);
    while (depth < target) {
      depth += 1;
      write(depth, false);
    }
  }

  function traverse(target: number): void {
    const timer = setTimeout(() => {
      pending = undefined;
      depth = readMark(window.history.state)?.lqDepth ?? depth;
      sync();
    }, TRAVERSAL_WAIT_MS);
    pending = { target, timer };
    window.history.go(target - depth);
  }

  /**
   * Opens the page the address bar names, when the user went forward or typed an address: a page on
   * top, a tab page alone. An address that names no page is walked back by the next sync.
   */
  function adoptLocation(): void {
    const target = parseRouteUrl(window.location.hash.replace(/^#/, ''));
    const config = findPage(target.route);
    if (config?.tab) {
      const entry = tabEntry(target, config);
      popPages(stack.length);
      stack.push(entry);
    } else if (config && depth === stack.length) {
      stack.push(createEntry(target, config));
    }
    setTopPage(stack.at(-1)?.id);
  }

  function onPopState(event: PopStateEvent): void {
    const reached = readMark(event.state);
    if (pending) {
      clearTimeout(pending.timer);
      const ours = reached !== undefined && reached.lqDepth === pending.target;
      pending = undefined;
      if (ours) {
        depth = reached.lqDepth;
        sync();
        return;
      }
    }
    depth = reached ? reached.lqDepth : depth + 1;
    const top = stack.length - 1;
    if (depth < top) {
      popPages(top - depth);
      setTopPage(stack.at(-1)?.id);
    } else if (depth > top) {
      adoptLocation();
    }
    sync();
  }

  function restart(): void {
    if (typeof window === 'undefined') return;
    if (pending) clearTimeout(pending.timer);
    pending = undefined;
    depth = 0;
    if (!listening) {
      window.addEventListener('popstate', onPopState);
      listening = true;
    }
    write(0, true);
    sync();
  }

  return { sync, restart };
})();
