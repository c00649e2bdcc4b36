import { shallowReactive } from 'vue';

/** What the shell lets page code do to a live page it has drawn. */
export interface PageControls {
  scrollTo: (top: number) => void;
  stopPullDownRefresh: () => void;
}

const controlsByPage = new Map<number, PageControls>();

/** Titles set at run time, by page id; they replace the registry's title until the page closes. */
export const runtimeTitles = shallowReactive(new Map<number, string>());

/** The shell registers a page's controls while it is drawn; the returned function withdraws them. */
export function registerPageControls(pageId: number, controls: PageControls): () => void {
  controlsByPage.set(pageId, controls);
  return () => {
    controlsByPage.delete(pageId);
    runtimeTitles.delete(pageId);
  };
}

export function pageControls(pageId: number | undefined): PageControls | undefined {
  return pageId === undefined ? undefined : controlsByPage.get(pageId);
}
