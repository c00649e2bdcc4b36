import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** The balance of one account, in integer fen; it changes only together with a movement. */
export interface WalletAccountsTable {
  user_id: number;
  credit2_fen: Generated<number>;
  updated_at: number;
}

/** Why money moved; with the serial it moved for, each moves money at most once. */
export type MovementReason = 'order_income' | 'withdrawal' | 'withdrawal_refund';

export interface WalletMovementsTable {
  id: Generated<number>;
  user_id: number;
  /** serial of what the money moved for: an order, a withdrawal */
  sn: string;
  reason: MovementReason;
  /** "1" in, "2" out */
  credittype: '1' | '2';
  amount_fen: number;
  remark: string;
  created_at: number;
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

export type WalletTables = {
  wallet_accounts: WalletAccountsTable;
  wallet_movements: WalletMovementsTable;
  banks: BanksTable;
  bank_cards: BankCardsTable;
  withdrawals: WithdrawalsTable;
};

export type WalletDb = Kysely<Database & WalletTables>;

export type MovementRow = Selectable<WalletMovementsTable>;
export type NewMovementRow = Insertable<WalletMovementsTable>;
export type BankRow = Selectable<BanksTable>;
export type BankCardRow = Selectable<BankCardsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type NewWithdrawalRow = Insertable<WithdrawalsTable>;

export function walletDb(db: Db): WalletDb {
  return db.withTables<WalletTables>();
}
