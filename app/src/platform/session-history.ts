import { routeHash } from './route-url.ts';

/** A level of the page stack as the history shows it. */
export interface HistoryLevel {
  id: number;
  route: string;
  search: string;
}

/** What the history needs of the page stack. */
export interface HistoryStack {
  /** the pages on the stack, bottom to top */
  readonly pages: readonly HistoryLevel[];
  /** the user went back in the browser to `level`: the pages above it close */
  closeAbove: (level: number) => void;
  /**
   * The user went forward or typed an address: the page it names opens, on top when `onTop`, a tab
   * page alone. An address that names no page opens nothing.
   */
  openAddress: (address: string, onTop: boolean) => void;
}

export interface SessionHistory {
  /** writes the stack's change into the history */
  sync: () => void;
  /** starts the history over from the stack, with the current entry as its bottom */
  restart: () => void;
  /** takes the history up again after a reload: the current entry is the stack's top, the ones below stay */
  resume: () => void;
  /** stops following the browser's history, for a stack that another one replaces */
  stop: () => void;
}

export interface HistoryMark {
  lqDepth: number;
  lqPage: number;
}

export function readHistoryMark(state: unknown): HistoryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { lqDepth, lqPage } = state as Partial<Record<keyof HistoryMark, unknown>>;
  return typeof lqDepth === 'number' && typeof lqPage === 'number' ? { lqDepth, lqPage } : undefined;
}

/** How long to wait for the browser to report a traversal before reading where it stands. */
const TRAVERSAL_WAIT_MS = 1000;

/**
 * Keeps the browser's session history in step with the page stack: one history entry per stack level,
 * each marked with its depth and page, the current entry showing the top page's address. Going back in
 * the browser closes pages; going back in the app walks the history back. Browsers traverse history
 * asynchronously, so while one traversal is on its way nothing else is written.
 */
export function sessionHistoryOf(stack: HistoryStack): SessionHistory {
  const levels = stack.pages;
  let depth = 0;
  let pending: { target: number; timer: ReturnType<typeof setTimeout> } | undefined;
  let listening = false;

  function mark(level: number): HistoryMark {
    return { lqDepth: level, lqPage: levels[level]?.id ?? 0 };
  }

  function hashOf(level: number): string {
    const entry = levels[level];
    return entry ? routeHash(entry.route, entry.search) : '#/';
  }

  function write(level: number, replace: boolean): void {
    if (replace) window.history.replaceState(mark(level), '', hashOf(level));
    else window.history.pushState(mark(level), '', hashOf(level));
  }

  function sync(): void {
    if (pending || typeof window === 'undefined') return;
    const target = levels.length - 1;
    if (depth > target) {
      traverse(target);
      return;
    }
    if (readHistoryMark(window.history.state)?.lqPage !== levels[depth]?.id) write(depth, true);
    while (depth < target) {
      depth += 1;
      write(depth, false);
    }
  }

  function traverse(target: number): void {
    const timer = setTimeout(() => {
      pending = undefined;
      depth = readHistoryMark(window.history.state)?.lqDepth ?? depth;
      sync();
    }, TRAVERSAL_WAIT_MS);
    pending = { target, timer };
    window.history.go(target - depth);
  }

  function onPopState(event: PopStateEvent): void {
    const reached = readHistoryMark(event.state);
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
    const top = levels.length - 1;
    // An address that names no page is walked back by the sync below.
    if (depth < top) stack.closeAbove(depth);
    else if (depth > top) stack.openAddress(window.location.hash.replace(/^#/, ''), depth === levels.length);
    sync();
  }

  function startAt(level: number): void {
    if (typeof window === 'undefined') return;
    if (pending) clearTimeout(pending.timer);
    pending = undefined;
    depth = level;
    if (!listening) {
      window.addEventListener('popstate', onPopState);
      listening = true;
    }
    write(level, true);
    sync();
  }

  function stop(): void {
    if (pending) clearTimeout(pending.timer);
    pending = undefined;
    if (listening) window.removeEventListener('popstate', onPopState);
    listening = false;
  }

  return {
    sync,
    restart: () => startAt(0),
    resume: () => startAt(Math.max(0, levels.length - 1)),
    stop,
  };
}
