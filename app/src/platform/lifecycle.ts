import type { Query } from './route-url.ts';

export interface PageScrollEvent {
  scrollTop: number;
}

export interface NavigationBarButtonTapEvent {
  /** position of the tapped button among the page's title-bar buttons */
  index: number;
}

/** The arguments each page event hands to its handlers. */
export interface PageEventArgs {
  load: [query: Query];
  show: [];
  hide: [];
  reachBottom: [];
  pageScroll: [event: PageScrollEvent];
  pullDownRefresh: [];
  navigationBarButtonTap: [event: NavigationBarButtonTapEvent];
}

export type PageEvent = keyof PageEventArgs;
export type PageHandler<E extends PageEvent> = (...args: PageEventArgs[E]) => void;

type HookTable = { [E in PageEvent]: Set<PageHandler<E>> };

interface PageLife {
  hooks: HookTable;
  loaded: boolean;
  shown: boolean;
}

const lives = new Map<number, PageLife>();
let topPageId: number | undefined;
let appVisible = true;

function lifeOf(pageId: number): PageLife {
  let life = lives.get(pageId);
  if (!life) {
    life = {
      hooks: {
        load: new Set(),
        show: new Set(),
        hide: new Set(),
        reachBottom: new Set(),
        pageScroll: new Set(),
        pullDownRefresh: new Set(),
        navigationBarButtonTap: new Set(),
      },
      loaded: false,
      shown: false,
    };
    lives.set(pageId, life);
  }
  return life;
}

/** Registers a handler of one page's event; the returned function removes it again. */
export function addPageHook<E extends PageEvent>(pageId: number, event: E, handler: PageHandler<E>): () => void {
  const hooks: Set<PageHandler<E>> = lifeOf(pageId).hooks[event];
  hooks.add(handler);
  return () => hooks.delete(handler);
}

/** Runs the handlers of one page's event; a failing handler is reported and does not stop the others. */
export function emitPageEvent<E extends PageEvent>(pageId: number, event: E, ...args: PageEventArgs[E]): void {
  const life = lives.get(pageId);
  if (!life) return;
  const hooks: Set<PageHandler<E>> = life.hooks[event];
  for (const handler of [...hooks]) {
    try {
      handler(...args);
    } catch (error) {
      console.error(`page ${event} handler failed`, error);
    }
  }
}

/** Hides the page that stopped showing before the page that starts showing is shown. */
function updateVisibility(): void {
  const isVisible = (pageId: number, life: PageLife) => appVisible && pageId === topPageId && life.loaded;
  for (const [pageId, life] of lives) {
    if (life.shown && !isVisible(pageId, life)) {
      life.shown = false;
      emitPageEvent(pageId, 'hide');
    }
  }
  for (const [pageId, life] of lives) {
    if (!life.shown && isVisible(pageId, life)) {
      life.shown = true;
      emitPageEvent(pageId, 'show');
    }
  }
}

/** Called once a page's component has been set up: runs its load, then its show if it is on top. */
export function pageReady(pageId: number, query: Query): void {
  const life = lifeOf(pageId);
  if (life.loaded) return;
  life.loaded = true;
  emitPageEvent(pageId, 'load', { ...query });
  updateVisibility();
}

/** A page leaves the stack for good: its handlers are dropped. */
export function closePage(pageId: number): void {
  lives.delete(pageId);
}

export function setTopPage(pageId: number | undefined): void {
  topPageId = pageId;
  updateVisibility();
}

export function setAppVisible(visible: boolean): void {
  appVisible = visible;
  updateVisibility();
}
