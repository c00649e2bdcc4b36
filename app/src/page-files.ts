import type { Component } from 'vue';
import { pages, webLinkPage } from './pages.ts';
import type { PageLoader, PageRegistry } from '@/platform/page-registry.ts';

/** Every page file, each its own chunk: the file of `pages/pets/info` is `./pages/pets/info.vue`. */
const pageModules = import.meta.glob<{ default: Component }>('./pages*/**/*.vue');

/** The loader of a route's page file; undefined while the page has no file. */
export function pageLoader(route: string): PageLoader | undefined {
  return pageModules[`./${route}.vue`];
}

/** The pages and their files, as the navigator is handed them. */
export const registry: PageRegistry = { pages, unlisted: [webLinkPage], loader: pageLoader };
