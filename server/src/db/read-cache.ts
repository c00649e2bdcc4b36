import { localWriteCount, separateClient, sqliteChangeMark, type Db } from './factory.ts';

/**
 * Rows that change a few times a year (custom records, articles, catalogues) are kept in memory by the
 * server and read again only once the database may have changed them. The staff change them from
 * another process, so the server asks the database before trusting what it holds, never a time-out:
 *
 * - SQLite: `PRAGMA data_version` moves when another connection commits, and `total_changes()` when
 *   this one writes; either moving empties the cache.
 * - PostgreSQL: triggers on the cached tables announce each change on CHANGE_CHANNEL, which the server
 *   LISTENs to on a connection of its own. A notice empties the cache, and so does a write through the
 *   server's own handle (its notice may arrive a moment after the writer has its answer); while that
 *   connection is lost, nothing is cached and every read goes to the database.
 */
export const CHANGE_CHANNEL = 'cached_tables_changed';

/** Keys of one lookup kept at most; past it the lookup starts afresh, so that unknown keys cannot fill memory. */
const MAX_ENTRIES = 1000;
const RECONNECT_MS = 1000;

interface ChangeWatch {
  /** The generation that values read now belong to, once the database has been asked; null: do not cache. */
  current(): Promise<number | null>;
  /** The generation at this moment: a value read under an older one is not kept. */
  readonly generation: number;
  close(): Promise<void>;
}

const watches = new WeakMap<Db, ChangeWatch>();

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

function postgresWatch(db: Db, onLost: (error: Error) => void): ChangeWatch {
  // The generation moves with every notice, every loss of the listening connection and every write
  // through this handle.
  let notices = 0;
  const writes = localWriteCount(db) ?? (() => 0);
  const generation = () => notices + writes();
  let listening = false;
  let closed = false;
  let client: ReturnType<typeof separateClient> = null;
  let retry: NodeJS.Timeout | undefined;

  const lost = (error: Error) => {
    if (closed || client === null) return;
    const broken = client;
    client = null;
    listening = false;
    notices += 1;
    broken.removeAllListeners();
    // a broken client may still report; the watch no longer listens to it
    broken.on('error', () => {});
    broken.end().catch(() => {});
    onLost(error);
    retry = setTimeout(() => void connect(), RECONNECT_MS);
    retry.unref();
  };

  async function connect(): Promise<void> {
    const own = separateClient(db);
    if (own === null || closed) return;
    client = own;
    own.on('notification', () => {
      notices += 1;
    });
    own.on('error', lost);
    own.on('end', () => lost(new Error('the connection listening for changes ended')));
    try {
      await own.connect();
      await own.query(`listen ${CHANGE_CHANNEL}`);
      if (client === own) {
        listening = true;
        notices += 1;
      }
    } catch (error) {
      lost(error instanceof Error ? error : new Error(String(error)));
    }
  }

  const started = connect();
  return {
    async current() {
      await started;
      return listening ? generation() : null;
    },
    get generation() {
      return generation();
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await started;
      const open = client;
      client = null;
      listening = false;
      if (open !== null) {
        open.removeAllListeners();
        open.on('error', () => {});
        await open.end().catch(() => {});
      }
    },
  };
}

/**
 * Starts keeping reads of `db` through `cachedLookup`, until the returned function is called. Without
 * it (the staff commands, a transaction's handle), every lookup reads the database. `onLost` hears of a
 * lost PostgreSQL listening connection; the watch connects again by itself.
 */
export async function watchForChanges(db: Db, onLost: (error: Error) => void): Promise<() => Promise<void>> {
  const changeMark = sqliteChangeMark(db);
  const watch = changeMark === null ? postgresWatch(db, onLost) : sqliteWatch(changeMark);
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
