import { shallowReactive } from 'vue';
import { closePage, setTopPage } from './lifecycle.ts';
import { createPageFiles, type PageFiles } from './page-loading.ts';
import type { PageConfig, PageRegistry, PageUrl } from './page-registry.ts';
import { parseRouteUrl, routeHash, type Query, type RouteUrl } from './route-url.ts';
import { readHistoryMark, sessionHistoryOf } from './session-history.ts';
import { readSessionJson, writeSession } from './session-storage.ts';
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
  /** a tab page created ahead of its first use, drawn hidden before it has ever been on top */
  prepared: boolean;
}

/** The page stack of one app, over the registry it was handed. */
export interface PageNavigator {
  /** opens a page on top of the current one; the pages below stay alive. A tab path switches to that tab */
  navigateTo(url: PageUrl): Promise<void>;
  /** replaces the top page. A tab path switches to that tab */
  redirectTo(url: PageUrl): Promise<void>;
  /** closes every page that is not a tab page and shows the tab page (created on first use) */
  switchTab(url: PageUrl): Promise<void>;
  /**
   * closes the top `delta` pages, never the last one, and shows the page below. Going back from a tab
   * page at the bottom leaves the app; going back from any other page at the bottom (one that
   * replaced a tab page) returns to the entry page
   */
  navigateBack(delta?: number): void;
  /**
   * creates the tab page of `route` ahead of its first use, hidden under the stack, so that switching
   * to it later only has to show it. Its load and show still run when it first comes to the top
   */
  prepareTab(route: string): void;
  /** the pages on the stack, bottom to top */
  getCurrentPages(): PageInstance[];
  currentPage(): PageInstance | undefined;
  /**
   * every live page (the stack and the hidden tab pages), for the shell to keep mounted. They come
   * in the order they were created, so that switching tabs never moves a page's elements (a moved
   * frame would load again)
   */
  livePages(): PageEntry[];
  /** whether `url` names a page of the registry (registered or reachable by path) */
  isPageUrl(url: string): url is PageUrl;
  /** the page files of the registry, fetched once each */
  files: PageFiles;
  /**
   * (re)starts the stack from an address fragment such as "#/pagesOrder/detail/pets?sn=TY1": the
   * entry page at the bottom and the addressed page on top. A tab page, an empty or an unknown
   * address starts with that tab page or the entry page alone. After a reload of the tab the stack is
   * rebuilt whole, so that going back leads where it led before
   */
  start(location: string): void;
}

/** The tab's copy of the stack, so that a reload rebuilds it whole. */
const STACK_KEY = '_page_stack_';

interface SavedLevel {
  id: number;
  route: string;
  search: string;
}

function readSavedStack(): SavedLevel[] {
  const saved = readSessionJson(STACK_KEY);
  if (!Array.isArray(saved)) return [];
  const levels: SavedLevel[] = [];
  for (const level of saved as unknown[]) {
    if (typeof level !== 'object' || level === null) return [];
    const { id, route, search } = level as Partial<Record<keyof SavedLevel, unknown>>;
    if (typeof id !== 'number' || typeof route !== 'string' || typeof search !== 'string') return [];
    levels.push({ id, route, search });
  }
  return levels;
}

/** Page ids are unique across navigators: the page events are kept by id. */
let nextPageId = 1;
let active: PageNavigator | undefined;
let stopActive: (() => void) | undefined;

/**
 * Creates the page stack over `registry` and makes it the one that `navigateTo` and the other page
 * functions below act on; the navigator it replaces stops following the browser's history and closes
 * its pages, so that a stack rebuilt with their ids (after a reload) opens them afresh.
 */
export function createNavigator(registry: PageRegistry): PageNavigator {
  const byPath = new Map<string, PageConfig>([...registry.pages, ...registry.unlisted].map((config) => [config.path, config]));
  const entryRoute = registry.pages[0]?.path ?? '';
  /** The pages on the stack, bottom to top. */
  const stack = shallowReactive<PageEntry[]>([]);
  /** Tab pages, once created, by route; they stay alive when they leave the stack. */
  const tabPages = shallowReactive(new Map<string, PageEntry>());

  function createEntry(target: RouteUrl, config: PageConfig): PageEntry {
    return { id: nextPageId++, route: target.route, query: target.query, search: target.search, config, prepared: false };
  }

  function resolve(url: string): { target: RouteUrl; config: PageConfig } {
    const target = parseRouteUrl(url);
    const config = byPath.get(target.route);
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

  /** Marks the top page as the one on show and keeps the tab's copy of the stack. */
  function settleTop(): void {
    setTopPage(stack.at(-1)?.id);
    const levels: SavedLevel[] = stack.map(({ id, route, search }) => ({ id, route, search }));
    writeSession(STACK_KEY, JSON.stringify(levels));
  }

  /**
   * The stack as it stood before a reload of this tab: taken when the tab's copy ends with the page the
   * address shows and the browser's current history entry is the one written for that page. A link
   * opened afresh (a new tab, a typed address) has no such entry and starts anew.
   */
  function stackBeforeReload(address: string): PageEntry[] | undefined {
    const saved = readSavedStack();
    const top = saved.at(-1);
    const mark = readHistoryMark(typeof window === 'undefined' ? undefined : window.history.state);
    if (!top || !mark || mark.lqPage !== top.id || mark.lqDepth !== saved.length - 1) return undefined;
    if (routeHash(top.route, top.search) !== `#${address}`) return undefined;
    const entries: PageEntry[] = [];
    for (const level of saved) {
      const target = parseRouteUrl(`${level.route}?${level.search}`);
      const config = byPath.get(target.route);
      if (!config) return undefined;
      entries.push({ id: level.id, route: target.route, query: target.query, search: target.search, config, prepared: false });
    }
    return entries;
  }

  const sessionHistory = sessionHistoryOf({
    pages: stack,
    closeAbove(level) {
      popPages(stack.length - 1 - level);
      settleTop();
    },
    openAddress(address, onTop) {
      const target = parseRouteUrl(address);
      const config = byPath.get(target.route);
      if (config?.tab) {
        const entry = tabEntry(target, config);
        popPages(stack.length);
        stack.push(entry);
      } else if (config && onTop) {
        stack.push(createEntry(target, config));
      }
      settleTop();
    },
  });

  function afterChange(): void {
    settleTop();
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

  const navigator: PageNavigator = {
    async navigateTo(url) {
      openPage(url, 0);
    },
    async redirectTo(url) {
      openPage(url, 1);
    },
    async switchTab(url) {
      const { target, config } = resolve(url);
      if (!config.tab) throw new Error(`"${url}" is not a tab page`);
      showTab(target, config);
    },
    navigateBack(delta = 1) {
      const count = Math.max(1, Math.floor(delta) || 1);
      const bottom = stack[0];
      if (stack.length > 1) {
        popPages(Math.min(count, stack.length - 1));
        afterChange();
      } else if (bottom && !bottom.config.tab) {
        const { target, config } = resolve(`/${entryRoute}`);
        showTab(target, config);
      } else {
        exitApp();
      }
    },
    prepareTab(route) {
      const { target, config } = resolve(`/${route}`);
      if (!config.tab) throw new Error(`"${route}" is not a tab page`);
      if (tabPages.has(config.path)) return;
      tabPages.set(config.path, { ...createEntry(target, config), prepared: true });
    },
    getCurrentPages: () => [...stack],
    currentPage: () => stack.at(-1),
    livePages() {
      const hiddenTabs = [...tabPages.values()].filter((entry) => !stack.includes(entry));
      return [...hiddenTabs, ...stack].sort((a, b) => a.id - b.id);
    },
    isPageUrl: (url): url is PageUrl => url.startsWith('/') && byPath.has(parseRouteUrl(url).route),
    files: createPageFiles(registry.loader),
    start(location) {
      for (const entry of [...stack].reverse()) closePage(entry.id);
      for (const entry of tabPages.values()) closePage(entry.id);
      stack.splice(0);
      tabPages.clear();

      const address = location.replace(/^#/, '');
      const rebuilt = stackBeforeReload(address);
      if (rebuilt) {
        for (const entry of rebuilt) {
          if (entry.config.tab) tabPages.set(entry.config.path, entry);
          stack.push(entry);
        }
        nextPageId = Math.max(nextPageId, ...rebuilt.map((entry) => entry.id + 1));
        sessionHistory.resume();
        settleTop();
        return;
      }
      const target = parseRouteUrl(address);
      const config = address === '' ? undefined : byPath.get(target.route);
      if (config?.tab) {
        stack.push(tabEntry(target, config));
      } else {
        const entry = resolve(`/${entryRoute}`);
        stack.push(tabEntry(entry.target, entry.config));
        if (config) stack.push(createEntry(target, config));
      }
      sessionHistory.restart();
      settleTop();
    },
  };
  stopActive?.();
  active = navigator;
  stopActive = () => {
    sessionHistory.stop();
    for (const entry of navigator.livePages()) closePage(entry.id);
  };
  return navigator;
}

/** The navigator that pages and modules move through: the one created last. */
function current(): PageNavigator {
  if (!active) throw new Error('No navigator has been created');
  return active;
}

// The page functions of the running app, for pages, components and modules to call without holding
// the navigator themselves. Before any navigator exists there are no pages, and opening one fails.
export async function navigateTo(url: PageUrl): Promise<void> {
  return current().navigateTo(url);
}

export async function redirectTo(url: PageUrl): Promise<void> {
  return current().redirectTo(url);
}

export async function switchTab(url: PageUrl): Promise<void> {
  return current().switchTab(url);
}

export function navigateBack(delta?: number): void {
  current().navigateBack(delta);
}

export function getCurrentPages(): PageInstance[] {
  return active?.getCurrentPages() ?? [];
}

export function currentPage(): PageInstance | undefined {
  return active?.currentPage();
}

export function isPageUrl(url: string): url is PageUrl {
  return active?.isPageUrl(url) ?? false;
}
