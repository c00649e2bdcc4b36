/*
 * Audits the ledger with queries that only read, and answers a line of text for each disagreement
 * instead of throwing. It first tests the accounts against their own transfers and against each
 * other, then tests escrows, withdrawals and refunds against the ledger rows that should mirror
 * them. Orders are reached through an interface the caller supplies, so no order table is queried
 * here. Amounts are in fen, and every database number passes through one converter before it is
 * compared.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/factory.ts';
import { ledgerDb } from './tables.ts';

/** An order paid in the app, as the ledger check sees it. */
export interface PaidOrder {
  /**
   * Matched with the `owner` of the order's escrow account.
   */
  sn: string;
  paidFen: number;
  /** 'open' until it completes or is cancelled */
  state: 'open' | 'completed' | 'cancelled';
}

/** What the ledger check needs of the orders, which own their tables. */
export interface LedgerOrders {
  /**
   * Must include every open paid order: an escrow that holds money for an order not listed is
   * reported as unpaid.
   */
  paidOrders(db: Db): Promise<PaidOrder[]>;
}

export interface LedgerCheck {
  /**
   * The two counts tell how much was looked at, not how much is wrong; an empty `problems` means
   * all the checks agreed.
   */
  accounts: number;
  transfers: number;
  /** one line for each thing that is off */
  problems: string[];
}

/**
 * Sums and counts can arrive as strings, and a sum over no rows as null, which counts as 0. The
 * comparisons below are strict, so "500" and 500 would differ without this.
 */
const num = (value: number | string | bigint | null | undefined) => Number(value ?? 0);

/** Each account's totals beside what its transfers add up to. */
async function accountProblems(db: Db): Promise<{ accounts: number; problems: string[] }> {
  const ldb = ledgerDb(db);
  // Each transfer joins both of its accounts, and the `case` picks the side that applies. The left
  // join keeps accounts without transfers, whose sums come out as 0. A pending transfer adds to
  // the pending sum, and its later post or void is a row of its own that takes the amount off
  // again: 500 pending, then 500 `post_pending`, gives pending 0 and posted 500, whereas
  // `void_pending` leaves both at 0.
  const rows = await ldb
    .selectFrom('ledger_accounts as a')
    .leftJoin('ledger_transfers as t', (join) => join.on((eb) => eb.or([eb('t.debit_account_id', '=', eb.ref('a.id')), eb('t.credit_account_id', '=', eb.ref('a.id'))])))
    .select([
      'a.id',
      'a.kind',
      'a.owner',
      'a.debits_posted',
      'a.credits_posted',
      'a.debits_pending',
      'a.credits_pending',
      sql<number | string | null>`sum(case when t.debit_account_id = a.id and t.phase in ('posted', 'post_pending') then t.amount_fen else 0 end)`.as('dp'),
      sql<number | string | null>`sum(case when t.credit_account_id = a.id and t.phase in ('posted', 'post_pending') then t.amount_fen else 0 end)`.as('cp'),
      sql<number | string | null>`sum(case when t.debit_account_id = a.id then case when t.phase = 'pending' then t.amount_fen when t.phase = 'posted' then 0 else -t.amount_fen end else 0 end)`.as('dq'),
      sql<number | string | null>`sum(case when t.credit_account_id = a.id then case when t.phase = 'pending' then t.amount_fen when t.phase = 'posted' then 0 else -t.amount_fen end else 0 end)`.as('cq'),
    ])
    .groupBy(['a.id', 'a.kind', 'a.owner', 'a.debits_posted', 'a.credits_posted', 'a.debits_pending', 'a.credits_pending'])
    .orderBy('a.id')
    .execute();
  const problems: string[] = [];
  for (const row of rows) {
    const name = `${row.kind}${row.owner === '' ? '' : ` ${row.owner}`}`;
    const [dp, cp, dq, cq] = [num(row.debits_posted), num(row.credits_posted), num(row.debits_pending), num(row.credits_pending)];
    // The names starting with `s` are summed from the transfers; those above are the totals kept
    // on the account row.
    const [sdp, scp, sdq, scq] = [num(row.dp), num(row.cp), num(row.dq), num(row.cq)];
    if (dp !== sdp || cp !== scp || dq !== sdq || cq !== scq) {
      problems.push(`account ${name}: keeps debits/credits posted ${dp}/${cp} pending ${dq}/${cq}, its transfers add up to ${sdp}/${scp} pending ${sdq}/${scq}`);
    }
    // Promised debits count as spent, while pending credits do not count as money. With credits of
    // 1000 and posted debits of 700, 300 pending passes and 301 is reported. Accounts of other
    // kinds may have debits beyond their credits.
    if ((row.kind === 'payable' || row.kind === 'order_escrow' || row.kind === 'refunds_owed') && dp + dq > cp) {
      problems.push(`account ${name}: overdrawn, debits ${dp + dq} fen beyond credits ${cp} fen`);
    }
  }
  return { accounts: rows.length, problems };
}

/**
 * A transfer debits one account and credits another by the same amount, so over all accounts the
 * two sides must be equal. Posted and pending are compared apart, so that a gap in one cannot
 * cancel a gap in the other.
 */
async function balanceProblems(db: Db): Promise<{ transfers: number; problems: string[] }> {
  const ldb = ledgerDb(db);
  const sums = await ldb
    .selectFrom('ledger_accounts')
    .select([
      sql<number | string | null>`sum(debits_posted)`.as('dp'),
      sql<number | string | null>`sum(credits_posted)`.as('cp'),
      sql<number | string | null>`sum(debits_pending)`.as('dq'),
      sql<number | string | null>`sum(credits_pending)`.as('cq'),
    ])
    .executeTakeFirstOrThrow();
  const count = await ldb.selectFrom('ledger_transfers').select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow();
  const problems: string[] = [];
  if (num(sums.dp) !== num(sums.cp)) problems.push(`posted debits ${num(sums.dp)} fen differ from posted credits ${num(sums.cp)} fen`);
  if (num(sums.dq) !== num(sums.cq)) problems.push(`pending debits ${num(sums.dq)} fen differ from pending credits ${num(sums.cq)} fen`);
  return { transfers: num(count.n), problems };
}

/** Every paid order's escrow holds what was paid until it completes or is cancelled, then nothing; any other escrow holds nothing. */
async function escrowProblems(db: Db, orders: LedgerOrders): Promise<string[]> {
  const escrows = await ledgerDb(db).selectFrom('ledger_accounts').select(['owner', 'debits_posted', 'credits_posted', 'debits_pending']).where('kind', '=', 'order_escrow').execute();
  // Keyed by order serial; `posted` is what remains after posted debits, with pending debits kept
  // beside it, not subtracted.
  const held = new Map(escrows.map((row) => [row.owner, { posted: num(row.credits_posted) - num(row.debits_posted), pending: num(row.debits_pending) }]));
  const problems: string[] = [];
  for (const order of await orders.paidOrders(db)) {
    // A paid order without an escrow account counts as holding nothing, which is right once it is
    // completed or cancelled but reported while it is open.
    const escrow = held.get(order.sn) ?? { posted: 0, pending: 0 };
    // Taking out each order met leaves just the escrows without a paid order for the second loop.
    // An order must therefore be listed once, as a second entry would find no escrow.
    held.delete(order.sn);
    // An open order paid 5000 needs exactly 5000 posted; once completed or cancelled it needs 0.
    // Pending debits must be 0 in either case.
    const expected = order.state === 'open' ? order.paidFen : 0;
    if (escrow.posted !== expected || escrow.pending !== 0) {
      problems.push(`order ${order.sn} (${order.state}, paid ${order.paidFen} fen): its escrow holds ${escrow.posted} fen${escrow.pending === 0 ? '' : `, ${escrow.pending} promised`}, expected ${expected}`);
    }
  }
  for (const [sn, escrow] of held) {
    if (escrow.posted !== 0 || escrow.pending !== 0) problems.push(`order ${sn} is not paid, yet its escrow holds ${escrow.posted} fen`);
  }
  return problems;
}

/** Every withdrawal's transfers match its state: promised while under review, posted once paid out, voided once failed. */
async function withdrawalProblems(db: Db): Promise<string[]> {
  // `p` is the promise, found by an id built from the serial, so W1 looks for `withdrawal:W1`; `r`
  // is the transfer that resolves it. Left joins keep a withdrawal whose transfers are missing, so
  // that it can be reported.
  const rows = await ledgerDb(db)
    .selectFrom('withdrawals as w')
    .leftJoin('ledger_transfers as p', (join) => join.on(sql<boolean>`p.transfer_id = 'withdrawal:' || w.sn`))
    .leftJoin('ledger_transfers as r', 'r.pending_id', 'p.id')
    .select(['w.sn', 'w.status', 'w.amount_fen', 'p.amount_fen as promised', 'p.phase as promise_phase', 'r.phase as resolved'])
    .execute();
  // Withdrawal status to the phase its resolving transfer must have, null meaning none yet. A
  // status not in this table looks up undefined, which equals no phase and no null, so it is
  // reported too.
  const expected: Record<number, string | null> = { 0: null, 1: 'post_pending', 2: 'void_pending' };
  const problems: string[] = [];
  for (const row of rows) {
    // The promise row must still read `pending` even after payout, because resolving adds a second
    // row. The status is compared only when the promise itself is right, so a row yields one line
    // at most.
    if (row.promised === null || num(row.promised) !== num(row.amount_fen) || row.promise_phase !== 'pending') {
      problems.push(`withdrawal ${row.sn}: ${num(row.amount_fen)} fen, its pending transfer ${row.promised === null ? 'is missing' : `is of ${num(row.promised)} fen`}`);
    } else if ((row.resolved ?? null) !== expected[row.status]) {
      problems.push(`withdrawal ${row.sn}: status ${row.status}, its transfer is ${row.resolved ?? 'still pending'}`);
    }
  }
  return problems;
}

/** The refunds owed, sent and refunded add up to what the refunds account holds, promised and gave. */
async function refundProblems(db: Db): Promise<string[]> {
  const ldb = ledgerDb(db);
  // A failed refund counts as owed again, since its money is neither on its way nor given.
  const sums = await ldb
    .selectFrom('refunds')
    .select([
      sql<number | string | null>`sum(case when status in ('owed', 'failed') then amount_fen else 0 end)`.as('owed'),
      sql<number | string | null>`sum(case when status = 'sent' then amount_fen else 0 end)`.as('sent'),
      sql<number | string | null>`sum(case when status = 'refunded' then amount_fen else 0 end)`.as('refunded'),
    ])
    .executeTakeFirstOrThrow();
  const account = await ldb.selectFrom('ledger_accounts').select(['debits_posted', 'credits_posted', 'debits_pending']).where('kind', '=', 'refunds_owed').executeTakeFirst();
  const [owed, sent, refunded] = [num(sums.owed), num(sums.sent), num(sums.refunded)];
  // With credits of 1000, posted debits of 300 and pending debits of 200, it holds 500, promised
  // 200 and gave 300. No account yet means three zeros, which agrees with having no refunds.
  const [held, promised, gave] = account === undefined ? [0, 0, 0] : [num(account.credits_posted) - num(account.debits_posted) - num(account.debits_pending), num(account.debits_pending), num(account.debits_posted)];
  // Only totals are compared, so the line cannot name the refund that is off.
  if (owed !== held || sent !== promised || refunded !== gave) {
    return [`refunds: owed ${owed} sent ${sent} refunded ${refunded} fen, the refunds account holds ${held} promised ${promised} gave ${gave} fen`];
  }
  return [];
}

/**
 * The whole ledger checked: debits equal credits, every account's totals equal its transfers and no held
 * account is overdrawn, every order's escrow is right, every withdrawal and refund matches its transfers.
 */
export async function checkLedger(db: Db, orders: LedgerOrders): Promise<LedgerCheck> {
  const accounts = await accountProblems(db);
  const balance = await balanceProblems(db);
  // Ledger-wide imbalances are listed first, ahead of the lines on single accounts, orders and
  // withdrawals.
  const problems = [...balance.problems, ...accounts.problems, ...(await escrowProblems(db, orders)), ...(await withdrawalProblems(db)), ...(await refundProblems(db))];
  return { accounts: accounts.accounts, transfers: balance.transfers, problems };
}
