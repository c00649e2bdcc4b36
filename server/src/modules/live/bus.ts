import type { LiveEvent } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';

/** One committed event of the stream, as the bus carries it to every open stream. */
export interface LiveRecord {
  /** the event id, rising in commit order */
  id: number;
  /** the one user it is for; null for the halls' events */
  userId: number | null;
  event: LiveEvent;
  /** where a hall's order or errand is */
  lat: number | null;
  lng: number | null;
}

/** A login that ended, so that its open streams close. */
export interface EndedLogin {
  sessionHash: string;
}

export interface LiveMessage {
  records?: readonly LiveRecord[];
  ended?: EndedLogin;
}

export type LiveListener = (message: LiveMessage) => void;

/**
 * Carries committed events from the server that wrote them to every server's open streams. Published
 * only after the commit, in commit order. In one process the in-process bus serves; several servers
 * share one through the database's notifications.
 */
export interface LiveBus {
  publish(message: LiveMessage): void;
  /** answers the function that ends the subscription */
  subscribe(listener: LiveListener): () => void;
}

/** The bus of a single server: a publication reaches this process's subscribers at once. */
export function inProcessBus(): LiveBus {
  const listeners = new Set<LiveListener>();
  return {
    publish(message) {
      for (const listener of listeners) listener(message);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * What the server does with committed events besides the bus: the local work that follows them (a
 * push per notice, the due text messages), done once, by the server that wrote them.
 */
export interface LiveOutlet {
  bus: LiveBus;
  committed(records: readonly LiveRecord[]): void;
}

const outlets = new WeakMap<Db, LiveOutlet>();

/** Wires the outlet of the server that opened `db`; a database without one records events that only a later stream reads. */
export function attachLiveOutlet(db: Db, outlet: LiveOutlet): void {
  outlets.set(db, outlet);
}

export function liveOutletOf(db: Db): LiveOutlet | undefined {
  return outlets.get(db);
}
