import type { DistanceData } from '@lanqi/contract';
import type { GeoSettings } from '../geo/settings.ts';

export interface Point {
  lat: number;
  lng: number;
}

/** Measures how far apart two points are, in metres. */
export interface DistanceProvider {
  metres(from: Point, to: Point): Promise<number>;
}

/** Where a provider tells that the outside service failed. */
export interface FailureLog {
  warn(details: object, message: string): void;
}

export const EARTH_RADIUS_M = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance on a sphere of the earth's mean radius (haversine). */
export function straightLineMetres(from: Point, to: Point): number {
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const straightLine: DistanceProvider = { metres: async (from, to) => straightLineMetres(from, to) };

type Json = Record<string, unknown>;
const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

const lngLat = (point: Point) => `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`;

/** The length of AMap's first driving route, in metres; throws when AMap refuses or answers no route. */
async function drivingMetres(settings: GeoSettings & { amapKey: string }, from: Point, to: Point): Promise<number> {
  const url = new URL('v3/direction/driving', `${settings.amapBaseUrl}/`);
  url.searchParams.set('origin', lngLat(from));
  url.searchParams.set('destination', lngLat(to));
  url.searchParams.set('extensions', 'base');
  url.searchParams.set('output', 'JSON');
  url.searchParams.set('key', settings.amapKey);
  const response = await fetch(url, { signal: AbortSignal.timeout(settings.amapTimeoutMs) });
  if (!response.ok) throw new Error(`AMap answered HTTP ${response.status}`);
  const body: unknown = await response.json();
  if (!isJson(body) || body.status !== '1') {
    const info = isJson(body) && typeof body.info === 'string' ? body.info : 'no reason';
    throw new Error(`AMap refused: ${info}`);
  }
  const route = body.route;
  const paths = isJson(route) ? route.paths : undefined;
  const first: unknown = Array.isArray(paths) ? paths[0] : undefined;
  const distance = isJson(first) ? Number(first.distance) : Number.NaN;
  if (!Number.isFinite(distance) || distance < 0) throw new Error('AMap answered no route');
  return distance;
}

/** AMap's driving distance, or the straight line when AMap fails or answers nothing usable. */
function amapDriving(settings: GeoSettings & { amapKey: string }, log: FailureLog): DistanceProvider {
  return {
    async metres(from, to) {
      try {
        return await drivingMetres(settings, from, to);
      } catch (error) {
        log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'AMap driving distance failed; answered the straight line');
        return straightLineMetres(from, to);
      }
    },
  };
}

/** The provider the settings choose: AMap with a key, the straight line otherwise. */
export function distanceProvider(settings: GeoSettings, log: FailureLog): DistanceProvider {
  const { amapKey } = settings;
  return amapKey === null ? straightLine : amapDriving({ ...settings, amapKey }, log);
}

/** The distance reply: whole metres and kilometres to the metre. */
export async function measureDistance(provider: DistanceProvider, from: Point, to: Point): Promise<Omit<DistanceData, 'estimate_price'>> {
  const metres = Math.round(await provider.metres(from, to));
  return { distance_m: metres, distance_km: metres / 1000 };
}
