import { toNumber } from '@/common/numbers.ts';

/** The bubble above a marker, always shown. */
export interface MarkerCallout {
  content: string;
  color: string;
  /** px */
  fontSize: number;
  /** px */
  borderRadius: number;
  /** px */
  padding: number;
  bgColor: string;
}

/** Which pin a marker is drawn with: the start of a route, or its end (and any single place). */
export type MarkerPin = 'start' | 'end';

/** A point handed to the map view, in GCJ-02 degrees. */
export interface MapMarker {
  id: number;
  pin: MarkerPin;
  latitude: number;
  longitude: number;
  title: string;
  callout: MarkerCallout;
  /** px */
  width: number;
  /** px */
  height: number;
}

/** The look of every call-out the app draws: dark text on a white pill, no border. */
const CALLOUT_STYLE = {
  color: 'var(--lq-callout-text)',
  fontSize: 14,
  borderRadius: 80,
  padding: 10,
  bgColor: 'var(--lq-surface)',
} as const satisfies Omit<MarkerCallout, 'content'>;

const MARKER_SIZE = 40;

/** A number of degrees from a record field; empty text, non-numbers and out-of-range values give null. */
function degrees(value: unknown, limit: number): number | null {
  const number = toNumber(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * A marker with its call-out showing `title`, or null when the point is missing or not a valid
 * position (a draft's coordinates are text and may be empty).
 */
export function mapMarker(id: number, latitude: unknown, longitude: unknown, title: string, pin: MarkerPin = 'end'): MapMarker | null {
  const lat = degrees(latitude, 90);
  const lng = degrees(longitude, 180);
  if (lat === null || lng === null) return null;
  return {
    id,
    pin,
    latitude: lat,
    longitude: lng,
    title,
    callout: { content: title, ...CALLOUT_STYLE },
    width: MARKER_SIZE,
    height: MARKER_SIZE,
  };
}
