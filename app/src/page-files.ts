import type { Component } from 'vue';

/** The lazily loaded module of a page: its own chunk, fetched when the page is first shown. */
export type PageLoader = () => Promise<{ default: Component }>;

/** Every page file, each its own chunk: the file of `pages/pets/info` is `./pages/pets/info.vue`. */
const pageModules = import.meta.glob<{ default: Component }>('./pages*/**/*.vue');

/** The loader of a route's page file; undefined while the page has no file. */
export function pageLoader(route: string): PageLoader | undefined {
  return pageModules[`./${route}.vue`];
}
