import type { CreditRecord, ListData } from '@lanqi/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/factory.ts';
import { listData, pageOffset, type Page } from '../../dispatch/params.ts';
import { yuanText } from '../money/amounts.ts';
import { ledgerDb, type TransferReason } from './tables.ts';
import { accounts, accountTotals, available } from './transfers.ts';

/** The balance in fen (`credit2`): what the payee has earned less what is paid out or promised to a withdrawal. */
export async function balanceFen(db: Db, userId: number): Promise<number> {
  return available(await accountTotals(ledgerDb(db), accounts.payable(userId)));
}

/** The record's text for a movement of a payee's balance. */
function remarkOf(reason: TransferReason, sn: string): string {
  if (reason === 'withdrawal') return '提现申请';
  if (reason === 'payout_failed') return '提现失败退回';
  return `订单收入 ${sn}`;
}

/**
 * Every movement of the caller's balance, newest first: credits in (1), withdrawals asked for out (2), a
 * failed payout's amount back in (1). The posting of a payout moves nothing the payee sees: the amount
 * left the balance when it was asked for.
 */
export async function listCreditRecords(db: Db, userId: number, page: Page): Promise<ListData<CreditRecord>> {
  const ldb = ledgerDb(db);
  const account = await ldb.selectFrom('ledger_accounts').select('id').where('kind', '=', 'payable').where('owner', '=', String(userId)).executeTakeFirst();
  if (account === undefined) return listData([]);
  const id = account.id;
  const rows = await ldb
    .selectFrom('ledger_transfers')
    .select(['sn', 'reason', 'phase', 'amount_fen', 'created_at', sql<number>`case when credit_account_id = ${id} then 1 else 0 end`.as('into_account')])
    .where((eb) => eb.or([eb('credit_account_id', '=', id), eb('debit_account_id', '=', id)]))
    .where('phase', '<>', 'post_pending')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute();
  return listData(
    rows.map((row) => {
      const comesIn = row.phase === 'void_pending' ? Number(row.into_account) === 0 : Number(row.into_account) === 1;
      return {
        sn: row.sn,
        remark: remarkOf(row.reason, row.sn),
        credittype: comesIn ? '1' : '2',
        num: yuanText(Number(row.amount_fen)),
        createtime: Number(row.created_at),
      };
    }),
  );
}
