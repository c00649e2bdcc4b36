import type { CreditRecord, IncomeSummary, ListData } from '@lanqi/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/factory.ts';
import { listData, pageOffset, type Page } from '../../dispatch/params.ts';
import type { Settings } from '../../settings.ts';
import { yuanText } from '../money/amounts.ts';
import { timeDigits } from '../serial/digits.ts';
import { ledgerDb, type TransferReason } from './tables.ts';
import { accounts, accountTotals, available } from './transfers.ts';

/** The balance in fen (`credit2`): what the payee has earned less what is paid out or promised to a withdrawal. */
export async function balanceFen(db: Db, userId: number): Promise<number> {
  return available(await accountTotals(ledgerDb(db), accounts.payable(userId)));
}

/** The record's text for a movement of a payee's balance: an order's income keeps the words it was written with. */
function remarkOf(reason: TransferReason, remark: string): string {
  if (reason === 'withdrawal') return '提现申请';
  if (reason === 'payout_failed') return '提现失败退回';
  return remark === '' ? '订单收入' : remark;
}

/** The carriers' shares credited to the account at or after `since`, in fen. */
async function incomeSinceFen(db: Db, userId: number, since: number): Promise<number> {
  const row = await ledgerDb(db)
    .selectFrom('ledger_transfers as t')
    .innerJoin('ledger_accounts as a', 'a.id', 't.credit_account_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('t.amount_fen'), eb.lit(0)).as('fen'))
    .where('a.kind', '=', 'payable')
    .where('a.owner', '=', String(userId))
    .where('t.reason', '=', 'carrier_share')
    .where('t.created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

/** What the taker will be credited for orders delivered and not yet completed, which the order area knows. */
export type PendingIncome = (db: Db, userId: number) => Promise<number>;

/** Seconds at the start of the day and of the month of `now` in the zone. */
function dayAndMonthStart(now: number, timeZone: string): { day: number; month: number } {
  const digits = timeDigits(now, timeZone);
  const intoDay = Number(digits.slice(8, 10)) * 3600 + Number(digits.slice(10, 12)) * 60 + Number(digits.slice(12, 14));
  const day = now - intoDay;
  return { day, month: day - (Number(digits.slice(6, 8)) - 1) * 86_400 };
}

/** The account's order income of today and of this month (in the service's zone), and what is still to come. */
export async function incomeSummary(db: Db, settings: Settings, pending: PendingIncome, userId: number, now: number): Promise<{ info: IncomeSummary }> {
  const starts = dayAndMonthStart(now, settings.timeZone);
  const [today, month, waiting] = await Promise.all([incomeSinceFen(db, userId, starts.day), incomeSinceFen(db, userId, starts.month), pending(db, userId)]);
  return { info: { today: yuanText(today), month: yuanText(month), pending: yuanText(waiting) } };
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
    .select(['sn', 'reason', 'phase', 'amount_fen', 'remark', 'created_at', sql<number>`case when credit_account_id = ${id} then 1 else 0 end`.as('into_account')])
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
        remark: remarkOf(row.reason, row.remark),
        credittype: comesIn ? '1' : '2',
        num: yuanText(Number(row.amount_fen)),
        createtime: Number(row.created_at),
      };
    }),
  );
}
