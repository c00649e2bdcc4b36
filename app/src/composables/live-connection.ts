import { LIVE_STREAM_PATH, type LiveEvent, type LiveEventType } from '@lanqi/contract';
import { getCurrentScope, onScopeDispose } from 'vue';
import { AddLiveTicket } from '@/assets/api/live.ts';
import { GLOBAL } from '@/common/global.ts';
import { StorageKey } from '@/common/storage-keys.ts';
import { createLiveStream } from '@/platform/live-stream.ts';
import { isOffline } from '@/platform/network.ts';
import { readStorage } from '@/platform/storage.ts';

/** A point the help hall listens around (GCJ-02). */
export interface ListenPoint {
  lat: number;
  lng: number;
}

/** What the stream is opened with beside the login: the car hall's new orders, errands near a point. */
const wishes = { hall: 0, errandsAt: null as ListenPoint | null };

async function streamAddress(lastEventId: number | null): Promise<string | null> {
  if (!readStorage(StorageKey.token)) return null;
  if (isOffline()) throw new Error('offline');
  const reply = await AddLiveTicket().catch((failure: unknown) => {
    // a lost login: no stream until the next login; anything else is tried again
    if (typeof failure === 'object' && failure !== null && 'ret' in failure && failure.ret === 401) return null;
    throw failure;
  });
  const ticket = reply?.data?.ticket;
  if (typeof ticket !== 'string' || ticket === '') return null;
  const query = new URLSearchParams({ ticket });
  if (lastEventId !== null) query.set('last_event_id', String(lastEventId));
  if (wishes.hall > 0) query.set('hall', '1');
  if (wishes.errandsAt) {
    query.set('lat', wishes.errandsAt.lat.toFixed(6));
    query.set('lng', wishes.errandsAt.lng.toFixed(6));
  }
  return `${GLOBAL.apiBase}${LIVE_STREAM_PATH}?${query.toString()}`;
}

/** The logged-in user's one live stream, shared by every page that listens. */
const stream = createLiveStream({ address: streamAddress });

type EventOf<T extends LiveEventType> = Extract<LiveEvent, { type: T }>;

/**
 * Hears the live events of `type` while the calling page (or other scope) lives, opening the stream
 * when a login is stored. Answers the function that stops hearing sooner.
 */
export function useLiveEvents<T extends LiveEventType>(type: T, listener: (event: EventOf<T>) => void): () => void {
  const stop = stream.subscribe((event) => {
    if (event.type === type) listener(event as EventOf<T>);
  });
  if (getCurrentScope()) onScopeDispose(stop);
  stream.open();
  return stop;
}

/** The car hall's new orders come while at least one hall listens (its 听单 switched on). */
export function listenToHall(on: boolean): void {
  const before = wishes.hall > 0;
  wishes.hall = Math.max(0, wishes.hall + (on ? 1 : -1));
  if (before !== wishes.hall > 0) stream.reopen();
}

/** New errands near `point` come while it is set (the help hall's 听单); null stops them. */
export function listenForErrands(point: ListenPoint | null): void {
  wishes.errandsAt = point;
  stream.reopen();
}

/** Opens the stream for the login just made, closing one of a login before it. */
export function restartLiveStream(): void {
  stream.close();
  stream.open();
}

/** Closes the stream at a logout. */
export function closeLiveStream(): void {
  wishes.hall = 0;
  wishes.errandsAt = null;
  stream.close();
}
