import type { RegionTableNames } from './district-file.ts';
import type { RegionNames } from './geocoder.ts';

/** The region table's names of a six-digit code, or undefined when the table lacks it at any level. */
export function regionNamesOf(table: RegionTableNames, adcode: string): RegionNames | undefined {
  if (!/^\d{6}$/.test(adcode)) return undefined;
  const province = table.provinces[adcode.slice(0, 2)];
  const city = table.cities[adcode.slice(0, 4)];
  const district = table.counties[adcode];
  if (province === undefined || city === undefined || district === undefined) return undefined;
  return { province, city, district, adcode };
}

const REGION_SUFFIX = /(特别行政区|自治区|自治州|自治县|自治旗|地区|省|市|盟|区|县|旗)$/;

/** A region's name without its kind ("杭州市" → "杭州", "西湖区" → "西湖"), kept whole when that leaves one character. */
export function regionStem(name: string): string {
  const stem = name.replace(REGION_SUFFIX, '');
  return stem.length >= 2 ? stem : name;
}
