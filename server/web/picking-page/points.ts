/** A GCJ-02 point. */
export interface Point {
  lng: number;
  lat: number;
}

/** Where the map opens when it knows nothing else: the centre of Beijing. */
export const DEFAULT_POINT: Point = { lng: 116.397428, lat: 39.90923 };

/** "120.15,30.28" as a point, or undefined when the text is empty or not a longitude and latitude. */
export function parseLngLat(value: string | null): Point | undefined {
  const parts = (value ?? '').split(',').map((part) => part.trim());
  if (parts.length !== 2 || parts.some((part) => !/^-?\d+(\.\d+)?$/.test(part))) return undefined;
  const [lng, lat] = parts.map(Number) as [number, number];
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

/** Degrees to six decimals, about ten centimetres: what a pick carries. */
export const roundDegrees = (value: number): number => Math.round(value * 1e6) / 1e6;
