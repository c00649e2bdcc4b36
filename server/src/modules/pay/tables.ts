import type { Generated, Kysely } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';
import type { PaymentRecorded } from './payable.ts';

/** One confirmed payment: a provider's trade, once, and what the order made of it. */
export interface PaymentsTable {
  id: Generated<number>;
  /** the provider's name in its callback address */
  provider: string;
  /** the provider's own serial of the trade */
  trade_no: string;
  order_type: number;
  sn: string;
  paid_fen: number;
  outcome: PaymentRecorded;
  /** 1 while the money is to be given back: the order was paid by another trade, or did not take this one */
  to_refund: Generated<number>;
  /** seconds since the epoch */
  received_at: number;
}

export type PayTables = {
  payments: PaymentsTable;
};

export type PayDb = Kysely<Database & PayTables>;

export function payDb(db: Db): PayDb {
  return db.withTables<PayTables>();
}
