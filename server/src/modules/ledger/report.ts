import { sql } from 'kysely';
import type { Db } from '../../db/factory.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import { timeDigits } from '../serial/digits.ts';
import { ledgerDb, type AccountKind, type TransferReason } from './tables.ts';

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local midnight of a calendar day (year, month 1–12, day) in the zone, in seconds since the epoch. */
function midnight(year: number, month: number, day: number, timeZone: string): number {
  const wanted = Date.UTC(year, month - 1, day) / 1000;
  let guess = wanted;
  // The zone's offset at the guess moves the guess to the wall clock's midnight; twice covers a change of offset between.
  for (let i = 0; i < 2; i++) {
    const d = timeDigits(guess, timeZone);
    const wall = Date.UTC(Number(d.slice(0, 4)), Number(d.slice(4, 6)) - 1, Number(d.slice(6, 8)), Number(d.slice(8, 10)), Number(d.slice(10, 12)), Number(d.slice(12, 14))) / 1000;
    guess += wanted - wall;
  }
  return guess;
}

/** The seconds [from, to) of a day "YYYY-MM-DD" in the zone; bad input is refused. */
export function dayWindow(text: string, timeZone: string): { from: number; to: number } {
  const match = DAY_TEXT.exec(text);
  const [year, month, day] = [Number(match?.[1]), Number(match?.[2]), Number(match?.[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (match === null || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new BadRequest(`give the day as YYYY-MM-DD, got "${text}"`);
  }
  return { from: midnight(year, month, day, timeZone), to: midnight(year, month, day + 1, timeZone) };
}

export interface LedgerReport {
  day: string;
  from: number;
  to: number;
  /** fen by line, in the order the report prints them */
  lines: { label: string; fen: number }[];
}

/** What moved during the day, by the transfers' reasons. */
const MOVED: { label: string; reason: TransferReason }[] = [
  { label: 'money in (payments)', reason: 'payment' },
  { label: 'earned by carriers', reason: 'carrier_share' },
  { label: 'platform revenue', reason: 'platform_share' },
  { label: 'paid out (withdrawals)', reason: 'payout' },
  { label: 'refunded', reason: 'refund_done' },
];

/** What is owed at the day's end: what the accounts that hold money for others hold then. */
const OWED: { label: string; kind: AccountKind }[] = [
  { label: 'owed to customers at day end (refunds)', kind: 'refunds_owed' },
  { label: 'owed to carriers at day end (balances)', kind: 'payable' },
  { label: 'held for open orders at day end (escrow)', kind: 'order_escrow' },
];

/** fen moved by the transfers' reasons during [from, to). */
async function movedBetween(db: Db, from: number, to: number): Promise<Map<TransferReason, number>> {
  const moved = await ledgerDb(db)
    .selectFrom('ledger_transfers')
    .select(['reason', sql<number | string>`sum(amount_fen)`.as('fen')])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy('reason')
    .execute();
  return new Map(moved.map((row) => [row.reason, Number(row.fen)]));
}

/** The day "YYYY-MM-DD" that a moment falls on in the zone. */
export function dayOf(seconds: number, timeZone: string): string {
  const d = timeDigits(seconds, timeZone);
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;
}

/** The `count` calendar days ending with `last` ("YYYY-MM-DD"), oldest first. */
export function daysEndingWith(last: string, count: number): string[] {
  const [year, month, day] = last.split('-').map(Number) as [number, number, number];
  return Array.from({ length: count }, (_, i) => new Date(Date.UTC(year, month - 1, day - (count - 1 - i))).toISOString().slice(0, 10));
}

export interface LedgerDay {
  day: string;
  /** fen moved during the day, by line, in the order of the day report's moving lines */
  moved: number[];
}

/** The labels of what a day moved, in the order of `LedgerDay.moved`. */
export const MOVED_LABELS = MOVED.map((line) => line.label);

/** What moved on each of the `count` days ending with `last` (money in, earned, revenue, paid out, refunded), oldest first. */
export async function ledgerDays(db: Db, last: string, count: number, timeZone: string): Promise<LedgerDay[]> {
  dayWindow(last, timeZone);
  const days: LedgerDay[] = [];
  for (const day of daysEndingWith(last, count)) {
    const { from, to } = dayWindow(day, timeZone);
    const byReason = await movedBetween(db, from, to);
    days.push({ day, moved: MOVED.map(({ reason }) => byReason.get(reason) ?? 0) });
  }
  return days;
}

/** Money in, earned by carriers, platform revenue, paid out, refunded and owed, for one day in the service's zone. */
export async function ledgerReport(db: Db, day: string, timeZone: string): Promise<LedgerReport> {
  const { from, to } = dayWindow(day, timeZone);
  const ldb = ledgerDb(db);
  const byReason = await movedBetween(db, from, to);
  // What an account holds at a moment, from the transfers until then: a balance counts a withdrawal as
  // gone once asked for (until its payout fails), the others count a promised debit as gone once posted.
  const held = await ldb
    .selectFrom('ledger_transfers as t')
    .innerJoin('ledger_accounts as a', (join) => join.on((eb) => eb.or([eb('a.id', '=', eb.ref('t.debit_account_id')), eb('a.id', '=', eb.ref('t.credit_account_id'))])))
    .select([
      'a.kind',
      sql<number | string>`sum(case
        when t.credit_account_id = a.id then case when t.phase = 'posted' then t.amount_fen else 0 end
        when a.kind = 'payable' then case t.phase when 'posted' then -t.amount_fen when 'pending' then -t.amount_fen when 'void_pending' then t.amount_fen else 0 end
        else case t.phase when 'posted' then -t.amount_fen when 'post_pending' then -t.amount_fen else 0 end
        end)`.as('fen'),
    ])
    .where('t.created_at', '<', to)
    .where('a.kind', 'in', OWED.map((line) => line.kind))
    .groupBy('a.kind')
    .execute();
  const byKind = new Map(held.map((row) => [row.kind, Number(row.fen)]));
  return {
    day,
    from,
    to,
    lines: [...MOVED.map(({ label, reason }) => ({ label, fen: byReason.get(reason) ?? 0 })), ...OWED.map(({ label, kind }) => ({ label, fen: byKind.get(kind) ?? 0 }))],
  };
}

/** A movement of a provider's clearing account: a trade paid in, or a refund given back, under the provider's reference. */
export interface ClearingMovement {
  kind: 'payment' | 'refund';
  /** the provider's transaction id of a payment, its reference of a refund */
  reference: string;
  fen: number;
  sn: string;
  /** seconds since the epoch */
  at: number;
}

/** The payments into and the refunds out of a provider's clearing account between `from` and `to` (seconds, [from, to)). */
export async function clearingMovements(db: Db, provider: string, from: number, to: number): Promise<ClearingMovement[]> {
  const rows = await ledgerDb(db)
    .selectFrom('ledger_transfers as t')
    .innerJoin('ledger_accounts as a', (join) => join.on((eb) => eb.or([eb('a.id', '=', eb.ref('t.debit_account_id')), eb('a.id', '=', eb.ref('t.credit_account_id'))])))
    .select(['t.reason', 't.reference', 't.amount_fen', 't.sn', 't.created_at'])
    .where('a.kind', '=', 'provider_clearing')
    .where('a.owner', '=', provider)
    .where('t.reason', 'in', ['payment', 'refund_done'])
    .where('t.created_at', '>=', from)
    .where('t.created_at', '<', to)
    .orderBy('t.id')
    .execute();
  return rows.map((row) => ({ kind: row.reason === 'payment' ? 'payment' : 'refund', reference: row.reference, fen: Number(row.amount_fen), sn: row.sn, at: Number(row.created_at) }));
}
