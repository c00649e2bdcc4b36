import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** What a carrier records beside an order's state. */
export type StepAct = 'picked-up' | 'road-post' | 'handover' | 'handover-report';

/** A carrier's role when it recorded a step. */
export type CarrierRole = 'driver' | 'distributor' | 'taker';

/** A step an order's carrier recorded: a proof with its pictures, the time and the position. */
export interface OrderStepsTable {
  id: Generated<number>;
  order_sn: string;
  act: StepAct;
  at: number;
  user_id: number;
  role: CarrierRole;
  text: Generated<string>;
  /** JSON array of the stored names of its pictures (private files) */
  images: Generated<string>;
  /** stored name of a road post's video (a public file, as the moments keep theirs); '' when none */
  video: Generated<string>;
  lat: number | null;
  lng: number | null;
}

/** The customer's rating of an order's carrier; one per order. */
export interface OrderRatingsTable {
  id: Generated<number>;
  order_sn: string;
  customer_id: number;
  carrier_id: number;
  stars: number;
  comment: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** A customer's complaint about an order, for the staff. */
export interface OrderComplaintsTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  text: string;
  at: number;
}

/** An order's delivery code from its pickup on: when it was sent, the wrong tries since the last lock. */
export interface DeliveryCodesTable {
  order_sn: string;
  sent_at: number;
  wrong: Generated<number>;
  /** seconds; 0 when not locked */
  locked_until: Generated<number>;
}

/** A link a customer shared of an order, kept as its token's SHA-256. */
export interface OrderSharesTable {
  token_hash: string;
  order_sn: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
}

export type JourneyTables = {
  order_shares: OrderSharesTable;
  delivery_codes: DeliveryCodesTable;
  order_steps: OrderStepsTable;
  order_ratings: OrderRatingsTable;
  order_complaints: OrderComplaintsTable;
};

export type JourneyDb = Kysely<Database & JourneyTables>;

export type OrderStepRow = Selectable<OrderStepsTable>;
export type NewOrderStepRow = Insertable<OrderStepsTable>;
export type OrderRatingRow = Selectable<OrderRatingsTable>;
export type OrderComplaintRow = Selectable<OrderComplaintsTable>;
export type DeliveryCodeRow = Selectable<DeliveryCodesTable>;
export type OrderShareRow = Selectable<OrderSharesTable>;

export function journeyDb(db: Db): JourneyDb {
  return db.withTables<JourneyTables>();
}
