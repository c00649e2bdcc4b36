import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { QuotationStatusCode } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/**
 * A distributor: a company that quotes for air orders and carries those it wins. The contact fields and
 * the photos come from the application; a record the staff made has no account behind it.
 */
export interface DistributorsTable {
  id: Generated<number>;
  /** serial, prefix "DI" */
  sn: string;
  /** the account that applied; null for a record the staff made */
  user_id: number | null;
  /** company name */
  username: string;
  mobile: Generated<string>;
  /** the air-transport catalogue entry it serves; empty when none */
  transport_sn: Generated<string>;
  /** stored photos of the business licence and of the representative's identity card */
  license: Generated<string>;
  idcard1: Generated<string>;
  idcard2: Generated<string>;
  idcard3: Generated<string>;
  /** picture address; empty when none */
  logo: Generated<string>;
  /** "1" approved, "0" under review, "2" rejected; only an approved distributor quotes */
  status: Generated<string>;
  /** the reason given for a rejection; empty otherwise */
  status_message: Generated<string>;
  /** raised by every edit of the applicant, so that a review names what it decided */
  version: Generated<number>;
  /** JSON of an approved distributor's edit that waits for review, transport included; null while none waits */
  pending_edit: Generated<string | null>;
  created_at: number;
  updated_at: number;
}

/** One distributor's price for one air order. */
export interface DistributorQuotationsTable {
  id: Generated<number>;
  /** serial, prefix "QU" */
  sn: string;
  /** the air order quoted for */
  order_sn: string;
  distributor_id: number;
  price_fen: number;
  transport_sn: Generated<string>;
  remark: Generated<string>;
  /** 0 waiting for the customer's choice, 1 chosen, 2 passed over for another */
  status: Generated<QuotationStatusCode>;
  created_at: number;
  updated_at: number;
}

export type DistributorTables = {
  distributors: DistributorsTable;
  distributor_quotations: DistributorQuotationsTable;
};

export type DistributorDb = Kysely<Database & DistributorTables>;

export type DistributorRow = Selectable<DistributorsTable>;
export type NewDistributorRow = Insertable<DistributorsTable>;
export type DistributorChanges = Omit<Updateable<DistributorsTable>, 'version'>;
export type QuotationRow = Selectable<DistributorQuotationsTable>;
export type NewQuotationRow = Insertable<DistributorQuotationsTable>;

export function distributorDb(db: Db): DistributorDb {
  return db.withTables<DistributorTables>();
}
