import { isPageUrl, navigateTo, redirectTo, switchTab } from './navigator.ts';
import type { PageUrl } from './page-registry.ts';

/** The tab pages, which a link switches to whatever follows their path. */
const TAB_PATHS: readonly PageUrl[] = ['/pages/index/index', '/pages/user/index'];

/** Page that shows a web address full screen; it reads the address from its `url` parameter. */
const WEB_VIEW_PATH: PageUrl = '/pages/webview/webvide';

/** encodeURIComponent throws on a lone surrogate; such a character becomes U+FFFD instead. */
function wellFormed(text: string): string {
  return text.replace(/\p{Cs}/gu, '\uFFFD');
}

/** A link to a page that does not exist opens nothing; the user sees no message of ours. */
function open(navigation: Promise<void>, url: string): void {
  navigation.catch((error: unknown) => console.warn(`The link "${url}" opens no page`, error));
}

/** Opens a link to a page in `mode`: 1 replaces the current page, any other pushes. */
function openPath(url: string, mode: number): void {
  if (!isPageUrl(url)) {
    console.warn(`The link "${url}" opens no page`);
    return;
  }
  open(mode === 1 ? redirectTo(url) : navigateTo(url), url);
}

/**
 * Opens a link. Links shorter than 3 characters do nothing; a link without a leading "/" is a web
 * address shown in the web view; a link that begins with a tab path (a prefix test, so a query or
 * anything else may follow) switches to that tab whatever the mode; otherwise mode 1 replaces the
 * current page and any other mode pushes. Returns false when nothing opens or a web address opens.
 */
export function jumpLink(url?: string | null, mode = 0): false | undefined {
  if (!url || url.length < 3) return false;
  if (!url.startsWith('/')) {
    open(navigateTo(`${WEB_VIEW_PATH}?url=${encodeURIComponent(wellFormed(url))}`), url);
    return false;
  }
  const tab = TAB_PATHS.find((path) => url.startsWith(path));
  if (tab) open(switchTab(tab), url);
  else openPath(url, mode);
  return undefined;
}
