import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { serverFile } from '../../server-folder.ts';

/** Where the district polygons built by scripts/geodata live. */
export const DISTRICT_FILE = serverFile('geodata/districts.json.gz');

/** The names of the client's region table by code: provinces by two digits, cities by four, counties by six. */
export interface RegionTableNames {
  provinces: Readonly<Record<string, string>>;
  cities: Readonly<Record<string, string>>;
  counties: Readonly<Record<string, string>>;
}

/** A polygon as rings of integer coordinates in `unit`ths of a degree: x, y pairs, outer ring first. */
export type Polygon = Int32Array[];

export interface DistrictShape {
  code: string;
  /** The place name answered for a point in it. */
  name: string;
  /** [lng, lat] of its centre, GCJ-02. */
  centre: readonly [number, number] | null;
  polygons: Polygon[];
}

export interface UnservedArea {
  name: string;
  polygons: Polygon[];
}

export interface DistrictData {
  unit: number;
  table: RegionTableNames;
  districts: DistrictShape[];
  unserved: UnservedArea[];
}

const FORMAT = 1;

class DistrictFileError extends Error {
  constructor(detail: string) {
    super(`The district file is damaged or of another format: ${detail}`);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function namesOf(value: unknown, field: string): Record<string, string> {
  if (!isRecord(value) || !Object.values(value).every((name) => typeof name === 'string')) throw new DistrictFileError(field);
  return value as Record<string, string>;
}

/** A ring stored as its first point followed by the differences to each previous point. */
function decodeRing(value: unknown): Int32Array {
  if (!Array.isArray(value) || value.length < 8 || value.length % 2 !== 0) throw new DistrictFileError('ring');
  const ring = new Int32Array(value.length);
  let x = 0;
  let y = 0;
  for (let i = 0; i < value.length; i += 2) {
    const dx: unknown = value[i];
    const dy: unknown = value[i + 1];
    if (!Number.isInteger(dx) || !Number.isInteger(dy)) throw new DistrictFileError('coordinate');
    x += dx as number;
    y += dy as number;
    ring[i] = x;
    ring[i + 1] = y;
  }
  return ring;
}

function decodePolygons(value: unknown): Polygon[] {
  if (!Array.isArray(value)) throw new DistrictFileError('polygons');
  return value.map((rings: unknown) => {
    if (!Array.isArray(rings) || rings.length === 0) throw new DistrictFileError('polygon');
    return rings.map(decodeRing);
  });
}

function decodeCentre(value: unknown): readonly [number, number] | null {
  if (value === null) return null;
  if (!Array.isArray(value) || value.length !== 2 || !value.every((n) => typeof n === 'number')) throw new DistrictFileError('centre');
  return [value[0] as number, value[1] as number];
}

function decodeDistrict(value: unknown): DistrictShape {
  if (!isRecord(value) || typeof value.code !== 'string' || !/^\d{6}$/.test(value.code) || typeof value.name !== 'string') {
    throw new DistrictFileError('district');
  }
  return { code: value.code, name: value.name, centre: decodeCentre(value.centre), polygons: decodePolygons(value.polygons) };
}

function decodeUnserved(value: unknown): UnservedArea {
  if (!isRecord(value) || typeof value.name !== 'string') throw new DistrictFileError('unserved area');
  return { name: value.name, polygons: decodePolygons(value.polygons) };
}

/** Reads and checks the compact district file (gzip-compressed JSON). */
export function readDistrictFile(file: URL | string = DISTRICT_FILE): DistrictData {
  const parsed: unknown = JSON.parse(gunzipSync(readFileSync(file)).toString('utf8'));
  if (!isRecord(parsed) || parsed.format !== FORMAT) throw new DistrictFileError('format');
  const { unit, table, districts, unserved } = parsed;
  if (typeof unit !== 'number' || unit <= 0 || !isRecord(table) || !Array.isArray(districts) || !Array.isArray(unserved)) {
    throw new DistrictFileError('layout');
  }
  return {
    unit,
    table: {
      provinces: namesOf(table.provinces, 'provinces'),
      cities: namesOf(table.cities, 'cities'),
      counties: namesOf(table.counties, 'counties'),
    },
    districts: districts.map(decodeDistrict),
    unserved: unserved.map(decodeUnserved),
  };
}
