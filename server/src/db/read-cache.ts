import { localWriteCount, sqliteChangeMark, type Db } from './factory.ts';
import type { DatabaseListener } from './listener.ts';

/**
 * Rows that change a few times a year (custom records, articles, catalogues) are kept in memory by the
 * server and read again only once the database may have changed them. The staff change them from
 * another process, so the server asks the database before trusting what it holds, never a time-out:
 *
 * - SQLite: `PRAGMA data_version` moves when another connection commits, and `total_changes()` when
 *   this one writes; either moving empties the cache.
 * - PostgreSQL: triggers on the cached tables announce each change on CHANGE_CHANNEL, which the server
 *   hears through the server's one listening connection (`databaseListener`). A notice empties the cache, and so does a write through the
 *   server's own handle (its notice may arrive a moment after the writer has its answer); while that
 *   connection is lost, nothing is cached and every read goes to the database.
 */
export const CHANGE_CHANNEL = 'cached_tables_changed';

/** Keys of one lookup kept at most; past it the lookup starts afresh, so that unknown keys cannot fill memory. */
const MAX_ENTRIES = 1000;

interface ChangeWatch {
  /** The generation that values read now belong to, once the database has been asked; null: do not cache. */
  current(): Promise<number | null>;
  /** The generation at this moment: a value read under an older one is not kept. */
  readonly generation: number;
  close(): Promise<void>;
}

const watches = new WeakMap<Db, ChangeWatch>();

/** A watch that never trusts what it holds: every lookup reads the database. */
function uncachedWatch(): ChangeWatch {
  return { current: async () => null, generation: 0, close: async () => {} };
}

function sqliteWatch(changeMark: () => string): ChangeWatch {
  let seen = '';
  let generation = 0;
  return {
    async current() {
      const version = changeMark();
      if (version !== seen) {
        seen = version;
        generation += 1;
      }
      return generation;
    },
    get generation() {
      return generation;
    },
    close: async () => {},
  };
}

function postgresWatch(db: Db, listener: DatabaseListener): ChangeWatch {
  // The generation moves with every notice, every loss of the listening connection and every write
  // through this handle.
  let notices = 0;
  const writes = localWriteCount(db) ?? (() => 0);
  const generation = () => notices + writes();
  let listening = false;
  const stop = listener.listen(CHANGE_CHANNEL, {
    notified() {
      notices += 1;
    },
    listening() {
      listening = true;
      notices += 1;
    },
    lost() {
      listening = false;
      notices += 1;
    },
  });
  return {
    async current() {
      await listener.started;
      return listening ? generation() : null;
    },
    get generation() {
      return generation();
    },
    async close() {
      stop();
      listening = false;
    },
  };
}

/**
 * Starts keeping reads of `db` through `cachedLookup`, until the returned function is called. Without
 * it (the staff commands, a transaction's handle), every lookup reads the database. On PostgreSQL it
 * hears of changes through the server's `listener`, which connects again by itself when it is lost.
 */
export async function watchForChanges(db: Db, listener: DatabaseListener | null): Promise<() => Promise<void>> {
  const changeMark = sqliteChangeMark(db);
  const watch = changeMark === null ? (listener === null ? uncachedWatch() : postgresWatch(db, listener)) : sqliteWatch(changeMark);
  watches.set(db, watch);
  await watch.current();
  return async () => {
    if (watches.get(db) === watch) watches.delete(db);
    await watch.close();
  };
}

interface Entries<T> {
  generation: number;
  values: Map<string, { value: T }>;
}

/**
 * A read that is kept in memory, by its arguments (strings and numbers), while the database watched by
 * `watchForChanges` has not changed; `load` must read only tables whose changes the watch hears of (see
 * CHANGE_CHANNEL).
 */
export function cachedLookup<A extends readonly (string | number)[], T>(load: (db: Db, ...args: A) => Promise<T>): (db: Db, ...args: A) => Promise<T> {
  const entriesOf = new WeakMap<ChangeWatch, Entries<T>>();
  return async (db, ...args) => {
    const watch = watches.get(db);
    if (watch === undefined) return load(db, ...args);
    const generation = await watch.current();
    if (generation === null) return load(db, ...args);
    const key = args.length === 1 ? String(args[0]) : JSON.stringify(args);
    let entries = entriesOf.get(watch);
    if (entries === undefined || entries.generation !== generation || entries.values.size >= MAX_ENTRIES) {
      entries = { generation, values: new Map() };
      entriesOf.set(watch, entries);
    }
    const kept = entries.values.get(key);
    if (kept !== undefined) return kept.value;
    const value = await load(db, ...args);
    if (watch.generation === generation) entries.values.set(key, { value });
    return value;
  };
}
