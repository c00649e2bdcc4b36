import type { Polygon } from './district-file.ts';

interface IndexedPolygon<T> {
  owner: T;
  rings: Int32Array[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface Nearest<T> {
  owner: T;
  /** Metres from the point to the owner's nearest border. */
  metres: number;
}

const METRES_PER_DEGREE = 111_320;

/** Even-odd test of a ring of x, y pairs. */
function inRing(ring: Int32Array, x: number, y: number): boolean {
  let inside = false;
  const n = ring.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const xi = ring[i] as number;
    const yi = ring[i + 1] as number;
    const xj = ring[j] as number;
    const yj = ring[j + 1] as number;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inPolygon(rings: Int32Array[], x: number, y: number): boolean {
  const [outer, ...holes] = rings;
  return outer !== undefined && inRing(outer, x, y) && !holes.some((hole) => inRing(hole, x, y));
}

/** Squared distance from the point to the ring's edges, with x scaled by `xScale` to match y. */
function squaredDistanceToRing(ring: Int32Array, x: number, y: number, xScale: number): number {
  let best = Infinity;
  for (let i = 2; i < ring.length; i += 2) {
    const ax = (ring[i - 2] as number) * xScale;
    const ay = ring[i - 1] as number;
    const dx = (ring[i] as number) * xScale - ax;
    const dy = (ring[i + 1] as number) - ay;
    const length = dx * dx + dy * dy;
    const px = x * xScale - ax;
    const py = y - ay;
    const t = length === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / length));
    const ex = px - t * dx;
    const ey = py - t * dy;
    best = Math.min(best, ex * ex + ey * ey);
  }
  return best;
}

/**
 * Polygons of many owners on a grid of square cells, built once: a point is tested only against the
 * polygons whose bounding box overlaps its cell. Coordinates are integers in `unit`ths of a degree.
 */
export class PolygonIndex<T> {
  private readonly cells = new Map<number, IndexedPolygon<T>[]>();
  private readonly cellSize: number;

  constructor(
    entries: Iterable<{ owner: T; polygons: Polygon[] }>,
    private readonly unit: number,
    cellDegrees = 0.25,
  ) {
    this.cellSize = Math.round(unit * cellDegrees);
    for (const { owner, polygons } of entries) {
      for (const rings of polygons) this.add({ owner, rings, ...boundsOf(rings) });
    }
  }

  private cellOf(value: number): number {
    return Math.floor(value / this.cellSize);
  }

  private static key(cx: number, cy: number): number {
    return (cx + 2048) * 4096 + (cy + 2048);
  }

  private add(polygon: IndexedPolygon<T>): void {
    for (let cx = this.cellOf(polygon.minX); cx <= this.cellOf(polygon.maxX); cx += 1) {
      for (let cy = this.cellOf(polygon.minY); cy <= this.cellOf(polygon.maxY); cy += 1) {
        const key = PolygonIndex.key(cx, cy);
        const list = this.cells.get(key);
        if (list === undefined) this.cells.set(key, [polygon]);
        else list.push(polygon);
      }
    }
  }

  /** The owner of the polygon that holds the point (lng, lat in degrees), if any. */
  containing(lng: number, lat: number): T | undefined {
    const x = lng * this.unit;
    const y = lat * this.unit;
    const candidates = this.cells.get(PolygonIndex.key(this.cellOf(x), this.cellOf(y))) ?? [];
    for (const polygon of candidates) {
      if (x < polygon.minX || x > polygon.maxX || y < polygon.minY || y > polygon.maxY) continue;
      if (inPolygon(polygon.rings, x, y)) return polygon.owner;
    }
    return undefined;
  }

  /** The owner whose border is nearest to the point, if one lies within `maxMetres`. */
  nearest(lng: number, lat: number, maxMetres: number): Nearest<T> | undefined {
    const x = lng * this.unit;
    const y = lat * this.unit;
    const unitsPerMetre = this.unit / METRES_PER_DEGREE;
    const reach = maxMetres * unitsPerMetre;
    const xScale = Math.cos((lat * Math.PI) / 180);
    const xReach = reach / Math.max(xScale, 0.01);
    const seen = new Set<IndexedPolygon<T>>();
    let best: IndexedPolygon<T> | undefined;
    let bestSquared = reach * reach;
    for (let cx = this.cellOf(x - xReach); cx <= this.cellOf(x + xReach); cx += 1) {
      for (let cy = this.cellOf(y - reach); cy <= this.cellOf(y + reach); cy += 1) {
        for (const polygon of this.cells.get(PolygonIndex.key(cx, cy)) ?? []) {
          if (seen.has(polygon)) continue;
          seen.add(polygon);
          if (x < polygon.minX - xReach || x > polygon.maxX + xReach || y < polygon.minY - reach || y > polygon.maxY + reach) continue;
          for (const ring of polygon.rings) {
            const squared = squaredDistanceToRing(ring, x, y, xScale);
            if (squared <= bestSquared) {
              bestSquared = squared;
              best = polygon;
            }
          }
        }
      }
    }
    return best === undefined ? undefined : { owner: best.owner, metres: Math.sqrt(bestSquared) / unitsPerMetre };
  }
}

/** The box around a polygon's outer ring, in its own units. */
export function boundsOf(rings: Int32Array[]): { minX: number; minY: number; maxX: number; maxY: number } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const outer = rings[0] ?? new Int32Array();
  for (let i = 0; i < outer.length; i += 2) {
    minX = Math.min(minX, outer[i] as number);
    maxX = Math.max(maxX, outer[i] as number);
    minY = Math.min(minY, outer[i + 1] as number);
    maxY = Math.max(maxY, outer[i + 1] as number);
  }
  return { minX, minY, maxX, maxY };
}
