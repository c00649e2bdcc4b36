import { EARTH_RADIUS_M, type Point } from '../order/distance.ts';
import type { DegreeBox } from '../order/help-errands.ts';

export type Position = Point;

/** Half the earth's circumference: no two points lie further apart. */
export const FARTHEST_M = Math.PI * EARTH_RADIUS_M;

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (angle: number) => (angle * 180) / Math.PI;

/**
 * Slack added to every edge, in degrees (about 1 cm): the box is computed in floating point, and a
 * point exactly at the radius must not fall out of it by a rounding.
 */
const EDGE_SLACK = 1e-7;

/**
 * The smallest latitude and longitude box that holds every point within `radius` metres of `center`:
 * the latitudes `radius` north and south; the longitudes of the circle's widest point, which lies
 * nearer the pole than the centre does. A circle that reaches a pole holds every longitude near it.
 */
export function boxAround(center: Position, radius: number): DegreeBox {
  const angle = radius / EARTH_RADIUS_M;
  const south = center.lat - degrees(angle) - EDGE_SLACK;
  const north = center.lat + degrees(angle) + EDGE_SLACK;
  if (angle >= Math.PI || south <= -90 || north >= 90) return { south: Math.max(south, -90), north: Math.min(north, 90), lngRanges: null };
  const spread = degrees(Math.asin(Math.min(1, Math.sin(angle) / Math.cos(radians(center.lat))))) + EDGE_SLACK;
  if (spread >= 180) return { south, north, lngRanges: null };
  const west = center.lng - spread;
  const east = center.lng + spread;
  if (west < -180) return { south, north, lngRanges: [[west + 360, 180], [-180, east]] };
  if (east > 180) return { south, north, lngRanges: [[west, 180], [-180, east - 360]] };
  return { south, north, lngRanges: [[west, east]] };
}
