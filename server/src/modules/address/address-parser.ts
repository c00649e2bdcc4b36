import type { AddressParse } from '@lanqi/contract';
import parseZhAddress from 'zh-address-parse';
import { citiesOfProvince, provinceNamed, provinceShortNames, regionOfCode, regionsOfProvince, sameRegionName, type Region } from './region-table.ts';

/** The longest pasted text that is parsed; an address line with contact is far shorter. */
export const PASTE_MAX_LENGTH = 200;

/**
 * What the parser may see: Han characters, Latin letters, digits, blanks and the '-' and '#' of phone
 * numbers and house numbers. The parser builds regular expressions from the text, so anything else
 * (brackets, '+', '\') would change their meaning; it is turned into a blank, which separates parts
 * just as the punctuation did.
 */
function cleanText(text: string): string {
  return text
    .normalize('NFKC')
    .slice(0, PASTE_MAX_LENGTH)
    .replace(/[^\p{Script=Han}A-Za-z0-9#\- ]+/gu, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/**
 * A fixed-line number: area code (not a mobile's "01x" prefix), an optional '-', seven or eight digits
 * and an optional extension. The parser knows only mobiles and would leave such a number, cut, in the
 * detailed address; the form takes only a mobile, so the number is left out.
 */
const LANDLINE = /(?<!\d)0(?!1[3-9])\d{2,3}-?\d{7,8}(?:-\d{1,6})?(?!\d)/g;

function withoutLandlines(text: string): string {
  return text.replace(LANDLINE, ' ').replace(/ {2,}/g, ' ').trim();
}

/**
 * The words people put before the parts of a pasted address ("手机：138…", "收货人：张三"). The parser
 * would keep them in the detailed address; they are turned into a blank.
 */
const LABELS = /(手机号码|手机号|手机|联系电话|电话|收货人|收件人|联系人)/g;

/**
 * Blanks inside a house number, as in "文三路 90 号 3 幢 501 室": the parser drops a short number that
 * stands alone between blanks, so a number of up to five digits between Han characters loses the
 * blanks either side. Numbers beside other numbers (a mobile typed in groups) keep theirs.
 */
function joinHouseNumbers(text: string): string {
  return text.replace(/(?<=\p{Script=Han}) *(?<!\d)(\d{1,5}) *(?=\p{Script=Han})/gu, '$1');
}

/**
 * A blank before the first province written in the middle of a word, as in "王五广西南宁市...": the
 * parser finds regions only at the start of a part.
 */
function splitBeforeProvince(text: string): string {
  let first = -1;
  for (const short of provinceShortNames) {
    const at = text.indexOf(short, 1);
    if (at > 0 && (first === -1 || at < first)) first = at;
  }
  return first === -1 || text[first - 1] === ' ' ? text : `${text.slice(0, first)} ${text.slice(first)}`;
}

interface RawParse {
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  areaCode: string;
  detail: string;
}

function rawParse(text: string): RawParse {
  const result = parseZhAddress(text, { type: 0 }) as Partial<RawParse>;
  const field = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
  return {
    name: field(result.name),
    phone: field(result.phone),
    province: field(result.province),
    city: field(result.city),
    area: field(result.area),
    areaCode: field(result.areaCode),
    detail: field(result.detail),
  };
}

interface Resolved {
  province: string;
  city: string;
  county: string;
  detail: string;
}

/** A district of the province whose name the text starts with, longest name first. */
function countyAtStart(candidates: readonly Region[], text: string): Region | undefined {
  let best: Region | undefined;
  for (const region of candidates) {
    if (text.startsWith(region.county) && (best === undefined || region.county.length > best.county.length)) best = region;
  }
  return best;
}

/**
 * The parser's regions as the client's region table names them. Its own table is older and keeps the
 * county-level cities under a province (济源, 仙桃, 石河子) and the towns of 东莞 and 儋州 apart, so a
 * district is found, in this order, by the parser's code, by the parser's district or city name within
 * the province, or at the start of the detail.
 */
function resolveRegion(raw: RawParse): Resolved {
  const coded = regionOfCode(raw.areaCode);
  if (coded !== undefined && sameRegionName(coded.county, raw.area)) {
    return { province: coded.province, city: coded.city, county: coded.county, detail: raw.detail };
  }
  const province = provinceNamed(raw.province);
  if (province === undefined) return { province: '', city: '', county: '', detail: raw.detail };
  const inProvince = regionsOfProvince(province);
  const city = citiesOfProvince(province).find((name) => sameRegionName(name, raw.city));
  const inCity = city === undefined ? inProvince : inProvince.filter((region) => region.city === city);
  const named =
    inCity.find((region) => sameRegionName(region.county, raw.area)) ??
    inProvince.find((region) => sameRegionName(region.county, raw.city) || sameRegionName(region.county, raw.area));
  if (named !== undefined) return { province, city: named.city, county: named.county, detail: raw.detail };
  const leading = city === undefined ? undefined : countyAtStart(inCity, raw.detail);
  if (leading !== undefined) {
    return { province, city: leading.city, county: leading.county, detail: raw.detail.slice(leading.county.length) };
  }
  return { province, city: city ?? '', county: '', detail: raw.detail };
}

/** The mobile number the parser found, without a leading 0, +86 or 17951. */
function mobileOf(phone: string): string {
  return /1\d{10}$/.exec(phone.replace(/\D/g, ''))?.[0] ?? '';
}

/**
 * Splits one pasted line (contact name, 11-digit mobile, province, city, district, detail; in any
 * order, with or without separators) into its parts, with region names of the client's table.
 * Undefined when the text holds none of a name, a mobile or a region.
 */
export function parsePastedAddress(text: string): AddressParse | undefined {
  const cleaned = joinHouseNumbers(withoutLandlines(cleanText(text)).replace(LABELS, ' ').replace(/ {2,}/g, ' ').trim());
  if (cleaned === '') return undefined;
  let raw = rawParse(cleaned);
  let region = resolveRegion(raw);
  if (region.province === '') {
    const split = splitBeforeProvince(cleaned);
    if (split !== cleaned) {
      raw = rawParse(split);
      region = resolveRegion(raw);
    }
  }
  const parse: AddressParse = {
    name: raw.name,
    mobile: mobileOf(raw.phone),
    province_name: region.province,
    city_name: region.city,
    county_name: region.county,
    detail: region.detail.replace(/ +/g, ''),
  };
  return parse.name === '' && parse.mobile === '' && parse.province_name === '' ? undefined : parse;
}
