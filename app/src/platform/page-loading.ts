import type { Component } from 'vue';
import { whenIdle } from './idle-work.ts';
import type { PageLoader } from './page-registry.ts';

export interface PageModule {
  default: Component;
}

/** A page file loading or loaded; `prefetched` when a prefetch, not a visit, started it. */
interface Load {
  promise: Promise<PageModule>;
  module?: PageModule;
  prefetched: boolean;
}

/** The page files of one app: each fetched once, for a visit or ahead of it. */
export interface PageFiles {
  /** the module of a route's page file when it has arrived already, for a page to draw at once */
  loaded(route: string): PageModule | undefined;
  /**
   * the module of a route's page file for a visit, fetched on the first call; undefined when the
   * route has no file. A visit that finds a prefetch under way waits for it, and loads the file
   * itself when the prefetch fails.
   */
  load(route: string): Promise<PageModule> | undefined;
  /**
   * fetches the page files of `routes` once the browser is idle, so that a later visit finds them
   * ready. A failure is silent: the visit then loads the file as if nothing had been fetched.
   */
  prefetchWhenIdle(routes: readonly string[]): void;
}

/** The page files that `loader` fetches, shared by every visit and prefetch. */
export function createPageFiles(loader: (route: string) => PageLoader | undefined): PageFiles {
  /**
   * The loads by route. A load that fails (the network dropped) is forgotten at once: the next visit
   * fetches it again rather than meeting the same failure for as long as the app runs.
   */
  const loads = new Map<string, Load>();

  function startLoad(route: string, prefetched: boolean): Load | undefined {
    const loadFile = loader(route);
    if (!loadFile) return undefined;
    const load: Load = {
      prefetched,
      promise: loadFile().then(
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

  return {
    loaded: (route) => loads.get(route)?.module,
    load(route) {
      const load = loads.get(route) ?? startLoad(route, false);
      if (!load?.prefetched) return load?.promise;
      return load.promise.catch(() => {
        const again = loads.get(route) ?? startLoad(route, false);
        if (!again) throw new Error(`the page file of ${route} is gone`);
        return again.promise;
      });
    },
    prefetchWhenIdle(routes) {
      whenIdle(() => {
        for (const route of routes) if (!loads.has(route)) startLoad(route, true)?.promise.catch(() => undefined);
      });
    },
  };
}
