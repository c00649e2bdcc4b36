import type { areaList as vantAreaList } from '@vant/area-data';

type AreaList = typeof vantAreaList;

/**
 * The national region table, derived on first use from `areaList` of `@vant/area-data`, the table the
 * region picker shows (six-digit codes: province xx0000, city xxxx00, district xxxxxx). The data is
 * about 30 KB compressed, so it is loaded as a chunk of its own when a lookup first needs it, not with
 * the first screen.
 */

export interface RegionEntry {
  label: string;
  value: string;
}

export interface RegionTable {
  /** value: the two digits that begin every code of the province */
  provinces: RegionEntry[];
  /** per province, in the provinces' order; value: the first four digits of the city's codes */
  cities: RegionEntry[][];
  /** per province and city; value: the six-digit district code */
  areas: RegionEntry[][][];
}

export interface RegionNames {
  p: string;
  c: string;
  a: string;
}

function entriesOf(list: Record<string, string>, digits: number): RegionEntry[] {
  return Object.entries(list).map(([code, label]) => ({ label, value: code.slice(0, digits) }));
}

/** Entries grouped by the first `digits` digits of their values, keeping their order. */
function groupByPrefix(entries: RegionEntry[], digits: number): Map<string, RegionEntry[]> {
  const groups = new Map<string, RegionEntry[]>();
  for (const entry of entries) {
    const key = entry.value.slice(0, digits);
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  return groups;
}

function buildRegionTable(areaList: AreaList): RegionTable {
  const provinces = entriesOf(areaList.province_list, 2);
  const citiesByProvince = groupByPrefix(entriesOf(areaList.city_list, 4), 2);
  const areasByCity = groupByPrefix(entriesOf(areaList.county_list, 6), 4);
  const cities = provinces.map((province) => citiesByProvince.get(province.value) ?? []);
  const areas = cities.map((list) => list.map((city) => areasByCity.get(city.value) ?? []));
  return { provinces, cities, areas };
}

let table: Promise<RegionTable> | undefined;

/** The table, loaded once; a failed load (a lost connection) is tried again by the next call. */
export function regionTable(): Promise<RegionTable> {
  table ??= import('@vant/area-data').then(
    ({ areaList }) => buildRegionTable(areaList),
    (error: unknown) => {
      table = undefined;
      throw error;
    },
  );
  return table;
}

/**
 * Province, city and district names of a six-digit area code, found by its first two, first four
 * and all six digits. A level the table does not hold gives an empty name, and so do the levels
 * below it; when the table cannot be loaded every name is empty.
 */
export async function getCityPickerIndexAd(adcode?: string | number | null): Promise<RegionNames> {
  const names: RegionNames = { p: '', c: '', a: '' };
  if (adcode === undefined || adcode === null) return names;
  const code = String(adcode);
  let loaded: RegionTable;
  try {
    loaded = await regionTable();
  } catch {
    return names;
  }
  const { provinces, cities, areas } = loaded;
  const p = provinces.findIndex((entry) => entry.value === code.slice(0, 2));
  if (p < 0) return names;
  names.p = provinces[p]?.label ?? '';
  const c = cities[p]?.findIndex((entry) => entry.value === code.slice(0, 4)) ?? -1;
  if (c < 0) return names;
  names.c = cities[p]?.[c]?.label ?? '';
  names.a = areas[p]?.[c]?.find((entry) => entry.value === code)?.label ?? '';
  return names;
}
