// Douglas-Peucker simplification of polygon rings, with distances in metres on the local tangent plane.

const METRES_PER_DEGREE = 111_320;

function squaredSegmentDistance([px, py], [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
  const ex = px - (ax + t * dx);
  const ey = py - (ay + t * dy);
  return ex * ex + ey * ey;
}

/** Keeps the points of `points[first..last]` that lie farther than the tolerance from the simplified line. */
function keepFarPoints(points, first, last, squaredTolerance, keep) {
  const stack = [[first, last]];
  while (stack.length > 0) {
    const [from, to] = stack.pop();
    let farthest = -1;
    let farthestDistance = squaredTolerance;
    for (let i = from + 1; i < to; i += 1) {
      const distance = squaredSegmentDistance(points[i], points[from], points[to]);
      if (distance > farthestDistance) {
        farthest = i;
        farthestDistance = distance;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = true;
    stack.push([from, farthest], [farthest, to]);
  }
}

const samePoint = (a, b) => a[0] === b[0] && a[1] === b[1];

/** The ring closed (first point repeated at the end) and without repeated consecutive points. */
function cleanRing(ring) {
  const points = ring.filter((point, i) => i === 0 || !samePoint(point, ring[i - 1]));
  if (points.length > 0 && !samePoint(points[0], points[points.length - 1])) points.push(points[0]);
  return points;
}

/**
 * The ring with the points that matter at `toleranceMetres`, closed. An islet smaller than the tolerance
 * keeps its own few points rather than vanishing; null when the ring has no area at all.
 */
function simplifyRing(sourceRing, toleranceMetres) {
  const ring = cleanRing(sourceRing);
  if (ring.length < 4) return null;
  const xScale = Math.cos((ring[0][1] * Math.PI) / 180) * METRES_PER_DEGREE;
  const points = ring.map(([lng, lat]) => [lng * xScale, lat * METRES_PER_DEGREE]);
  // A closed ring is split at the point farthest from its start, so that both halves have distinct ends.
  let split = 1;
  for (let i = 1; i < points.length; i += 1) {
    if (squaredSegmentDistance(points[i], points[0], points[0]) > squaredSegmentDistance(points[split], points[0], points[0])) split = i;
  }
  const keep = new Array(points.length).fill(false);
  keep[0] = true;
  keep[split] = true;
  keep[points.length - 1] = true;
  const squaredTolerance = toleranceMetres * toleranceMetres;
  keepFarPoints(points, 0, split, squaredTolerance, keep);
  keepFarPoints(points, split, points.length - 1, squaredTolerance, keep);
  const kept = ring.filter((_, i) => keep[i]);
  return kept.length < 4 ? ring : kept;
}

/** Each polygon with its rings simplified; polygons whose outer ring vanished are dropped, and so are vanished holes. */
export function simplifyPolygons(polygons, toleranceMetres) {
  const result = [];
  for (const [outer, ...holes] of polygons) {
    if (outer === undefined) continue;
    const simplified = simplifyRing(outer, toleranceMetres);
    if (simplified === null) continue;
    result.push([simplified, ...holes.map((hole) => simplifyRing(hole, toleranceMetres)).filter((hole) => hole !== null)]);
  }
  return result;
}
