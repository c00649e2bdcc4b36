import type { DistrictData, DistrictShape, Polygon, RegionTableNames } from './district-file.ts';
import { OutsideServiceArea, type GeoPlace, type Geocoder, type RegionNames, type ReverseResult } from './geocoder.ts';
import { boundsOf, PolygonIndex } from './polygon-index.ts';
import { regionNamesOf, regionStem } from './region-names.ts';

/**
 * How far outside every polygon a point may lie and still count as the nearest district: the borders
 * are simplified and the coast drawn coarsely, so a point on a pier or a beach may fall just outside.
 */
const NEAREST_METRES = 1500;
const SEARCH_LIMIT = 20;

type Owner = { kind: 'district'; district: DistrictShape } | { kind: 'unserved'; name: string };

type Level = 0 | 1 | 2;

interface SearchEntry {
  level: Level;
  label: string;
  stem: string;
  /** The stems of the city (and province) the entry lies in, for preferring the caller's city. */
  cityStems: string[];
  place: GeoPlace;
}

/** The centre given with the district, else the middle of its first polygon's box. */
function centreOf(district: DistrictShape, unit: number): readonly [number, number] {
  if (district.centre !== null) return district.centre;
  const { minX, minY, maxX, maxY } = boundsOf(district.polygons[0] as Polygon);
  return [(minX + maxX) / 2 / unit, (minY + maxY) / 2 / unit];
}

function buildSearchEntries(data: DistrictData, regions: ReadonlyMap<string, RegionNames>): SearchEntry[] {
  const entries: SearchEntry[] = [];
  const seats = new Map<string, GeoPlace>();
  for (const district of [...data.districts].sort((a, b) => a.code.localeCompare(b.code))) {
    const region = regions.get(district.code) as RegionNames;
    const [lng, lat] = centreOf(district, data.unit);
    const place: GeoPlace = { ...region, name: region.district, address: '', lng, lat };
    const cityStems = [regionStem(region.city), regionStem(region.province)];
    entries.push({ level: 2, label: region.district, stem: regionStem(region.district), cityStems, place });
    // A city or province is found at its first district, which the table lists first: the central one.
    for (const [key, level, label] of [
      [district.code.slice(0, 4), 1, region.city],
      [district.code.slice(0, 2), 0, region.province],
    ] as const) {
      // A municipality's one city bears the province's name: found once, as the province.
      if (seats.has(key) || (level === 1 && label === region.province)) continue;
      const seat = { ...place, name: label };
      seats.set(key, seat);
      entries.push({ level, label, stem: regionStem(label), cityStems, place: seat });
    }
  }
  return entries;
}

/** 0 for the name itself, 1 for its beginning, 2 for a part of it, 3 when the keyword holds the name. */
function matchScore(entry: SearchEntry, keyword: string): number | undefined {
  if (entry.label === keyword || entry.stem === keyword) return 0;
  if (entry.label.startsWith(keyword)) return 1;
  if (entry.label.includes(keyword)) return 2;
  if (keyword.includes(entry.stem)) return 3;
  return undefined;
}

/**
 * The default geocoder, with no outside service: point-in-polygon over the district file, and search by
 * the names of provinces, cities and districts, answering the district's centre.
 */
export class OfflineGeocoder implements Geocoder {
  private readonly index: PolygonIndex<Owner>;
  private readonly regions = new Map<string, RegionNames>();
  private readonly entries: SearchEntry[];

  constructor(private readonly data: DistrictData) {
    for (const district of data.districts) {
      const region = regionNamesOf(data.table, district.code);
      if (region === undefined) throw new Error(`District ${district.code} is not in the region table`);
      this.regions.set(district.code, region);
    }
    const owners: { owner: Owner; polygons: Polygon[] }[] = [
      ...data.districts.map((district) => ({ owner: { kind: 'district', district } as const, polygons: district.polygons })),
      ...data.unserved.map(({ name, polygons }) => ({ owner: { kind: 'unserved', name } as const, polygons })),
    ];
    this.index = new PolygonIndex(owners, data.unit);
    this.entries = buildSearchEntries(data, this.regions);
  }

  /** The names of the client's region table. */
  get table(): RegionTableNames {
    return this.data.table;
  }

  private answer(owner: Owner): ReverseResult {
    if (owner.kind === 'unserved') throw new OutsideServiceArea(owner.name);
    return { ...(this.regions.get(owner.district.code) as RegionNames), name: owner.district.name };
  }

  async reverse(lng: number, lat: number): Promise<ReverseResult> {
    const owner = this.index.containing(lng, lat) ?? this.index.nearest(lng, lat, NEAREST_METRES)?.owner;
    if (owner === undefined) throw new OutsideServiceArea();
    return this.answer(owner);
  }

  async search(keyword: string, city?: string): Promise<GeoPlace[]> {
    const wanted = keyword.replace(/\s+/g, '');
    if (wanted === '') return [];
    const cityStem = city === undefined || city.trim() === '' ? undefined : regionStem(city.trim());
    const ranked: { entry: SearchEntry; score: number; inCity: boolean }[] = [];
    for (const entry of this.entries) {
      const score = matchScore(entry, wanted);
      if (score === undefined) continue;
      const inCity = entry.cityStems.some((stem) => stem === cityStem || (stem !== entry.stem && wanted.includes(stem)));
      ranked.push({ entry, score, inCity });
    }
    ranked.sort(
      (a, b) => Number(b.inCity) - Number(a.inCity) || a.score - b.score || a.entry.level - b.entry.level || a.entry.place.adcode.localeCompare(b.entry.place.adcode),
    );
    return ranked.slice(0, SEARCH_LIMIT).map(({ entry }) => ({ ...entry.place }));
  }
}
