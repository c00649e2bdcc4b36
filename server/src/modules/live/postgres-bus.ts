import type { Db } from '../../db/factory.ts';
import type { DatabaseListener } from '../../db/listener.ts';
import type { LiveBus, LiveListener, LiveMessage } from './bus.ts';
import { allEventsAfter, LIVE_CHANNEL, latestEventId, notifyServers } from './service.ts';
/** Events read from the log at a time. */
const READ_ROWS = 500;

/**
 * The bus of servers sharing one PostgreSQL database. Every server hears through NOTIFY on LIVE_CHANNEL,
 * with a payload far below PostgreSQL's 8000 bytes: `r:<id>` (events up to that id are committed, sent
 * by `recordLiveEvents` in the writing transaction, so delivered at its commit) or `e:<session hash>` (a
 * login ended, sent when it is published). A server does not trust the notifications to carry its events:
 * it reads every event after the last one it handed on, from the stored log, whenever one is announced
 * and whenever its listening connection returns after a loss. Ids commit in rising order (the writers
 * of events line up on a lock until their commit), so reading after the last id misses none and hands
 * each on once; a notification lost with the connection costs only the time until it is back.
 * It hears the database until `listener` closes.
 */
export async function postgresBus(db: Db, listener: DatabaseListener, onError: (error: unknown, what: string) => void): Promise<LiveBus> {
  const listeners = new Set<LiveListener>();
  // events up to here exist before this server serves a stream: a stream that opens reads its own past
  let lastId = await latestEventId(db);
  let reading = false;
  let again = false;

  const hand = (message: LiveMessage) => {
    for (const listener of listeners) listener(message);
  };

  /** Hands on every committed event after the last one handed on; one read at a time, again if asked meanwhile. */
  async function readNew(): Promise<void> {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        for (;;) {
          const records = await allEventsAfter(db, lastId, READ_ROWS);
          const last = records.at(-1);
          if (last !== undefined) {
            lastId = last.id;
            hand({ records });
          }
          if (records.length < READ_ROWS) break;
        }
      } while (again);
    } catch (error) {
      // the events stay in the log: the next announcement or the listener's return reads them
      onError(error, 'could not read the committed live events');
    } finally {
      reading = false;
    }
  }

  const tellEnded = (sessionHash: string) => notifyServers(db, `e:${sessionHash}`).catch((error: unknown) => onError(error, 'could not tell the other servers of an ended login'));

  listener.listen(LIVE_CHANNEL, {
    notified(payload) {
      if (payload.startsWith('e:')) hand({ ended: { sessionHash: payload.slice(2) } });
      else if (!(Number(payload.slice(2)) <= lastId)) void readNew();
    },
    // after a loss: what was committed meanwhile is read before anything new
    listening: () => void readNew(),
    lost: () => {},
  });

  return {
    publish(message) {
      // the other servers heard of the records at their commit; this server's own streams need not wait
      // for the round trip through the database
      if (message.records !== undefined && message.records.length > 0) void readNew();
      if (message.ended !== undefined) {
        hand({ ended: message.ended });
        void tellEnded(message.ended.sessionHash);
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
