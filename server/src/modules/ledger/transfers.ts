import { sql } from 'kysely';
import type { AccountKind, LedgerDb, TransferReason, TransferRow } from './tables.ts';

/** An account by its kind and owner; a payee's account also names the user. */
export interface AccountKey {
  kind: AccountKind;
  owner: string;
  userId?: number;
}

/** The accounts of which there is one, for everyone. */
const single = (kind: AccountKind): AccountKey => ({ kind, owner: '' });

export const accounts = {
  clearing: (provider: string): AccountKey => ({ kind: 'provider_clearing', owner: provider }),
  escrow: (sn: string): AccountKey => ({ kind: 'order_escrow', owner: sn }),
  payable: (userId: number): AccountKey => ({ kind: 'payable', owner: String(userId), userId }),
  payouts: single('payouts'),
  refundsOwed: single('refunds_owed'),
  revenue: single('platform_revenue'),
};

/** Accounts that hold money for someone: their debits, posted and pending, never exceed their posted credits. */
const HELD_KINDS: ReadonlySet<AccountKind> = new Set(['payable', 'order_escrow', 'refunds_owed']);

/** A debit that the account cannot cover; the caller's transaction is undone with it. */
export class InsufficientFunds extends Error {
  constructor(readonly account: AccountKey) {
    super(`account ${account.kind} ${account.owner} cannot cover the debit`);
    this.name = 'InsufficientFunds';
  }
}

/** The account's id, made at zero when it is new. */
export async function accountId(db: LedgerDb, key: AccountKey, now: number): Promise<number> {
  await db
    .insertInto('ledger_accounts')
    .values({ kind: key.kind, owner: key.owner, user_id: key.userId ?? null, created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'owner']).doNothing())
    .execute();
  const row = await db.selectFrom('ledger_accounts').select('id').where('kind', '=', key.kind).where('owner', '=', key.owner).executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface AccountTotals {
  debitsPosted: number;
  creditsPosted: number;
  debitsPending: number;
  creditsPending: number;
}

const NO_MONEY: AccountTotals = { debitsPosted: 0, creditsPosted: 0, debitsPending: 0, creditsPending: 0 };

export async function accountTotals(db: LedgerDb, key: AccountKey): Promise<AccountTotals> {
  const row = await db
    .selectFrom('ledger_accounts')
    .select(['debits_posted', 'credits_posted', 'debits_pending', 'credits_pending'])
    .where('kind', '=', key.kind)
    .where('owner', '=', key.owner)
    .executeTakeFirst();
  if (row === undefined) return NO_MONEY;
  return {
    debitsPosted: Number(row.debits_posted),
    creditsPosted: Number(row.credits_posted),
    debitsPending: Number(row.debits_pending),
    creditsPending: Number(row.credits_pending),
  };
}

/** What an account that holds money can still give: posted credits less posted and pending debits. */
export const available = (totals: AccountTotals): number => totals.creditsPosted - totals.debitsPosted - totals.debitsPending;

type Column = 'debits_posted' | 'credits_posted' | 'debits_pending' | 'credits_pending';

/** One change of an account's totals; a debit of an account that holds money only while it covers it. */
interface Change {
  id: number;
  /** fen added to each column named */
  add: [Column, number][];
  /** the debit that the account must cover, when it holds money for someone */
  covers?: { key: AccountKey; fen: number };
}

/** Applies the changes in the order of the accounts' ids, so that transactions at once never wait on each other in a circle. */
async function applyChanges(db: LedgerDb, changes: Change[]): Promise<void> {
  for (const change of [...changes].sort((a, b) => a.id - b.id)) {
    let query = db.updateTable('ledger_accounts').where('id', '=', change.id);
    for (const [column, fen] of change.add) {
      query = query.set((eb) => ({ [column]: eb(eb.ref(column), '+', fen) }));
    }
    const { covers } = change;
    if (covers !== undefined && HELD_KINDS.has(covers.key.kind)) {
      query = query.where(sql<boolean>`credits_posted - debits_posted - debits_pending >= ${covers.fen}`);
    }
    const result = await query.executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) continue;
    if (covers !== undefined) throw new InsufficientFunds(covers.key);
    throw new Error(`ledger account ${change.id} is missing`);
  }
}

export interface NewTransfer {
  /** chosen by the caller: the same act asked for twice carries the same id and posts once */
  id: string;
  debit: AccountKey;
  credit: AccountKey;
  fen: number;
  reason: TransferReason;
  /** the serial the money moved for */
  sn: string;
  /** promised until posted or voided */
  pending?: boolean;
  reference?: string;
  /** the words of the payee's record, for an order's income */
  remark?: string;
  now: number;
}

/**
 * Writes the transfer and moves its amount between the two accounts' totals, in the caller's
 * transaction; false, changing nothing, when a transfer of that id is written already. Throws
 * InsufficientFunds when the debit is not covered.
 */
export async function transfer(db: LedgerDb, t: NewTransfer): Promise<boolean> {
  if (!Number.isSafeInteger(t.fen) || t.fen <= 0) throw new Error(`transfer ${t.id}: the amount must be a whole number of fen above 0`);
  const debitId = await accountId(db, t.debit, t.now);
  const creditId = await accountId(db, t.credit, t.now);
  const written = await db
    .insertInto('ledger_transfers')
    .values({
      transfer_id: t.id,
      debit_account_id: debitId,
      credit_account_id: creditId,
      amount_fen: t.fen,
      reason: t.reason,
      phase: t.pending === true ? 'pending' : 'posted',
      pending_id: null,
      sn: t.sn,
      reference: t.reference ?? '',
      remark: t.remark ?? '',
      created_at: t.now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (written === undefined) return false;
  const pending = t.pending === true;
  await applyChanges(db, [
    { id: debitId, add: [[pending ? 'debits_pending' : 'debits_posted', t.fen]], covers: { key: t.debit, fen: t.fen } },
    { id: creditId, add: [[pending ? 'credits_pending' : 'credits_posted', t.fen]] },
  ]);
  return true;
}

export async function findTransfer(db: LedgerDb, transferId: string): Promise<TransferRow | undefined> {
  return db.selectFrom('ledger_transfers').selectAll().where('transfer_id', '=', transferId).executeTakeFirst();
}

export interface Resolution {
  /** the id of the posting or voiding transfer */
  id: string;
  /** the pending transfer it resolves */
  pendingId: string;
  action: 'post' | 'void';
  reason: TransferReason;
  reference?: string;
  now: number;
}

/**
 * Posts or voids a pending transfer, once, with a transfer of its own: posting moves the amount from
 * pending to posted on both accounts, voiding takes it off. False when the pending transfer was resolved
 * already, or under this id.
 */
export async function resolvePending(db: LedgerDb, r: Resolution): Promise<boolean> {
  const pending = await findTransfer(db, r.pendingId);
  if (pending?.phase !== 'pending') throw new Error(`no pending transfer ${r.pendingId}`);
  const fen = Number(pending.amount_fen);
  const written = await db
    .insertInto('ledger_transfers')
    .values({
      transfer_id: r.id,
      debit_account_id: pending.debit_account_id,
      credit_account_id: pending.credit_account_id,
      amount_fen: fen,
      reason: r.reason,
      phase: r.action === 'post' ? 'post_pending' : 'void_pending',
      pending_id: pending.id,
      sn: pending.sn,
      reference: r.reference ?? '',
      created_at: r.now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (written === undefined) return false;
  const post = r.action === 'post';
  // The covering was checked when the amount was promised; moving it from pending to posted keeps the sum.
  await applyChanges(db, [
    { id: Number(pending.debit_account_id), add: post ? [['debits_pending', -fen], ['debits_posted', fen]] : [['debits_pending', -fen]] },
    { id: Number(pending.credit_account_id), add: post ? [['credits_pending', -fen], ['credits_posted', fen]] : [['credits_pending', -fen]] },
  ]);
  return true;
}
