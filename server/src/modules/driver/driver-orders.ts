import type { DriverCarOrder, OpenCarOrder } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';

/** How the hall is ordered: newest first, nearest pickup first, highest share first, earliest day first. */
export type HallSort = 'newest' | 'nearest' | 'price' | 'day';

/**
 * The grab hall's filter: region names (empty: any), the expected day's range in seconds (null:
 * open), the driver's position (null: unknown; the rows then carry no distance) and the order.
 */
export interface HallFilter {
  province: string;
  city: string;
  area: string;
  province_dt: string;
  city_dt: string;
  area_dt: string;
  startTime: number | null;
  endTime: number | null;
  position: { lat: number; lng: number } | null;
  sort: HallSort;
}

export interface PageWindow {
  offset: number;
  limit: number;
}

/**
 * How many car orders a driver holds: all of them, and those to deliver, delivered and cancelled; and
 * how many orders they gave back (or had taken off them by the staff).
 */
export interface TakenCounts {
  all: number;
  toDeliver: number;
  delivered: number;
  cancelled: number;
  givenBack: number;
}

/**
 * What the driver workbench needs of the car orders, which own their tables and state rules. Grabbing
 * and delivering go through the order module's own status change; this is what the driver reads.
 */
export interface DriverOrders {
  /** The orders the hall offers to this driver, newest first: their own orders left out. */
  listOpen(db: Db, driverUserId: number, filter: HallFilter, now: number, window: PageWindow): Promise<OpenCarOrder[]>;
  /** The car orders the driver took, newest first, of one status or of all (null). */
  listTaken(db: Db, driverUserId: number, status: number | null, window: PageWindow): Promise<DriverCarOrder[]>;
  /** One car order the driver took; undefined when it is not theirs. */
  findTaken(db: Db, driverUserId: number, sn: string): Promise<DriverCarOrder | undefined>;
  countTaken(db: Db, driverUserId: number): Promise<TakenCounts>;
}
