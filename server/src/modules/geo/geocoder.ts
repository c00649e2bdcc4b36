import { BadRequest } from '../../dispatch/errors.ts';

/** A district as the region table names it: `adcode` is six digits, `city` the table's city name. */
export interface RegionNames {
  province: string;
  city: string;
  district: string;
  adcode: string;
}

/** What a point is: its district and the place's name (a street address, or the district's name). */
export interface ReverseResult extends RegionNames {
  name: string;
}

/** A place found by search, with its GCJ-02 position. */
export interface GeoPlace extends RegionNames {
  name: string;
  /** Street address; empty when the place is a region itself. */
  address: string;
  lng: number;
  lat: number;
}

/**
 * Turns GCJ-02 points into districts and searches places. `reverse` throws `OutsideServiceArea` for a
 * point that no district of the region table holds.
 */
export interface Geocoder {
  reverse(lng: number, lat: number): Promise<ReverseResult>;
  /** Places matching the keyword, those in `city` (a city name) first; an empty list when none. */
  search(keyword: string, city?: string): Promise<GeoPlace[]>;
}

export const OUTSIDE_CHINA_MESSAGE = '该位置不在服务范围内，请选择中国大陆的地址';

/** A point the service has no district for: abroad, at sea, or in an area the region table leaves out. */
export class OutsideServiceArea extends BadRequest {
  constructor(areaName?: string) {
    super(areaName === undefined ? OUTSIDE_CHINA_MESSAGE : `该位置在${areaName}，暂不提供服务`);
  }
}
