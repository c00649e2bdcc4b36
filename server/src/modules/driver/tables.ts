import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** "1" approved, "0" under review, "2" rejected; only an approved driver grabs orders. */
export type DriverStatus = '0' | '1' | '2';

/** A driver's application and its review; the photos are stored names of private uploads. */
export interface DriversTable {
  id: Generated<number>;
  /** serial, prefix "DR" */
  sn: string;
  user_id: number;
  username: string;
  mobile: string;
  idcard1: string;
  idcard2: string;
  idcard3: string;
  dvlicense1: string;
  dvlicense2: string;
  carimg: string;
  status: Generated<DriverStatus>;
  /** the reviewer's reason for a rejection */
  status_message: Generated<string>;
  /** raised by every edit of the applicant, so that a review names what it decided */
  version: Generated<number>;
  /** JSON of an approved driver's edit that waits for review (`PendingDriverEdit`); null while none waits */
  pending_edit: Generated<string | null>;
  created_at: number;
  updated_at: number;
}

export interface DriverTripsTable {
  id: Generated<number>;
  /** serial, prefix "DT" */
  sn: string;
  user_id: number;
  departure: string;
  destination: string;
  departure_time: number;
  created_at: number;
}

export type DriverTables = {
  drivers: DriversTable;
  driver_trips: DriverTripsTable;
};

export type DriverDb = Kysely<Database & DriverTables>;

export type DriverRow = Selectable<DriversTable>;
export type NewDriverRow = Insertable<DriversTable>;
export type TripRow = Selectable<DriverTripsTable>;

export function driverDb(db: Db): DriverDb {
  return db.withTables<DriverTables>();
}
