import type { Db } from '../../db/factory.ts';
import type { Settings } from '../../settings.ts';
import { unseal, walletKeysOf } from './sealing.ts';
import { ledgerDb, type WithdrawalStatusCode } from './tables.ts';

export type { WithdrawalStatusCode };

/** A withdrawal as the finance staff see it: the payee's full account, to pay it to. */
export interface WithdrawalView {
  sn: string;
  userId: number;
  amountFen: number;
  /** 1 Alipay, 2 bank card */
  platform: 1 | 2;
  userName: string;
  account: string;
  bank: string;
  status: WithdrawalStatusCode;
  reference: string;
  failReason: string;
  createdAt: number;
  updatedAt: number;
}

/** A page of the withdrawals in a state, oldest first, and how many there are in all. */
export async function withdrawalsInState(
  db: Db,
  settings: Settings,
  status: WithdrawalStatusCode,
  offset: number,
  limit: number,
): Promise<{ items: WithdrawalView[]; total: number }> {
  const query = ledgerDb(db).selectFrom('withdrawals').where('status', '=', status);
  const [rows, counted] = await Promise.all([
    query.selectAll().orderBy('id').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  const keys = walletKeysOf(settings);
  return {
    items: rows.map((row) => ({
      sn: row.sn,
      userId: row.user_id,
      amountFen: row.amount_fen,
      platform: row.platform,
      userName: row.user_name,
      account: unseal(keys, row.card_sealed, row.sn),
      bank: row.bank_name,
      status: row.status,
      reference: row.payout_reference,
      failReason: row.fail_reason,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    })),
    total: Number(counted.count),
  };
}
