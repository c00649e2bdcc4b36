import { webTextStore } from './storage.ts';

/**
 * The tab's own storage (sessionStorage): it survives a reload and a return from another site (the
 * cashier) in the same tab, and is gone when the tab closes. It keeps what a reload must not lose: the
 * page stack and the order drafts.
 */
const tabStore = webTextStore(() => window.sessionStorage);

/** The stored text of `key` in this tab; a missing key reads as "". */
export function readSession(key: string): string {
  return tabStore.read(key);
}

export function writeSession(key: string, value: string): void {
  tabStore.write(key, value);
}

export function removeSession(key: string): void {
  tabStore.remove(key);
}

/** The stored JSON value of `key` in this tab; missing or unreadable text reads as undefined. */
export function readSessionJson(key: string): unknown {
  const text = tabStore.read(key);
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
