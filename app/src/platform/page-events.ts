import { getCurrentInstance, inject, onScopeDispose, type InjectionKey } from 'vue';
import { addPageHook, type PageEvent, type PageHandler } from './lifecycle.ts';
import { currentPage } from './navigator.ts';
import { pageControls, runtimeTitles } from './page-runtime.ts';

export type { NavigationBarButtonTapEvent, PageScrollEvent } from './lifecycle.ts';

/** The id of the page a component is drawn in, provided by the shell to everything inside the page. */
export const PAGE_ID: InjectionKey<number> = Symbol('lq page id');

/**
 * Registers a handler of the surrounding page's event for as long as the calling component lives.
 * Outside a page (a widget drawn on its own, or a composable used outside any component) there are no
 * page events and nothing is registered.
 */
function onPageEvent<E extends PageEvent>(event: E, handler: PageHandler<E>): void {
  if (getCurrentInstance() === null) return;
  const pageId = inject(PAGE_ID, undefined);
  if (pageId === undefined) return;
  onScopeDispose(addPageHook(pageId, event, handler));
}

/** Runs once, before the page is first drawn, with the query the page was opened with. */
export const onLoad = (handler: PageHandler<'load'>): void => onPageEvent('load', handler);
/** Runs after load on first display and again whenever the page comes back to the top. */
export const onShow = (handler: PageHandler<'show'>): void => onPageEvent('show', handler);
export const onHide = (handler: PageHandler<'hide'>): void => onPageEvent('hide', handler);
export const onReachBottom = (handler: PageHandler<'reachBottom'>): void => onPageEvent('reachBottom', handler);
export const onPageScroll = (handler: PageHandler<'pageScroll'>): void => onPageEvent('pageScroll', handler);
export const onPullDownRefresh = (handler: PageHandler<'pullDownRefresh'>): void =>
  onPageEvent('pullDownRefresh', handler);
export const onNavigationBarButtonTap = (handler: PageHandler<'navigationBarButtonTap'>): void =>
  onPageEvent('navigationBarButtonTap', handler);

/** Sets the title text of the page on top. */
export function setNavigationBarTitle(title: string): void {
  const top = currentPage();
  if (top) runtimeTitles.set(top.id, title);
}

/** Scrolls the page on top to `top` pixels from its start. */
export function pageScrollTo(top: number): void {
  pageControls(currentPage()?.id)?.scrollTo(top);
}

/** Ends the pull-down refresh indicator of the page on top. */
export function stopPullDownRefresh(): void {
  pageControls(currentPage()?.id)?.stopPullDownRefresh();
}
