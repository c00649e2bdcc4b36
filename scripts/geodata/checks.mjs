// Checks of the district data: which coordinate system the source is drawn in, and that the finished
// districts answer well-known places with codes of the client's region table.
import gcoord from 'gcoord';

/** Places with their GCJ-02 position (as AMap shows them) and the district that holds them. */
const LANDMARKS = [
  { name: '天安门', at: [116.397428, 39.90923], code: '110101' },
  { name: '前门大街西侧', at: [116.395, 39.885], code: '110102' },
  // 前门大街 is the border of 东城区 and 西城区: read as WGS-84, this point would fall in 西城区.
  { name: '前门大街东侧', at: [116.401, 39.885], code: '110101' },
  { name: '外滩', at: [121.4906, 31.2397], code: '310101' },
  { name: '东方明珠', at: [121.4997, 31.2397], code: '310115' },
  { name: '西湖湖心亭', at: [120.1445, 30.251], code: '330106' },
];

function inRing(ring, x, y) {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const inPolygons = (polygons, [x, y]) =>
  polygons.some(([outer, ...holes]) => inRing(outer, x, y) && !holes.some((hole) => inRing(hole, x, y)));

/** The codes of the districts (`{ code, polygons }`) that hold the point. */
function codesAt(districts, point) {
  return districts.filter((district) => district.code !== null && inPolygons(district.polygons, point)).map(({ code }) => code);
}

const landmarksMatching = (districts, toSource) =>
  LANDMARKS.filter(({ at, code }) => codesAt(districts, toSource(at)).includes(code)).length;

/**
 * 'GCJ02' or 'WGS84': the reading of the source under which every landmark lies in its district.
 * Throws when neither does, since then the data cannot be trusted for either.
 */
export function detectCoordinateSystem(districts) {
  const asGcj = landmarksMatching(districts, (point) => point);
  const asWgs = landmarksMatching(districts, (point) => gcoord.transform(point, gcoord.GCJ02, gcoord.WGS84));
  if (asGcj === LANDMARKS.length && asWgs < LANDMARKS.length) return 'GCJ02';
  if (asWgs === LANDMARKS.length && asGcj < LANDMARKS.length) return 'WGS84';
  throw new Error(`Cannot tell the coordinate system: ${asGcj} landmarks fit GCJ-02, ${asWgs} fit WGS-84 of ${LANDMARKS.length}`);
}

/** The polygons with every point converted from WGS-84 to GCJ-02. */
export function toGcj02(polygons) {
  return polygons.map((rings) => rings.map((ring) => ring.map((point) => gcoord.transform(point, gcoord.WGS84, gcoord.GCJ02))));
}

/**
 * Problems of the finished districts: codes missing from the region table's counties, districts without
 * polygons, landmarks answered wrongly. An empty list when all is well.
 */
export function problemsOf(served, areaList) {
  const problems = [];
  for (const { code, polygons } of served) {
    if (areaList.county_list[code] === undefined) problems.push(`code ${code} is not in the region table`);
    if (polygons.length === 0) problems.push(`district ${code} has no polygon`);
  }
  for (const { name, at, code } of LANDMARKS) {
    const found = codesAt(served, at);
    if (found.length !== 1 || found[0] !== code) problems.push(`${name} answers ${found.join(',') || 'nothing'} instead of ${code}`);
  }
  return problems;
}
