import gcoord from 'gcoord';
import { GLOBAL } from '@/common/global.ts';
import { httpGet } from './http.ts';

/** A point in degrees, in the GCJ-02 system every coordinate of the app uses. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

/** The device's position with the names of its district and the place there. */
export interface LocatedPlace extends GeoPoint {
  province: string;
  city: string;
  district: string;
  /** six-digit area code of the district */
  adcode: string;
  /** place name at the position */
  address: string;
}

/** The device gave no position, or the position could not be named. */
export class LocationError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'LocationError';
  }
}

/** How long one fix may take, and how old a fix the device may hand back instead of a new one. */
const FIX_TIMEOUT_MS = 10000;
const FIX_MAX_AGE_MS = 60000;
const GEOCODE_TIMEOUT_MS = 10000;

/** The browser's position (WGS-84) converted to GCJ-02; a fix older than `maxAgeMs` is not taken. */
export function getPosition(maxAgeMs = FIX_MAX_AGE_MS): Promise<GeoPoint> {
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      reject(new LocationError('This device offers no position'));
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords }) => {
        const [lng, lat] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02);
        resolve({ lat, lng });
      },
      (error) => reject(new LocationError(`No position: ${error.message}`, error)),
      { enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: maxAgeMs },
    );
  });
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The place record of a reverse-geocoding answer, or null when the answer is not a success. */
function readPlace(text: string): Omit<LocatedPlace, keyof GeoPoint> | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const { ret, data } = body as { ret?: unknown; data?: { info?: Record<string, unknown> } };
  const info = data?.info;
  if (ret !== 200 || typeof info !== 'object' || info === null) return null;
  return {
    province: textOf(info.province),
    city: textOf(info.city),
    district: textOf(info.district),
    adcode: textOf(info.adcode),
    address: textOf(info.name),
  };
}

/**
 * Names a GCJ-02 point through the backend's geocoding route. Refusals (a point outside the service
 * area) and lost connections fail, without a message: callers of the location retry silently.
 */
async function reverseGeocode(point: GeoPoint): Promise<LocatedPlace> {
  let reply;
  try {
    reply = await httpGet(`${GLOBAL.apiBase}/geo/reverse`, { lng: point.lng, lat: point.lat }, GEOCODE_TIMEOUT_MS);
  } catch (error) {
    throw new LocationError('The position could not be named', error);
  }
  const place = readPlace(reply.text);
  if (!place) throw new LocationError(`The position could not be named (HTTP ${reply.status})`);
  return { ...point, ...place };
}

/** The device's position with reverse geocoding; fails when either step fails. */
export async function getLocation(): Promise<LocatedPlace> {
  return reverseGeocode(await getPosition());
}
