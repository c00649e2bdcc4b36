import { navigateTo, redirectTo, switchTab } from '@/platform/navigator.ts';

const TAB_PATHS = ['/pages/index/index', '/pages/user/index'];

/** Page that shows a web address full screen; it reads the address from its `url` parameter. */
const WEB_VIEW_PATH = '/pages/webview/webvide';

/** encodeURIComponent throws on a lone surrogate; such a character becomes U+FFFD instead. */
function wellFormed(text: string): string {
  return text.replace(/\p{Cs}/gu, '\uFFFD');
}

/**
 * Opens a link. Links shorter than 3 characters do nothing; a link without a leading "/" is a web
 * address shown in the web view; a tab path (a prefix test, so a query may follow) switches tabs
 * whatever the mode; otherwise mode 1 replaces the current page and any other mode pushes.
 * Returns false when nothing opens or a web address opens.
 */
export function jumpLink(url?: string, mode = 0): false | undefined {
  if (!url || url.length < 3) return false;
  if (!url.startsWith('/')) {
    void navigateTo(`${WEB_VIEW_PATH}?url=${encodeURIComponent(wellFormed(url))}`);
    return false;
  }
  if (TAB_PATHS.some((path) => url.startsWith(path))) {
    void switchTab(url);
  } else if (mode === 1) {
    void redirectTo(url);
  } else {
    void navigateTo(url);
  }
  return undefined;
}
