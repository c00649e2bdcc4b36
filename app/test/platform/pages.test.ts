/*
 * Holds the page registry against the page files on disk and against its own rules. The registered
 * pages, the separately kept web-link page and the loader must agree on one set of routes, written
 * without a leading slash, while the navigator accepts page addresses only with one. Adding,
 * renaming or removing a page therefore has to happen in the registry and on disk together.
 */
import { readdirSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { APP_TITLE } from '@/common/app-title.ts';
import { pageLoader, registry } from '@/page-files.ts';
import { pages, webLinkPage } from '@/pages.ts';
import { createNavigator } from '@/platform/navigator.ts';
import { pageName, type PageConfig } from '@/platform/page-registry.ts';

const SOURCE = resolve(import.meta.dirname, '../../src');

/** The routes of the page files on disk: every `.vue` file under the page folders. */
function pageFiles(): string[] {
  // The prefix takes in folders such as pagesOrder and pagesUser beside pages. A file
  // index/index.vue under pages becomes the route pages/index/index.
  return readdirSync(SOURCE, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name.startsWith('pages'))
    .flatMap((folder) => readdirSync(resolve(SOURCE, folder.name), { recursive: true, encoding: 'utf8' }).map((file) => `${folder.name}/${file}`))
    .filter((file) => file.endsWith('.vue'))
    .map((file) => relative('.', file).replace(/\.vue$/, ''));
}

const routes: string[] = pages.map((page) => page.path);
const findPage = (path: string): PageConfig | undefined => pages.find((page) => page.path === path);
const ENTRY_ROUTE = 'pages/index/index';

describe('the page registry', () => {
  test('every route is registered once, as a relative path, and has its file; every page file has its route', () => {
    expect(new Set(routes).size).toBe(routes.length);
    for (const route of routes) {
      expect(route, route).toMatch(/^pages[A-Za-z]*\/[\w/-]+$/);
      expect(pageLoader(route), route).toBeTypeOf('function');
    }
    // The web-link page has a file but is not in `pages`, so its route is added before comparing.
    // Both sides are sorted because the order on disk means nothing.
    expect(pageFiles().sort()).toEqual([...routes, webLinkPage.path].sort());
  });

  test("every page is named by its own title or, without one, its purpose, never by the app's name alone", () => {
    for (const page of pages) {
      expect(page.title === '' ? page.purpose : page.title, page.path).not.toBe('');
      // A page without a title must get its name from its purpose, or it would fall back to the
      // app's title.
      expect(pageName(page, page.title, APP_TITLE), page.path).not.toBe(APP_TITLE);
    }
  });

  test('the entry page comes first; it and the user centre are the only tab pages, and prepare only tab pages', () => {
    expect(routes[0]).toBe(ENTRY_ROUTE);
    expect(pages.filter((page) => page.tab).map((page) => page.path)).toEqual([ENTRY_ROUTE, 'pages/user/index']);
    for (const page of pages) {
      // Preparing is stricter than prefetching: a prepared route must be a tab page, while a
      // prefetched one need only be registered.
      for (const next of page.prepare) expect(findPage(next)?.tab, `${page.path} prepares ${next}`).toBe(true);
      for (const next of page.prefetch) expect(routes, `${page.path} prefetches ${next}`).toContain(next);
    }
  });

  test('only pages with a title bar carry a title-bar button', () => {
    expect(pages.filter((page) => page.button && page.noTitleBar).map((page) => page.path)).toEqual([]);
  });

  test('the web-link page opens by path without being one of the registered pages', () => {
    const navigator = createNavigator(registry);
    expect(navigator.isPageUrl('/pages/webview/webvide?url=x')).toBe(true);
    expect(registry.unlisted).toEqual([webLinkPage]);
    expect(pages).not.toContain(webLinkPage);
    expect(pageLoader('pages/webview/webvide')).toBeTypeOf('function');
    expect(pageLoader('pages/nowhere/index')).toBeUndefined();
    expect(navigator.isPageUrl('/pages/nowhere/index')).toBe(false);
    // The same route passes with its leading slash and is refused without it.
    expect(navigator.isPageUrl('pages/index/index')).toBe(false);
  });
});
