// The compact district file read by the backend's offline geocoder: gzip-compressed JSON whose rings
// are integers in 1/1024 degree (the source's own grid, GCJ-02), each point after the first given as
// its difference to the previous one.
import { gzipSync } from 'node:zlib';

const FORMAT = 1;
const UNIT = 1024;

function encodeRing(ring) {
  const flat = [];
  let previousX = 0;
  let previousY = 0;
  for (const [lng, lat] of ring) {
    const x = Math.round(lng * UNIT);
    const y = Math.round(lat * UNIT);
    flat.push(x - previousX, y - previousY);
    previousX = x;
    previousY = y;
  }
  return flat;
}

const encodePolygons = (polygons) => polygons.map((rings) => rings.map(encodeRing));
const round6 = (value) => Math.round(value * 1e6) / 1e6;

function tableOf(areaList) {
  const shorten = (list, digits) => Object.fromEntries(Object.entries(list).map(([code, label]) => [code.slice(0, digits), label]));
  return {
    provinces: shorten(areaList.province_list, 2),
    cities: shorten(areaList.city_list, 4),
    counties: areaList.county_list,
  };
}

/** The file's bytes: the region table's names, the served districts and the unserved areas. */
export function encodeDistrictFile({ source, areaList, served, unserved }) {
  const file = {
    format: FORMAT,
    source,
    unit: UNIT,
    table: tableOf(areaList),
    districts: served.map(({ code, name, centre, polygons }) => ({
      code,
      name,
      centre: centre === null ? null : centre.map(round6),
      polygons: encodePolygons(polygons),
    })),
    unserved: unserved.map(({ name, polygons }) => ({ name, polygons: encodePolygons(polygons) })),
  };
  return gzipSync(JSON.stringify(file), { level: 9 });
}
