import type { Component } from 'vue';
import { pageLoader } from '@/page-files.ts';
import { whenIdle } from './idle-work.ts';

export interface PageModule {
  default: Component;
}

/** A page file loading or loaded; `prefetched` when a prefetch, not a visit, started it. */
interface Load {
  promise: Promise<PageModule>;
  module?: PageModule;
  prefetched: boolean;
}

/**
 * The page files by route, shared by every visit and prefetch, so that a file is fetched once. A
 * load that fails (the network dropped) is forgotten at once: the next visit fetches it again rather
 * than meeting the same failure for as long as the app runs.
 */
const loads = new Map<string, Load>();

function startLoad(route: string, prefetched: boolean): Load | undefined {
  const loader = pageLoader(route);
  if (!loader) return undefined;
  const load: Load = {
    prefetched,
    promise: loader().then(
      (module) => {
        load.module = module;
        return module;
      },
      (error: unknown) => {
        if (loads.get(route) === load) loads.delete(route);
        throw error;
      },
    ),
  };
  loads.set(route, load);
  return load;
}

/** The module of a route's page file when it has arrived already, for a page to draw at once. */
export function loadedPageModule(route: string): PageModule | undefined {
  return loads.get(route)?.module;
}

/**
 * The module of a route's page file for a visit, fetched on the first call; undefined when the route
 * has no file. A visit that finds a prefetch under way waits for it, and loads the file itself when
 * the prefetch fails.
 */
export function loadPageModule(route: string): Promise<PageModule> | undefined {
  const load = loads.get(route) ?? startLoad(route, false);
  if (!load?.prefetched) return load?.promise;
  return load.promise.catch(() => {
    const again = loads.get(route) ?? startLoad(route, false);
    if (!again) throw new Error(`the page file of ${route} is gone`);
    return again.promise;
  });
}

/**
 * Fetches the page files of `routes` once the browser is idle, so that a later visit finds them
 * ready. A failure is silent: the visit then loads the file as if nothing had been fetched.
 */
export function prefetchPagesWhenIdle(routes: readonly string[]): void {
  whenIdle(() => {
    for (const route of routes) if (!loads.has(route)) startLoad(route, true)?.promise.catch(() => undefined);
  });
}
