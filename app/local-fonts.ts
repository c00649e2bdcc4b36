import type { Plugin } from 'vite';

/** A `url(...) format(...)` source of an `@font-face` that points at another host (`//host/...` or `https://...`). */
const REMOTE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?[\w-]+["']?\s*\)/g;

/**
 * Removes the remote fallback sources of the icon font that the widget library's style ships: its
 * embedded copy is the first source and always loads, and the page's content policy refuses fonts
 * from other hosts, so the fallback could only ever show up as a policy error in the console.
 */
export function localFontsOnly(): Plugin {
  return {
    name: 'lanqi-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('@font-face')) return null;
      const cleaned = code.replace(REMOTE_FONT_SOURCE, '');
      return cleaned === code ? null : { code: cleaned, map: null };
    },
  };
}
