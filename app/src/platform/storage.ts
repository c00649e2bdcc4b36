/** Synchronous text storage under string keys, as the browser's Web Storage areas offer it. */
export interface TextStore {
  /** the stored text of `key`; a missing key reads as "" */
  read: (key: string) => string;
  write: (key: string, value: string) => void;
  remove: (key: string) => void;
}

/**
 * A text store over one of the browser's storage areas. Where the browser refuses the area (private
 * modes, blocked site data, a full quota) the values live in memory for this run instead of failing.
 */
export function webTextStore(area: () => Storage): TextStore {
  const fallback = new Map<string, string>();

  function browserArea(): Storage | undefined {
    try {
      return area();
    } catch {
      return undefined;
    }
  }

  return {
    read(key) {
      try {
        return browserArea()?.getItem(key) ?? fallback.get(key) ?? '';
      } catch {
        return fallback.get(key) ?? '';
      }
    },
    write(key, value) {
      try {
        const store = browserArea();
        if (store) {
          store.setItem(key, value);
          fallback.delete(key);
          return;
        }
      } catch {
        // quota exceeded or storage blocked: keep the value for this run
      }
      fallback.set(key, value);
    },
    remove(key) {
      fallback.delete(key);
      try {
        browserArea()?.removeItem(key);
      } catch {
        // storage blocked: nothing was persisted
      }
    },
  };
}

/** Key-value storage that survives restarts (localStorage). */
const lasting = webTextStore(() => window.localStorage);

/** The stored text of `key`; a missing key reads as "". */
export function readStorage(key: string): string {
  return lasting.read(key);
}

export function writeStorage(key: string, value: string): void {
  lasting.write(key, value);
}

export function removeStorage(key: string): void {
  lasting.remove(key);
}
