import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** The kinds of account; each holds money for one owner, or for everyone when there is one of its kind. */
export type AccountKind =
  /** what a payment provider took in for us (debited) and gave back (credited); owner: the provider's name */
  | 'provider_clearing'
  /** what the customer paid for one order and nobody has earned yet; owner: the order's serial */
  | 'order_escrow'
  /** what a driver or a distributor has earned and not withdrawn (`credit2`); owner: the user id */
  | 'payable'
  /** the withdrawals on their way to the payees (pending) and paid out (posted) */
  | 'payouts'
  /** what is to be given back to customers until the provider has given it */
  | 'refunds_owed'
  /** the platform's share of the completed orders */
  | 'platform_revenue'
  /** balances that stood before the ledger was kept, beyond what their orders' payments hold */
  | 'opening_balances';

export interface LedgerAccountsTable {
  id: Generated<number>;
  kind: AccountKind;
  owner: string;
  user_id: number | null;
  debits_posted: Generated<number>;
  credits_posted: Generated<number>;
  debits_pending: Generated<number>;
  credits_pending: Generated<number>;
  created_at: number;
}

/** Why money moved; the database holds the same list. */
export type TransferReason =
  | 'payment'
  | 'carrier_share'
  | 'platform_share'
  | 'withdrawal'
  | 'payout'
  | 'payout_failed'
  | 'refund_owed'
  | 'refund_sent'
  | 'refund_done'
  | 'refund_failed';

/** `posted` moves money at once; `pending` promises it until a `post_pending` or `void_pending` of it. */
export type TransferPhase = 'posted' | 'pending' | 'post_pending' | 'void_pending';

/** One movement of money between two accounts, written once and never changed. */
export interface LedgerTransfersTable {
  id: Generated<number>;
  transfer_id: string;
  debit_account_id: number;
  credit_account_id: number;
  amount_fen: number;
  reason: TransferReason;
  phase: TransferPhase;
  pending_id: number | null;
  sn: string;
  reference: Generated<string>;
  /** the words of the payee's record of an order's income; '' for the other transfers */
  remark: Generated<string>;
  created_at: number;
}

export type RefundStatus = 'owed' | 'sent' | 'refunded' | 'failed';
/** A paid order cancelled, or a payment that the order did not take (paid by another trade, or refused). */
export type RefundCause = 'cancelled' | 'already-paid' | 'refused';

export interface RefundsTable {
  id: Generated<number>;
  provider: string;
  trade_no: string;
  order_type: number;
  sn: string;
  amount_fen: number;
  cause: RefundCause;
  status: Generated<RefundStatus>;
  attempts: Generated<number>;
  provider_reference: Generated<string>;
  fail_reason: Generated<string>;
  created_at: number;
  sent_at: number | null;
  settled_at: number | null;
  updated_at: number;
}

export interface BanksTable {
  sn: string;
  name: string;
  /** picture address served by this backend */
  logo: string;
  sort: number;
}

export interface BankCardsTable {
  id: Generated<number>;
  sn: string;
  user_id: number;
  bank_sn: string;
  bank_mx: string;
  name: string;
  /** the card number, sealed */
  card_sealed: string;
  created_at: number;
  updated_at: number;
}

/** 0 under review, 1 paid out, 2 failed */
export type WithdrawalStatusCode = 0 | 1 | 2;

export interface WithdrawalsTable {
  id: Generated<number>;
  sn: string;
  user_id: number;
  /** 1 Alipay, 2 bank card */
  platform: 1 | 2;
  user_name: string;
  /** the Alipay account or the card number, sealed */
  card_sealed: string;
  bank_card_sn: string;
  bank_name: string;
  amount_fen: number;
  status: Generated<WithdrawalStatusCode>;
  payout_reference: Generated<string>;
  fail_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

export type LedgerTables = {
  ledger_accounts: LedgerAccountsTable;
  ledger_transfers: LedgerTransfersTable;
  refunds: RefundsTable;
  banks: BanksTable;
  bank_cards: BankCardsTable;
  withdrawals: WithdrawalsTable;
};

export type LedgerDb = Kysely<Database & LedgerTables>;

export type AccountRow = Selectable<LedgerAccountsTable>;
export type TransferRow = Selectable<LedgerTransfersTable>;
export type RefundRow = Selectable<RefundsTable>;
export type BankRow = Selectable<BanksTable>;
export type BankCardRow = Selectable<BankCardsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type NewWithdrawalRow = Insertable<WithdrawalsTable>;

export function ledgerDb(db: Db): LedgerDb {
  return db.withTables<LedgerTables>();
}
