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
  /** The stems of the regions that hold the entry: a district's city and province, a city's province. */
  within: string[];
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
    const [cityStem, provinceStem] = [regionStem(region.city), regionStem(region.province)];
    entries.push({ level: 2, label: region.district, stem: regionStem(region.district), within: [cityStem, provinceStem], place });
    // A city or province is found at its first district, which the table lists first: the central one.
    for (const [key, level, label, within] of [
      [district.code.slice(0, 4), 1, region.city, [provinceStem]],
      [district.code.slice(0, 2), 0, region.province, []],
    ] as const) {
      // A municipality's one city bears the province's name: found once, as the province.
      if (seats.has(key) || (level === 1 && label === region.province)) continue;
      const seat = { ...place, name: label };
      seats.set(key, seat);
      entries.push({ level, label, stem: regionStem(label), within: [...within], place: seat });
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
 * 2 when the keyword also names a region that holds the entry ("杭州市西湖区" for 杭州's 西湖区), 1 when the
 * entry is the caller's city or lies in it, 0 otherwise.
 */
function placement(entry: SearchEntry, keyword: string, cityStem: string | undefined): number {
  // a city that bears its province's name (吉林市 in 吉林省) is not placed by its own name
  if (entry.within.some((stem) => stem !== entry.stem && keyword.includes(stem))) return 2;
  return cityStem !== undefined && [entry.stem, ...entry.within].includes(cityStem) ? 1 : 0;
}

/**
 * Among regions whose names the keyword holds, the most specific comes first ("浙江杭州西湖区" is the
 * district, not the city or the province); among regions whose names are, begin with or hold the
 * keyword, the wider one comes first ("吉林" is the province).
 */
function specificity(entry: SearchEntry, score: number): number {
  return score === 3 ? -entry.level : entry.level;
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
    const ranked: { entry: SearchEntry; score: number; placed: number }[] = [];
    for (const entry of this.entries) {
      const score = matchScore(entry, wanted);
      if (score === undefined) continue;
      ranked.push({ entry, score, placed: placement(entry, wanted, cityStem) });
    }
    ranked.sort(
      (a, b) =>
        b.placed - a.placed ||
        a.score - b.score ||
        specificity(a.entry, a.score) - specificity(b.entry, b.score) ||
        a.entry.place.adcode.localeCompare(b.entry.place.adcode),
    );
    return ranked.slice(0, SEARCH_LIMIT).map(({ entry }) => ({ ...entry.place }));
  }
}
