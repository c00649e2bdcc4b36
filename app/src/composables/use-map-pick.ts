import { toNumber } from '@/common/numbers.ts';
import { useStore, type AddrSelected } from '@/store/index.ts';

/** The query of the map picking page, as its callers open it. */
export interface MapPickQuery {
  type?: string;
  area?: string;
  lng?: string;
  lat?: string;
}

/** A known coordinate text: not missing, not empty and not the text "null" an unset value turns into. */
const givenCoordinate = (value: string | undefined): value is string =>
  value !== undefined && value.trim() !== '' && value.trim() !== 'null';

/** The point the hosted page opens on, "lng,lat", or empty when the caller has no point. */
export function startPoint(lng: string | undefined, lat: string | undefined): string {
  return givenCoordinate(lng) && givenCoordinate(lat) ? `${lng.trim()},${lat.trim()}` : '';
}

const coordinate = (value: unknown): number | '' => {
  const number = toNumber(value);
  return Number.isFinite(number) ? number : '';
};

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * The pick a hosted page's message carries in its `addr` object (`name`, `lat`, `lng`, `adcode`),
 * or null when it carries none. Fields of the wrong kind are taken as empty.
 */
function pickOfMessage(data: unknown): Omit<AddrSelected, 'flag'> | null {
  if (typeof data !== 'object' || data === null) return null;
  const addr: unknown = (data as { addr?: unknown }).addr;
  if (typeof addr !== 'object' || addr === null) return null;
  const { name, lat, lng, adcode } = addr as Record<string, unknown>;
  return { addr: text(name), lat: coordinate(lat), lng: coordinate(lng), adcode: text(adcode) };
}

export interface MapPick {
  /** remembers the side the caller asked for, its `type` query value: 0 pickup, 1 delivery, or none */
  askFor: (type: string | undefined) => void;
  /** takes one message of the hosted page */
  receive: (data: unknown) => void;
}

/**
 * Hands the hosted picking page's answer to the store. Only the page's first message counts: when
 * it carries `addr`, the pick is handed over with `flag` set to the side the caller asked for (NaN
 * when it named none); without `addr` nothing changes. Later messages are ignored.
 */
export function useMapPick(): MapPick {
  const store = useStore();
  let flag = Number.NaN;
  let answered = false;

  function askFor(type: string | undefined): void {
    flag = toNumber(type);
  }

  function receive(data: unknown): void {
    if (answered) return;
    answered = true;
    const pick = pickOfMessage(data);
    if (pick) store.setAddrParam({ ...pick, flag });
  }

  return { askFor, receive };
}
