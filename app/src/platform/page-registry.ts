import type { Component } from 'vue';
import type { TitleBarGlyph } from './shell/title-bar-icons.ts';

/** The lazily loaded module of a page: its own chunk, fetched when the page is first shown. */
export type PageLoader = () => Promise<{ default: Component }>;

export interface TitleBarButton {
  /** icon-font code point, drawn through `titleBarGlyphs` */
  glyph: TitleBarGlyph;
  color: string;
  float?: 'left' | 'right';
}

export interface PageConfig {
  /** route without the leading "/", e.g. "pagesOrder/detail/pets" */
  path: string;
  title: string;
  /**
   * what the page is for, in a word or two, for a page whose title bar shows no title: it names the
   * page to a screen reader and in the document title
   */
  purpose: string;
  /** picture shown instead of the title text; empty for none */
  titleImage: string;
  button?: TitleBarButton;
  titleBarColor: string;
  titleTextColor: string;
  backgroundColor: string;
  /** title bar lies over the page, transparent at the top, turning solid as the page scrolls */
  transparentTitle: boolean;
  /** full-screen page without a title bar */
  noTitleBar: boolean;
  enablePullDownRefresh: boolean;
  /** tab page: created once, lives as long as the app, a root of the page stack */
  tab: boolean;
  /** routes of the pages most often opened next, whose files are fetched once this page is idle */
  prefetch: readonly string[];
  /**
   * routes of the tab pages most often switched to next, created hidden once this page is idle, so
   * that the switch only has to show them
   */
  prepare: readonly string[];
}

/** What the navigator is handed: the app's pages and where their files come from. */
export interface PageRegistry {
  /** every registered page in registry order; the first is the entry page */
  pages: readonly PageConfig[];
  /** pages reachable by path that are not registered (the web-link page) */
  unlisted: readonly PageConfig[];
  /** the loader of a route's page file; undefined while the page has no file */
  loader: (route: string) => PageLoader | undefined;
}

/**
 * The paths of the app's registry, filled in by the registry itself through declaration merging
 * (`declare module` … `interface RegisteredPages { path: … }`), so that opening a path no page has
 * fails to compile. Without it, any text is a path.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the registry
export interface RegisteredPages {}

export type PagePath = RegisteredPages extends { path: infer Path extends string } ? Path : string;

/** A page's address: its path with a leading "/", and optionally "?" and a query text. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`;

/** The page's name as a screen reader and the document title give it: its title, else the app's name with its purpose. */
export function pageName(config: PageConfig, title: string, appTitle: string): string {
  if (title) return title;
  return config.purpose ? `${config.purpose} - ${appTitle}` : appTitle;
}
