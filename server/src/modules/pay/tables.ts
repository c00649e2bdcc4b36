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

export type AttemptState = 'open' | 'paid' | 'closed' | 'refused';

/** One trade opened with a provider: its own serial, for one order and amount, until the provider settles it. */
export interface PaymentAttemptsTable {
  id: Generated<number>;
  provider: string;
  /** our serial of the trade at the provider, one per attempt */
  out_trade_no: string;
  order_type: number;
  sn: string;
  user_id: number;
  amount_fen: number;
  state: Generated<AttemptState>;
  /** the provider's own serial of the trade, once paid */
  transaction_id: string | null;
  /** the notification or query answer that settled it, as it arrived */
  notification: string | null;
  /** seconds since the epoch */
  created_at: number;
  updated_at: number;
}

export type PayTables = {
  payments: PaymentsTable;
  payment_attempts: PaymentAttemptsTable;
};

export type PayDb = Kysely<Database & PayTables>;

export function payDb(db: Db): PayDb {
  return db.withTables<PayTables>();
}
