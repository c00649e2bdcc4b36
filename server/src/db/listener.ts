import { postgresUrlOf, separateClient, type Db } from './factory.ts';

const RECONNECT_MS = 1000;

/** What one channel's listener hears of the connection and of its notifications. */
export interface ChannelHandlers {
  notified(payload: string): void;
  /** the channel is listened to: at the start, and again after every loss */
  listening(): void;
  /** the connection was lost: notifications go unheard until `listening` is called again */
  lost(): void;
}

/**
 * The one PostgreSQL connection of a server that LISTENs, for every channel the server hears (the read
 * cache's changes, the live stream's events). A lost connection is reported to every channel and
 * opened again after a second, listening to all of them anew.
 */
export interface DatabaseListener {
  /** listens to `channel` until the returned function is called; `channel` is a plain identifier */
  listen(channel: string, handlers: ChannelHandlers): () => void;
  /** resolves once the first connection was tried */
  readonly started: Promise<void>;
  close(): Promise<void>;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** The listener of `db`, or null on SQLite; `onLost` hears of every loss of its connection. */
export function databaseListener(db: Db, onLost: (error: Error) => void): DatabaseListener | null {
  if (postgresUrlOf(db) === null) return null;
  const channels = new Map<string, Set<ChannelHandlers>>();
  let closed = false;
  let client: ReturnType<typeof separateClient> = null;
  let listening = false;
  let retry: NodeJS.Timeout | undefined;

  const each = (action: (handlers: ChannelHandlers) => void) => {
    for (const set of channels.values()) for (const handlers of set) action(handlers);
  };

  const lost = (error: Error) => {
    if (closed || client === null) return;
    const broken = client;
    client = null;
    listening = false;
    broken.removeAllListeners();
    // a broken client may still report; nothing listens to it any more
    broken.on('error', () => {});
    broken.end().catch(() => {});
    each((handlers) => handlers.lost());
    onLost(error);
    retry = setTimeout(() => void connect(), RECONNECT_MS);
    retry.unref();
  };

  async function connect(): Promise<void> {
    const own = separateClient(db);
    if (own === null || closed) return;
    client = own;
    own.on('notification', (message) => {
      for (const handlers of channels.get(message.channel) ?? []) handlers.notified(message.payload ?? '');
    });
    own.on('error', lost);
    own.on('end', () => lost(new Error('the connection listening to the database ended')));
    try {
      await own.connect();
      for (const channel of channels.keys()) await own.query(`listen ${channel}`);
      if (client === own) {
        listening = true;
        each((handlers) => handlers.listening());
      }
    } catch (error) {
      lost(error instanceof Error ? error : new Error(String(error)));
    }
  }

  const started = connect();
  return {
    started,
    listen(channel, handlers) {
      if (!IDENTIFIER.test(channel)) throw new Error(`not a channel name: ${channel}`);
      const set = channels.get(channel) ?? new Set<ChannelHandlers>();
      const fresh = set.size === 0;
      set.add(handlers);
      channels.set(channel, set);
      if (listening && client !== null) {
        const own = client;
        if (fresh)
          own.query(`listen ${channel}`).then(
            () => {
              if (client === own && set.has(handlers)) handlers.listening();
            },
            (error: unknown) => lost(error instanceof Error ? error : new Error(String(error))),
          );
        else handlers.listening();
      }
      return () => {
        set.delete(handlers);
      };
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
