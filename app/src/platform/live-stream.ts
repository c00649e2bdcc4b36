import type { LiveEvent, LiveEventType } from '@lanqi/contract';
import { onNetworkBack } from './network.ts';

/** The event types the stream sends, each a named server-sent event. */
const EVENT_TYPES: readonly LiveEventType[] = ['notice', 'order', 'hall', 'errand', 'closed'];
/** Waits before opening again after a stream broke: doubling from the first to the last. */
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

export type LiveListener = (event: LiveEvent) => void;

export interface LiveStreamOptions {
  /**
   * The address to open the stream at, catching up from after `lastEventId` (null: from now), or null
   * when there is no login to open it with. Each opening asks anew, since an address serves once.
   */
  address: (lastEventId: number | null) => Promise<string | null>;
}

export interface LiveStream {
  /** Hears every event from now on; answers the function that stops hearing. */
  subscribe: (listener: LiveListener) => () => void;
  /** Opens the stream unless it is open or opening. */
  open: () => void;
  /** Opens it anew (another address: the hall switched on, another position), missing nothing. */
  reopen: () => void;
  /** Closes it until the next `open`, and forgets where it was (a logout). */
  close: () => void;
}

/** The event as sent, or null when its data is not an event of that type. */
function eventOf(type: LiveEventType, data: unknown): LiveEvent | null {
  if (typeof data !== 'string') return null;
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const event: Record<string, unknown> = { ...(body as Record<string, unknown>), type };
  const field: Record<LiveEventType, string> = { notice: 'notice', order: 'order', hall: 'order', errand: 'errand', closed: 'reason' };
  const value = event[field[type]];
  if (type === 'closed' ? typeof value !== 'string' : typeof value !== 'object' || value === null) return null;
  return event as unknown as LiveEvent;
}

/**
 * One server-sent events stream of the logged-in user. A stream that breaks is opened again with a
 * new address after a pause that grows while it keeps breaking, and anew when the network comes
 * back; it resumes after the last event received, so that nothing sent meanwhile is missed and
 * nothing is heard twice. The `closed` event (the login ended) closes it for good.
 */
export function createLiveStream({ address }: LiveStreamOptions): LiveStream {
  const listeners = new Set<LiveListener>();
  let source: EventSource | null = null;
  let opening = false;
  let wanted = false;
  let lastEventId: number | null = null;
  let retryMs = FIRST_RETRY_MS;
  let retry: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every close and reopen; an address that arrives for an older one is not used. */
  let generation = 0;
  let stopNetworkWatch: (() => void) | undefined;

  function hear(type: LiveEventType, message: MessageEvent): void {
    const id = Number(message.lastEventId);
    if (message.lastEventId !== '' && Number.isSafeInteger(id)) {
      if (lastEventId !== null && id <= lastEventId) return;
      lastEventId = id;
    }
    const event = eventOf(type, message.data);
    if (!event) return;
    if (event.type === 'closed') close();
    for (const listener of [...listeners]) listener(event);
  }

  function drop(): void {
    source?.close();
    source = null;
  }

  function scheduleRetry(): void {
    clearTimeout(retry);
    if (!wanted) return;
    retry = setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  }

  async function connect(): Promise<void> {
    if (!wanted || source || opening) return;
    opening = true;
    const started = generation;
    let url: string | null | undefined;
    try {
      url = await address(lastEventId);
    } catch {
      // no address this time (no network, a refused ticket): asked for again after a pause
      url = undefined;
    }
    // a reopen or a close since then has taken over
    if (started !== generation) return;
    opening = false;
    if (!wanted) return;
    if (url === undefined) {
      scheduleRetry();
      return;
    }
    if (url === null) {
      wanted = false;
      return;
    }
    const stream = new EventSource(url);
    source = stream;
    stream.onopen = () => {
      retryMs = FIRST_RETRY_MS;
    };
    // the browser's own reconnection would reuse the spent address: a new one is asked for instead
    stream.onerror = () => {
      if (source !== stream) return;
      drop();
      scheduleRetry();
    };
    for (const type of EVENT_TYPES) stream.addEventListener(type, (message) => hear(type, message));
  }

  function open(): void {
    // a browser without server-sent events has no live updates: its pages show what they read
    if (typeof EventSource === 'undefined') return;
    wanted = true;
    // a connection held across a network change is often dead without knowing it: once the network
    // is back the stream is opened anew, from after the last event received
    stopNetworkWatch ??= onNetworkBack(() => {
      retryMs = FIRST_RETRY_MS;
      reopen();
    });
    void connect();
  }

  function reopen(): void {
    if (!wanted) return;
    generation += 1;
    opening = false;
    clearTimeout(retry);
    drop();
    void connect();
  }

  function close(): void {
    wanted = false;
    generation += 1;
    opening = false;
    clearTimeout(retry);
    drop();
    lastEventId = null;
    retryMs = FIRST_RETRY_MS;
    stopNetworkWatch?.();
    stopNetworkWatch = undefined;
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open,
    reopen,
    close,
  };
}
