import type { GeoPlace, Geocoder, RegionNames, ReverseResult } from './geocoder.ts';
import type { OfflineGeocoder } from './offline-geocoder.ts';
import { regionNamesOf } from './region-names.ts';

/** Where the adapter tells that AMap failed (the request's or the server's logger). */
export interface FailureLog {
  warn(details: object, message: string): void;
}

export interface AmapOptions {
  key: string;
  /** `https://restapi.amap.com`, or a local server in tests. */
  baseUrl: string;
  timeoutMs: number;
  /** Answers whenever AMap fails, and names regions whose AMap code the region table lacks. */
  fallback: OfflineGeocoder;
  log: FailureLog;
}

const PAGE_SIZE = 20;

/** AMap's refusal in its own words (`info` and `infocode`); never carries the key. */
class AmapError extends Error {}

type Json = Record<string, unknown>;

const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** AMap sends an empty field as `[]`: every field read here is text, empty when absent or not text. */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function field(record: unknown, name: string): unknown {
  return isJson(record) ? record[name] : undefined;
}

/** "120.153576,30.287459" as numbers, or undefined. */
function parseLocation(location: string): { lng: number; lat: number } | undefined {
  const [lng, lat, ...rest] = location.split(',').map(Number);
  if (lng === undefined || lat === undefined || rest.length > 0 || !Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  return { lng, lat };
}

/** The address after the leading province, city and district names ("浙江省杭州市西湖区文三路" → "文三路"). */
function placeName(formatted: string, leading: readonly string[]): string {
  let rest = formatted;
  for (const part of leading) if (part !== '' && rest.startsWith(part)) rest = rest.slice(part.length);
  return rest;
}

/**
 * AMap's web service: reverse geocoding (`v3/geocode/regeo`) and place text search (`v3/place/text`).
 * Answers carry the region table's names for the district's code (AMap leaves `city` empty for the
 * municipalities and for counties under a province); any failure is answered by the offline geocoder.
 */
export class AmapGeocoder implements Geocoder {
  constructor(private readonly options: AmapOptions) {}

  private async call(path: string, params: Record<string, string>): Promise<Json> {
    const url = new URL(path, `${this.options.baseUrl}/`);
    for (const [name, value] of Object.entries({ ...params, key: this.options.key, output: 'JSON' })) url.searchParams.set(name, value);
    const response = await fetch(url, { signal: AbortSignal.timeout(this.options.timeoutMs) });
    if (!response.ok) throw new AmapError(`AMap answered HTTP ${response.status}`);
    const body: unknown = await response.json();
    if (!isJson(body) || text(body.status) !== '1') {
      throw new AmapError(`AMap refused: ${text(field(body, 'info')) || 'no reason'} (${text(field(body, 'infocode')) || '-'})`);
    }
    return body;
  }

  private noteFailure(operation: string, error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    this.options.log.warn({ operation, reason }, 'AMap web service failed; answered from the offline district data');
  }

  /** The table's names for AMap's code, else those of the district that the offline data finds there. */
  private async regionAt(adcode: string, lng: number, lat: number): Promise<RegionNames> {
    const known = regionNamesOf(this.options.fallback.table, adcode);
    if (known !== undefined) return known;
    const { province, city, district, adcode: code } = await this.options.fallback.reverse(lng, lat);
    return { province, city, district, adcode: code };
  }

  async reverse(lng: number, lat: number): Promise<ReverseResult> {
    let body: Json;
    try {
      body = await this.call('v3/geocode/regeo', { location: `${lng.toFixed(6)},${lat.toFixed(6)}`, extensions: 'base' });
    } catch (error) {
      this.noteFailure('regeo', error);
      return this.options.fallback.reverse(lng, lat);
    }
    const regeocode = field(body, 'regeocode');
    const component = field(regeocode, 'addressComponent');
    const adcode = text(field(component, 'adcode'));
    // No district: abroad or at sea, which the offline data tells apart and refuses in words of its own.
    if (!/^\d{6}$/.test(adcode)) return this.options.fallback.reverse(lng, lat);
    const region = await this.regionAt(adcode, lng, lat);
    const leading = ['province', 'city', 'district'].map((name) => text(field(component, name)));
    const street = field(component, 'streetNumber');
    const name =
      placeName(text(field(regeocode, 'formatted_address')), leading) ||
      `${text(field(component, 'township'))}${text(field(street, 'street'))}${text(field(street, 'number'))}` ||
      region.district;
    return { ...region, name };
  }

  async search(keyword: string, city?: string): Promise<GeoPlace[]> {
    const params: Record<string, string> = { keywords: keyword, offset: String(PAGE_SIZE), page: '1', extensions: 'base' };
    if (city !== undefined && city.trim() !== '') Object.assign(params, { city: city.trim(), citylimit: 'true' });
    let body: Json;
    try {
      body = await this.call('v3/place/text', params);
    } catch (error) {
      this.noteFailure('place/text', error);
      return this.options.fallback.search(keyword, city);
    }
    const places: GeoPlace[] = [];
    for (const poi of Array.isArray(body.pois) ? (body.pois as unknown[]) : []) {
      const point = parseLocation(text(field(poi, 'location')));
      const name = text(field(poi, 'name'));
      if (point === undefined || name === '') continue;
      const region = await this.regionAt(text(field(poi, 'adcode')), point.lng, point.lat).catch(() => undefined);
      if (region === undefined) continue;
      places.push({ ...region, name, address: text(field(poi, 'address')), ...point });
    }
    return places.length > 0 ? places : this.options.fallback.search(keyword, city);
  }
}
