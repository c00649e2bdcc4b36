import { areaList } from '@vant/area-data';

/**
 * The national region table. `areaList` is the form the region picker reads (six-digit codes:
 * province xx0000, city xxxx00, district xxxxxx); the three levels below are derived from it once,
 * on first use, so that the picker and the code lookup read the same data.
 */
export { areaList };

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

function buildRegionTable(): RegionTable {
  const provinces = entriesOf(areaList.province_list, 2);
  const citiesByProvince = groupByPrefix(entriesOf(areaList.city_list, 4), 2);
  const areasByCity = groupByPrefix(entriesOf(areaList.county_list, 6), 4);
  const cities = provinces.map((province) => citiesByProvince.get(province.value) ?? []);
  const areas = cities.map((list) => list.map((city) => areasByCity.get(city.value) ?? []));
  return { provinces, cities, areas };
}

let table: RegionTable | undefined;

export function regionTable(): RegionTable {
  table ??= buildRegionTable();
  return table;
}

/**
 * Province, city and district names of a six-digit area code, found by its first two, first four
 * and all six digits. A level the table does not hold gives an empty name, and so do the levels below it.
 */
export function getCityPickerIndexAd(adcode?: string | number | null): RegionNames {
  const names: RegionNames = { p: '', c: '', a: '' };
  if (adcode === undefined || adcode === null) return names;
  const code = String(adcode);
  const { provinces, cities, areas } = regionTable();
  const p = provinces.findIndex((entry) => entry.value === code.slice(0, 2));
  if (p < 0) return names;
  names.p = provinces[p]?.label ?? '';
  const c = cities[p]?.findIndex((entry) => entry.value === code.slice(0, 4)) ?? -1;
  if (c < 0) return names;
  names.c = cities[p]?.[c]?.label ?? '';
  names.a = areas[p]?.[c]?.find((entry) => entry.value === code)?.label ?? '';
  return names;
}
