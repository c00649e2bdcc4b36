import { ERRAND_RADIUS_M, type LiveEvent } from '@lanqi/contract';
import type { LiveBus, LiveMessage, LiveRecord } from './bus.ts';

export interface Point {
  lat: number;
  lng: number;
}

/** How many streams one user keeps open at most. */
export const MOST_STREAMS_PER_USER = 5;

/** One open stream as the hub holds it. */
export interface Stream {
  userId: number;
  /** the login it belongs to: it closes when that login ends */
  sessionHash: string;
  /** a driver with 听单 on: takes the car hall's new orders */
  hall: boolean;
  /** a help taker's position: takes the new errands near it */
  position: Point | null;
  /** writes one event or comment as the stream's text; false when the client reads too slowly to keep it */
  write(text: string): boolean;
  /** ends the stream from the server's side */
  end(): void;
}

interface Held {
  stream: Stream;
  /** the id of the last event sent: ids rise in commit order, so an event at or below it was sent */
  lastId: number;
  /** events that came while the stream was catching up, sent after it; null once caught up */
  waiting: LiveRecord[] | null;
}

/** The text of an event on the stream. */
export function eventText(id: number | null, event: LiveEvent): string {
  return `${id === null ? '' : `id: ${id}\n`}event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`;
}

/**
 * The open streams of one server and what reaches each: a user's own events, and, for those who
 * asked, the halls' events (the new errands only near the taker). It hears the bus once for all.
 */
export interface LiveHub {
  /**
   * Takes `stream` in: events of the bus are held from now on while `catchUp` reads what it missed
   * (oldest first) and the id to go on after; then both are sent, each event once. Answers the
   * function that lets the stream go.
   */
  open(stream: Stream, catchUp: () => Promise<{ records: LiveRecord[]; after: number }>): Promise<() => void>;
  /** how many streams are open */
  size(): number;
  /** the sessions of the open streams, to check that their logins last */
  sessions(): Set<string>;
  /** ends the streams of a login that ended, telling them why */
  endLogin(sessionHash: string, reason: 'logout' | 'expired'): void;
  /** writes a heartbeat comment to every stream */
  beat(): void;
  /** ends every stream and stops hearing the bus */
  close(): void;
}

export function liveHub(bus: LiveBus, metres: (from: Point, to: Point) => number): LiveHub {
  const byUser = new Map<number, Set<Held>>();
  const listening = new Set<Held>();

  /** The event as this stream receives it, or null when it is not for the stream. */
  function eventFor(held: Held, record: LiveRecord): LiveEvent | null {
    if (record.userId !== null) return record.userId === held.stream.userId ? record.event : null;
    const { event } = record;
    if (event.type === 'hall') return held.stream.hall ? event : null;
    if (event.type !== 'errand' || held.stream.position === null || record.lat === null || record.lng === null) return null;
    const distance = metres(held.stream.position, { lat: record.lat, lng: record.lng });
    return distance <= ERRAND_RADIUS_M ? { type: 'errand', errand: { ...event.errand, metres: Math.round(distance) } } : null;
  }

  function remove(held: Held): void {
    const own = byUser.get(held.stream.userId);
    own?.delete(held);
    if (own?.size === 0) byUser.delete(held.stream.userId);
    listening.delete(held);
  }

  function write(held: Held, text: string): void {
    if (held.stream.write(text)) return;
    // a client this far behind catches up from the events kept when it reconnects
    remove(held);
    held.stream.end();
  }

  function send(held: Held, record: LiveRecord): void {
    if (record.id <= held.lastId) return;
    const event = eventFor(held, record);
    held.lastId = record.id;
    if (event !== null) write(held, eventText(record.id, event));
  }

  function deliver(held: Held, record: LiveRecord): void {
    if (held.waiting !== null) held.waiting.push(record);
    else send(held, record);
  }

  function hear(message: LiveMessage): void {
    for (const record of message.records ?? []) {
      if (record.userId !== null) for (const held of byUser.get(record.userId) ?? []) deliver(held, record);
      else for (const held of listening) deliver(held, record);
    }
    if (message.ended !== undefined) endLogin(message.ended.sessionHash, 'logout');
  }

  function all(): Held[] {
    return [...byUser.values()].flatMap((set) => [...set]);
  }

  function endLogin(sessionHash: string, reason: 'logout' | 'expired'): void {
    for (const held of all()) {
      if (held.stream.sessionHash !== sessionHash) continue;
      remove(held);
      held.stream.write(eventText(null, { type: 'closed', reason }));
      held.stream.end();
    }
  }

  const unsubscribe = bus.subscribe(hear);

  return {
    async open(stream, catchUp) {
      const held: Held = { stream, lastId: 0, waiting: [] };
      const own = byUser.get(stream.userId) ?? new Set<Held>();
      byUser.set(stream.userId, own);
      // a user's oldest stream gives way to a new one beyond the few that a user's devices and tabs need
      for (const oldest of [...own].slice(0, Math.max(0, own.size - MOST_STREAMS_PER_USER + 1))) {
        remove(oldest);
        oldest.stream.end();
      }
      own.add(held);
      if (stream.hall || stream.position !== null) listening.add(held);
      try {
        const { records, after } = await catchUp();
        held.lastId = after;
        for (const record of records) send(held, record);
      } catch (error) {
        remove(held);
        throw error;
      } finally {
        const waiting = held.waiting ?? [];
        held.waiting = null;
        for (const record of waiting) send(held, record);
      }
      return () => remove(held);
    },
    size: () => all().length,
    sessions: () => new Set(all().map((held) => held.stream.sessionHash)),
    endLogin,
    beat() {
      for (const held of all()) write(held, ': heartbeat\n\n');
    },
    close() {
      unsubscribe();
      for (const held of all()) {
        remove(held);
        held.stream.end();
      }
    },
  };
}
