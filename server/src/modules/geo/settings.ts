import { envText, SettingsError, type Env } from '../../env.ts';
import { tileProblem } from './picking-page/tiles.ts';

/** The geocoding provider's settings: AMap's web service when `AMAP_KEY` is set, the offline data otherwise. */
export interface GeoSettings {
  /** AMap web service key; null selects the offline district data alone. */
  amapKey: string | null;
  /** Origin (and path) of AMap's web service, without a trailing slash. */
  amapBaseUrl: string;
  /** How long an AMap call may take before the offline data answers instead. */
  amapTimeoutMs: number;
  /**
   * Tile address template of the picking page's map (`{s}`, `{x}`, `{y}`, `{z}`); absent for AMap's
   * raster tiles, empty for none (the map then works on a blank ground).
   */
  mapTileUrl?: string;
  /** The letters `{s}` takes in turn; absent for AMap's (1 to 4). */
  mapTileSubdomains?: string;
  /** The credit the tiles must carry on the map; absent for AMap's own with AMap's tiles, none with others. */
  mapTileAttribution?: string;
}

export const AMAP_BASE_URL = 'https://restapi.amap.com';
const DEFAULT_TIMEOUT_MS = 3000;
const ATTRIBUTION_MAX = 200;
const ATTRIBUTION = new RegExp(`^[^\\x00-\\x1f\\x7f]{1,${ATTRIBUTION_MAX}}$`);

function isHttpUrl(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Reads AMAP_KEY, AMAP_BASE_URL, AMAP_TIMEOUT_MS, MAP_TILE_URL, MAP_TILE_SUBDOMAINS and MAP_TILE_ATTRIBUTION,
 * reporting every problem at once.
 */
export function loadGeoSettings(env: Env = process.env): GeoSettings {
  const problems: string[] = [];
  const amapKey = envText(env, 'AMAP_KEY') ?? null;
  if (amapKey !== null && !/^[0-9A-Za-z]{8,64}$/.test(amapKey)) problems.push('AMAP_KEY must be the key of an AMap web service');
  const baseUrl = envText(env, 'AMAP_BASE_URL') ?? AMAP_BASE_URL;
  if (!isHttpUrl(baseUrl)) problems.push(`AMAP_BASE_URL must be an http:// or https:// address, got "${baseUrl}"`);
  const timeoutText = envText(env, 'AMAP_TIMEOUT_MS') ?? String(DEFAULT_TIMEOUT_MS);
  const amapTimeoutMs = Number(timeoutText);
  if (!/^\d+$/.test(timeoutText) || amapTimeoutMs < 100 || amapTimeoutMs > 60000) {
    problems.push(`AMAP_TIMEOUT_MS must be a number of milliseconds from 100 to 60000, got "${timeoutText}"`);
  }
  const mapTileUrl = env.MAP_TILE_URL?.trim();
  const mapTileSubdomains = envText(env, 'MAP_TILE_SUBDOMAINS');
  const tiles = tileProblem(mapTileUrl, mapTileSubdomains);
  if (tiles !== undefined) problems.push(tiles);
  const mapTileAttribution = envText(env, 'MAP_TILE_ATTRIBUTION');
  if (mapTileAttribution !== undefined && !ATTRIBUTION.test(mapTileAttribution)) {
    problems.push(`MAP_TILE_ATTRIBUTION must be one line of at most ${ATTRIBUTION_MAX} characters`);
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return {
    amapKey,
    amapBaseUrl: baseUrl.replace(/\/+$/, ''),
    amapTimeoutMs,
    ...(mapTileUrl === undefined ? {} : { mapTileUrl }),
    ...(mapTileSubdomains === undefined ? {} : { mapTileSubdomains }),
    ...(mapTileAttribution === undefined ? {} : { mapTileAttribution }),
  };
}
