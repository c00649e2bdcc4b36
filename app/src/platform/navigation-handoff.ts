/**
 * Hand-off to a navigation app through AMap's public URI API: its web pages open the AMap app when
 * the phone has it (`callnative=1`) and otherwise show the route or the point in the browser. Every
 * coordinate is GCJ-02 ("gaode").
 */

/** A labelled point in GCJ-02 degrees. */
export interface NamedPoint {
  lng: number;
  lat: number;
  name: string;
}

const URI_HOST = 'https://uri.amap.com';

/**
 * The point of a "lng,lat" text, as the pages receive it, or null when it is not a valid position.
 * The name is the label shown with it.
 */
export function pointOfText(lnglat: string | undefined, name: string | undefined): NamedPoint | null {
  const parts = (lnglat ?? '').split(',').map((part) => part.trim());
  if (parts.length !== 2 || parts.some((part) => part === '')) return null;
  const [lng, lat] = parts.map(Number) as [number, number];
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat, name: (name ?? '').trim() };
}

/** A point as the URI API reads it, "lng,lat,name"; a comma of the name would cut it, so it becomes a space. */
const uriPoint = ({ lng, lat, name }: NamedPoint): string => [lng, lat, name.replace(/,/g, ' ')].join(',');

/**
 * The route from `from` to `to` by car. Without `from` the AMap app starts from the phone's own
 * position, which it finds better than the page could.
 */
export function navigationUri(to: NamedPoint, from?: NamedPoint): string {
  const query = new URLSearchParams();
  if (from) query.set('from', uriPoint(from));
  query.set('to', uriPoint(to));
  query.set('mode', 'car');
  query.set('coordinate', 'gaode');
  query.set('callnative', '1');
  return `${URI_HOST}/navigation?${query.toString()}`;
}

/** One point with its label. */
export function markerUri(point: NamedPoint): string {
  const query = new URLSearchParams({
    position: `${point.lng},${point.lat}`,
    name: point.name,
    coordinate: 'gaode',
    callnative: '1',
  });
  return `${URI_HOST}/marker?${query.toString()}`;
}
