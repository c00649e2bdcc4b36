/**
 * Key-value storage that survives restarts (localStorage). Where the browser refuses localStorage
 * (private modes, blocked site data) the values live in memory for this run instead of failing.
 */
const fallback = new Map<string, string>();

function localStore(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** The stored text of `key`; a missing key reads as "". */
export function readStorage(key: string): string {
  try {
    return localStore()?.getItem(key) ?? fallback.get(key) ?? '';
  } catch {
    return fallback.get(key) ?? '';
  }
}

export function writeStorage(key: string, value: string): void {
  try {
    const store = localStore();
    if (store) {
      store.setItem(key, value);
      fallback.delete(key);
      return;
    }
  } catch {
    // quota exceeded or storage blocked: keep the value for this run
  }
  fallback.set(key, value);
}

export function removeStorage(key: string): void {
  fallback.delete(key);
  try {
    localStore()?.removeItem(key);
  } catch {
    // storage blocked: nothing was persisted
  }
}
