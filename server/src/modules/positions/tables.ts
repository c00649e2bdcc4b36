import type { Kysely } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** The last position a carrier sent for the order it holds: one row per order, kept until a week after it ends. */
export interface CarrierPositionsTable {
  order_sn: string;
  user_id: number;
  lat: number;
  lng: number;
  at: number;
}

export type PositionTables = { carrier_positions: CarrierPositionsTable };
export type PositionDb = Kysely<Database & PositionTables>;

export function positionDb(db: Db): PositionDb {
  return db.withTables<PositionTables>();
}
