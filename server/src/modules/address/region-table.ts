import { areaList } from '@vant/area-data';
import { regionStem } from '../geo/region-names.ts';

/** A district of the client's region table, with the names its picker shows. */
export interface Region {
  province: string;
  city: string;
  county: string;
  /** six digits */
  adcode: string;
}

const provinces = new Map(Object.entries(areaList.province_list).map(([code, name]) => [code.slice(0, 2), name]));
const cities = new Map(Object.entries(areaList.city_list).map(([code, name]) => [code.slice(0, 4), name]));

/** Every district with its province and city, in the table's order. */
const regions: readonly Region[] = Object.entries(areaList.county_list).flatMap(([adcode, county]) => {
  const province = provinces.get(adcode.slice(0, 2));
  const city = cities.get(adcode.slice(0, 4));
  return province === undefined || city === undefined ? [] : [{ province, city, county, adcode }];
});

const byCode = new Map(regions.map((region) => [region.adcode, region]));
const byNames = new Map(regions.map((region) => [namesKey(region.province, region.city, region.county), region]));

function namesKey(province: string, city: string, county: string): string {
  return `${province}/${city}/${county}`;
}

/** The district of a six-digit code, when the table holds it at every level. */
export function regionOfCode(adcode: string): Region | undefined {
  return byCode.get(adcode);
}

/** The district the table names exactly so (province, city and district as the picker shows them). */
export function regionOfNames(province: string, city: string, county: string): Region | undefined {
  return byNames.get(namesKey(province, city, county));
}

/** The same region written fully or by its stem ("杭州市" and "杭州", "广西壮族自治区" and "广西壮族"). */
export function sameRegionName(a: string, b: string): boolean {
  return a !== '' && b !== '' && (a === b || regionStem(a) === regionStem(b));
}

/** The table's name of the province called so, fully or by its stem. */
export function provinceNamed(name: string): string | undefined {
  for (const province of provinces.values()) if (sameRegionName(province, name)) return province;
  return undefined;
}

/** The districts of a province, in the table's order. */
export function regionsOfProvince(province: string): Region[] {
  return regions.filter((region) => region.province === province);
}

/** The cities of a province with their names, in the table's order. */
export function citiesOfProvince(province: string): string[] {
  return [...new Set(regionsOfProvince(province).map((region) => region.city))];
}

/** The short names by which a province is written at the start of an address ("浙江", "内蒙古", "广西"). */
export const provinceShortNames: readonly string[] = [...provinces.values()].map((name) => name.slice(0, name.startsWith('内蒙古') || name.startsWith('黑龙江') ? 3 : 2));
