/** A place as the backend's geocoding routes name it; coordinates are GCJ-02. */
export interface Place {
  name: string;
  province: string;
  city: string;
  district: string;
  adcode: string;
}

export interface FoundPlace extends Place {
  address: string;
  lng: number;
  lat: number;
}

export type Answer<T> = { ok: true; value: T } | { ok: false; message: string };

const NETWORK_MESSAGE = '网络不给力，请稍后再试';
/** A look-up that has not answered by then is given up, so that the card never waits for ever. */
const TIMEOUT_MS = 15000;
const BROKEN_MESSAGE = '位置服务暂时不可用，请稍后再试';

type Json = Record<string, unknown>;

const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function placeOf(info: unknown): Place | undefined {
  if (!isJson(info)) return undefined;
  const adcode = text(info.adcode);
  if (!/^\d{6}$/.test(adcode)) return undefined;
  return { name: text(info.name), province: text(info.province), city: text(info.city), district: text(info.district), adcode };
}

function foundPlaceOf(info: unknown): FoundPlace | undefined {
  const place = placeOf(info);
  if (place === undefined || !isJson(info)) return undefined;
  const { lng, lat } = info;
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  return { ...place, address: text(info.address), lng, lat };
}

/** The geocoding routes lie beside this page's folder: `/api/map/location.html` → `/api/geo/...`. */
function geoAddress(route: string, query: Record<string, string>): string {
  const url = new URL(`../geo/${route}`, window.location.href);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.toString();
}

/** The envelope's `data.info` on success, else the backend's words (or ours when it could not be reached). */
async function call(route: string, query: Record<string, string>): Promise<Answer<unknown>> {
  let body: unknown;
  try {
    const response = await fetch(geoAddress(route, query), { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(TIMEOUT_MS) });
    body = await response.json();
  } catch {
    return { ok: false, message: NETWORK_MESSAGE };
  }
  if (!isJson(body)) return { ok: false, message: BROKEN_MESSAGE };
  if (body.ret !== 200) return { ok: false, message: text(body.msg) || BROKEN_MESSAGE };
  return { ok: true, value: isJson(body.data) ? body.data.info : undefined };
}

/** The district and place name at a point, or the refusal (abroad, at sea) in the backend's words. */
export async function reverseGeocode(lng: number, lat: number): Promise<Answer<Place>> {
  const answer = await call('reverse', { lng: lng.toFixed(6), lat: lat.toFixed(6) });
  if (!answer.ok) return answer;
  const place = placeOf(answer.value);
  return place === undefined ? { ok: false, message: BROKEN_MESSAGE } : { ok: true, value: place };
}

/** Places matching the keyword, those in `city` first; rows the page could not show are left out. */
export async function searchPlaces(keyword: string, city: string): Promise<Answer<FoundPlace[]>> {
  const answer = await call('search', city === '' ? { keyword } : { keyword, city });
  if (!answer.ok) return answer;
  const rows = Array.isArray(answer.value) ? answer.value : [];
  return { ok: true, value: rows.map(foundPlaceOf).filter((place): place is FoundPlace => place !== undefined) };
}
