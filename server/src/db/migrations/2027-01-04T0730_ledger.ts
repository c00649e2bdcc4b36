import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * The double-entry ledger: accounts by kind and owner with their posted and pending debits and credits,
 * transfers written once between two accounts, and the refunds owed to customers. The balances and
 * movements of the wallet move into it, and the migration proves, before it commits, that every balance
 * equals its transfers. Money tables lose their cascading deletes: a user with money history cannot be
 * deleted. Frozen: change the schema in a new migration.
 */

const ACCOUNT_KINDS = ['provider_clearing', 'order_escrow', 'payable', 'payouts', 'refunds_owed', 'platform_revenue', 'opening_balances'];
const REASONS = [
  'payment',
  'carrier_share',
  'platform_share',
  'withdrawal',
  'payout',
  'payout_failed',
  'refund_owed',
  'refund_sent',
  'refund_done',
  'refund_failed',
];
const PHASES = ['posted', 'pending', 'post_pending', 'void_pending'];
const REFUND_STATES = ['owed', 'sent', 'refunded', 'failed'];

const listed = (values: string[]) => sql.join(values.map((value) => sql.lit(value)));

const REFUSAL = 'ledger transfers are written once and never changed';

type Dialect = 'postgres' | 'sqlite';

async function createTables(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const postgres = dialect === 'postgres';
  const identity = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', postgres ? 'bigint' : 'integer', (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()));

  await identity('ledger_accounts')
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in (${listed(ACCOUNT_KINDS)})`))
    // the provider's name, the order's serial, the payee's user id; '' for the accounts of which there is one
    .addColumn('owner', 'text', (col) => col.notNull())
    .addColumn('user_id', 'bigint', (col) => col.references('users.id'))
    .addColumn('debits_posted', 'bigint', (col) => col.notNull().defaultTo(0).check(sql`debits_posted >= 0`))
    .addColumn('credits_posted', 'bigint', (col) => col.notNull().defaultTo(0).check(sql`credits_posted >= 0`))
    .addColumn('debits_pending', 'bigint', (col) => col.notNull().defaultTo(0).check(sql`debits_pending >= 0`))
    .addColumn('credits_pending', 'bigint', (col) => col.notNull().defaultTo(0).check(sql`credits_pending >= 0`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('ledger_accounts_kind_owner', ['kind', 'owner'])
    // A payee's account is theirs.
    .addCheckConstraint('ledger_accounts_payable_owner', sql`(kind = 'payable') = (user_id is not null)`)
    // Money held for someone never goes below nothing, counting what is promised away.
    .addCheckConstraint(
      'ledger_accounts_held_not_overdrawn',
      sql`kind not in ('payable', 'order_escrow', 'refunds_owed') or debits_posted + debits_pending <= credits_posted`,
    )
    // A provider gives back no more than it took in.
    .addCheckConstraint('ledger_accounts_clearing_not_overdrawn', sql`kind <> 'provider_clearing' or credits_posted + credits_pending <= debits_posted`)
    .execute();

  await identity('ledger_transfers')
    // chosen by the caller, so that the same act twice posts once
    .addColumn('transfer_id', 'text', (col) => col.notNull().unique())
    .addColumn('debit_account_id', 'bigint', (col) => col.notNull().references('ledger_accounts.id'))
    .addColumn('credit_account_id', 'bigint', (col) => col.notNull().references('ledger_accounts.id'))
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen > 0`))
    .addColumn('reason', 'text', (col) => col.notNull().check(sql`reason in (${listed(REASONS)})`))
    .addColumn('phase', 'text', (col) => col.notNull().check(sql`phase in (${listed(PHASES)})`))
    // the pending transfer that this one posts or voids, once
    .addColumn('pending_id', 'bigint', (col) => col.unique().references('ledger_transfers.id'))
    // the serial the money moved for: an order, a withdrawal
    .addColumn('sn', 'text', (col) => col.notNull())
    // the outside reference of a payout or a refund
    .addColumn('reference', 'text', (col) => col.notNull().defaultTo(''))
    // the words of the payee's record of an order's income ("订单收入（运费 80.00 元）"); '' for the other transfers
    .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('ledger_transfers_two_accounts', sql`debit_account_id <> credit_account_id`)
    .addCheckConstraint('ledger_transfers_resolves_pending', sql`(phase in ('post_pending', 'void_pending')) = (pending_id is not null)`)
    .execute();
  await db.schema.createIndex('ledger_transfers_debit').on('ledger_transfers').columns(['debit_account_id', 'id']).execute();
  await db.schema.createIndex('ledger_transfers_credit').on('ledger_transfers').columns(['credit_account_id', 'id']).execute();
  await db.schema.createIndex('ledger_transfers_created').on('ledger_transfers').columns(['created_at']).execute();

  if (postgres) {
    await sql`create function refuse_ledger_transfer_change() returns trigger language plpgsql as $$
      begin
        raise exception ${sql.lit(REFUSAL)};
      end
    $$`.execute(db);
    await sql`create trigger ledger_transfers_written_once before update or delete on ledger_transfers
      for each row execute function refuse_ledger_transfer_change()`.execute(db);
    await sql`create trigger ledger_transfers_never_truncated before truncate on ledger_transfers
      for each statement execute function refuse_ledger_transfer_change()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.id(`ledger_transfers_no_${event}`)} before ${sql.raw(event)} on ledger_transfers
        begin select raise(abort, ${sql.lit(REFUSAL)}); end`.execute(db);
    }
  }

  await identity('refunds')
    // the provider's trade that is given back, once
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('trade_no', 'text', (col) => col.notNull())
    .addColumn('order_type', 'integer', (col) => col.notNull())
    .addColumn('sn', 'text', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen > 0`))
    // why: 'cancelled' (a paid order cancelled), 'already-paid' or 'refused' (a payment the order did not take)
    .addColumn('cause', 'text', (col) => col.notNull().check(sql`cause in ('cancelled', 'already-paid', 'refused')`))
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('owed').check(sql`status in (${listed(REFUND_STATES)})`))
    // how many times it was sent to the provider
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('provider_reference', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('fail_reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('sent_at', 'bigint')
    .addColumn('settled_at', 'bigint')
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('refunds_trade', ['provider', 'trade_no'])
    .execute();
  await db.schema.createIndex('refunds_status').on('refunds').columns(['status', 'id']).execute();
}

interface Key {
  kind: string;
  owner: string;
  userId?: number;
}

interface Transfer {
  id: string;
  debit: Key;
  credit: Key;
  fen: number;
  reason: string;
  phase: 'posted' | 'pending' | 'post_pending' | 'void_pending';
  pendingOf?: string;
  sn: string;
  reference?: string;
  remark?: string;
  at: number;
}

const PROVIDER_OF_UNRECORDED = 'opening';

/** Writes the wallet's history as transfers; the accounts' totals are summed from them afterwards. */
async function moveWalletIntoLedger(db: Kysely<unknown>): Promise<void> {
  const accountIds = new Map<string, number>();
  // An account is dated by the first transfer it takes part in.
  const accountId = async (key: Key, now: number): Promise<number> => {
    const name = `${key.kind}\u0000${key.owner}`;
    const known = accountIds.get(name);
    if (known !== undefined) return known;
    const { rows } = await sql<{ id: number | string }>`insert into ledger_accounts (kind, owner, user_id, created_at)
      values (${key.kind}, ${key.owner}, ${key.userId ?? null}, ${now}) returning id`.execute(db);
    const id = Number(rows[0]?.id);
    accountIds.set(name, id);
    return id;
  };
  const transferIds = new Map<string, number>();
  const write = async (t: Transfer): Promise<void> => {
    const pendingId = t.pendingOf === undefined ? null : transferIds.get(t.pendingOf);
    if (pendingId === undefined) throw new Error(`ledger migration: ${t.id} resolves unknown ${t.pendingOf}`);
    const { rows } = await sql<{ id: number | string }>`insert into ledger_transfers
      (transfer_id, debit_account_id, credit_account_id, amount_fen, reason, phase, pending_id, sn, reference, remark, created_at)
      values (${t.id}, ${await accountId(t.debit, t.at)}, ${await accountId(t.credit, t.at)}, ${t.fen}, ${t.reason}, ${t.phase}, ${pendingId}, ${t.sn},
        ${t.reference ?? ''}, ${t.remark ?? ''}, ${t.at}) returning id`.execute(db);
    transferIds.set(t.id, Number(rows[0]?.id));
  };
  const opening: Key = { kind: 'opening_balances', owner: '' };
  const escrow = (sn: string): Key => ({ kind: 'order_escrow', owner: sn });
  const payable = (userId: number): Key => ({ kind: 'payable', owner: String(userId), userId });
  const clearing = (provider: string): Key => ({ kind: 'provider_clearing', owner: provider });
  const refundsOwed: Key = { kind: 'refunds_owed', owner: '' };

  const { rows: payments } = await sql<{ provider: string; trade_no: string; order_type: number; sn: string; paid_fen: number | string; outcome: string; to_refund: number; received_at: number | string }>`
    select provider, trade_no, order_type, sn, paid_fen, outcome, to_refund, received_at from payments order by id`.execute(db);
  const keptPayment = new Map<string, string>();
  for (const p of payments) {
    const fen = Number(p.paid_fen);
    const at = Number(p.received_at);
    if (p.outcome === 'paid' && p.to_refund !== 1) {
      keptPayment.set(p.sn, p.provider);
      continue;
    }
    if (fen <= 0) continue;
    await write({ id: `payment:${p.provider}:${p.trade_no}`, debit: clearing(p.provider), credit: escrow(p.sn), fen, reason: 'payment', phase: 'posted', sn: p.sn, at });
    if (p.to_refund === 1) {
      await write({ id: `refund-owed:${p.provider}:${p.trade_no}`, debit: escrow(p.sn), credit: refundsOwed, fen, reason: 'refund_owed', phase: 'posted', sn: p.sn, at });
      const cause = p.outcome === 'already-paid' ? 'already-paid' : 'refused';
      await sql`insert into refunds (provider, trade_no, order_type, sn, amount_fen, cause, created_at, updated_at)
        values (${p.provider}, ${p.trade_no}, ${p.order_type}, ${p.sn}, ${fen}, ${cause}, ${at}, ${at})`.execute(db);
    }
  }

  const { rows: incomes } = await sql<{ user_id: number | string; sn: string; amount_fen: number | string; remark: string; created_at: number | string }>`
    select user_id, sn, amount_fen, remark, created_at from wallet_movements where reason = 'order_income' order by id`.execute(db);
  const incomeOf = new Map(incomes.map((row) => [row.sn, row]));

  // Each order paid in the app: what was paid into its escrow, and on completion the carrier's share and the rest out of it.
  const { rows: paidOrders } = await sql<{ sn: string; status: number; paid_fen: number | string; paid_at: number | string | null; updated_at: number | string; trade_no: string | null }>`
    select o.sn, o.status, o.paid_fen, o.paid_at, o.updated_at,
      (select p.trade_no from payments p where p.sn = o.sn and p.outcome = 'paid' and p.to_refund = 0 order by p.id limit 1) as trade_no
    from orders o where o.pay_status = '1' and o.paid_fen > 0 order by o.id`.execute(db);
  for (const order of paidOrders) {
    const paid = Number(order.paid_fen);
    const paidAt = Number(order.paid_at ?? order.updated_at);
    const provider = keptPayment.get(order.sn) ?? PROVIDER_OF_UNRECORDED;
    const tradeNo = order.trade_no ?? order.sn;
    await write({ id: `payment:${provider}:${tradeNo}`, debit: clearing(provider), credit: escrow(order.sn), fen: paid, reason: 'payment', phase: 'posted', sn: order.sn, at: paidAt });
    const income = incomeOf.get(order.sn);
    let share = 0;
    if (income !== undefined) {
      incomeOf.delete(order.sn);
      const fen = Number(income.amount_fen);
      const at = Number(income.created_at);
      share = Math.min(fen, paid);
      const carrier = payable(Number(income.user_id));
      await write({ id: `completion:${order.sn}:carrier`, debit: escrow(order.sn), credit: carrier, fen: share, reason: 'carrier_share', phase: 'posted', sn: order.sn, remark: income.remark, at });
      // credited before the ledger beyond what was paid: kept as it stood
      if (fen > share) {
        await write({ id: `opening:${order.sn}:carrier`, debit: opening, credit: carrier, fen: fen - share, reason: 'carrier_share', phase: 'posted', sn: order.sn, remark: income.remark, at });
      }
    }
    if (order.status === 4 && paid > share) {
      await write({ id: `completion:${order.sn}:platform`, debit: escrow(order.sn), credit: { kind: 'platform_revenue', owner: '' }, fen: paid - share, reason: 'platform_share', phase: 'posted', sn: order.sn, at: Number(order.updated_at) });
    }
  }
  // Income credited for no order paid in the app.
  for (const income of incomeOf.values()) {
    await write({ id: `opening:${income.sn}:carrier`, debit: opening, credit: payable(Number(income.user_id)), fen: Number(income.amount_fen), reason: 'carrier_share', phase: 'posted', sn: income.sn, remark: income.remark, at: Number(income.created_at) });
  }

  const { rows: withdrawals } = await sql<{ sn: string; user_id: number | string; amount_fen: number | string; status: number; payout_reference: string; created_at: number | string; updated_at: number | string }>`
    select sn, user_id, amount_fen, status, payout_reference, created_at, updated_at from withdrawals order by id`.execute(db);
  const payouts: Key = { kind: 'payouts', owner: '' };
  for (const w of withdrawals) {
    const base = { debit: payable(Number(w.user_id)), credit: payouts, fen: Number(w.amount_fen), sn: w.sn };
    await write({ ...base, id: `withdrawal:${w.sn}`, reason: 'withdrawal', phase: 'pending', at: Number(w.created_at) });
    if (w.status === 1) await write({ ...base, id: `payout:${w.sn}`, reason: 'payout', phase: 'post_pending', pendingOf: `withdrawal:${w.sn}`, reference: w.payout_reference, at: Number(w.updated_at) });
    if (w.status === 2) await write({ ...base, id: `payout-failed:${w.sn}`, reason: 'payout_failed', phase: 'void_pending', pendingOf: `withdrawal:${w.sn}`, at: Number(w.updated_at) });
  }

  // Every account's totals, summed from its transfers: a pending transfer counts as pending until posted or voided.
  await sql`update ledger_accounts set
    debits_posted = coalesce((select sum(t.amount_fen) from ledger_transfers t where t.debit_account_id = ledger_accounts.id and (t.phase = 'posted' or t.phase = 'post_pending')), 0),
    credits_posted = coalesce((select sum(t.amount_fen) from ledger_transfers t where t.credit_account_id = ledger_accounts.id and (t.phase = 'posted' or t.phase = 'post_pending')), 0),
    debits_pending = coalesce((select sum(t.amount_fen) from ledger_transfers t where t.debit_account_id = ledger_accounts.id and t.phase = 'pending'
      and not exists (select 1 from ledger_transfers r where r.pending_id = t.id)), 0),
    credits_pending = coalesce((select sum(t.amount_fen) from ledger_transfers t where t.credit_account_id = ledger_accounts.id and t.phase = 'pending'
      and not exists (select 1 from ledger_transfers r where r.pending_id = t.id)), 0)`.execute(db);

  // The proof: every payee's balance in the ledger is the balance the wallet held, and no wallet balance is left behind.
  const { rows: mismatches } = await sql<{ user_id: number | string; credit2_fen: number | string; ledger_fen: number | string | null }>`
    select w.user_id, w.credit2_fen, a.credits_posted - a.debits_posted - a.debits_pending as ledger_fen
    from wallet_accounts w left join ledger_accounts a on a.kind = 'payable' and a.user_id = w.user_id
    where coalesce(a.credits_posted - a.debits_posted - a.debits_pending, 0) <> w.credit2_fen`.execute(db);
  if (mismatches.length > 0) {
    const lines = mismatches.map((row) => `user ${row.user_id}: wallet ${row.credit2_fen} fen, ledger ${row.ledger_fen ?? 0} fen`);
    throw new Error(`ledger migration: balances differ from their transfers:\n${lines.join('\n')}`);
  }
  const { rows: sums } = await sql<{ debits: number | string | null; credits: number | string | null }>`
    select sum(debits_posted + debits_pending) as debits, sum(credits_posted + credits_pending) as credits from ledger_accounts`.execute(db);
  if (Number(sums[0]?.debits ?? 0) !== Number(sums[0]?.credits ?? 0)) throw new Error('ledger migration: debits and credits differ');
}

/** A SQLite table made again from its own definition, edited, keeping its rows, indexes and triggers. */
async function rebuildSqliteTable(db: Kysely<unknown>, table: string, edit: (definition: string) => string): Promise<void> {
  const { rows } = await sql<{ type: string; sql: string }>`select type, sql from sqlite_master where tbl_name = ${table} and sql is not null order by type = 'table' desc`.execute(db);
  const [definition, ...others] = rows;
  if (definition?.type !== 'table') throw new Error(`ledger migration: no table ${table}`);
  const edited = edit(definition.sql);
  const temporary = `${table}_rebuilt`;
  const prefix = new RegExp(`^create table "?${table}"?`, 'i');
  if (!prefix.test(edited)) throw new Error(`ledger migration: unexpected definition of ${table}`);
  await sql.raw(edited.replace(prefix, `create table "${temporary}"`)).execute(db);
  await sql`insert into ${sql.table(temporary)} select * from ${sql.table(table)}`.execute(db);
  await sql`drop table ${sql.table(table)}`.execute(db);
  await sql`alter table ${sql.table(temporary)} rename to ${sql.table(table)}`.execute(db);
  for (const other of others) await sql.raw(other.sql).execute(db);
}

/** Replaces `from` in a table's definition, which must hold it exactly once. */
function replacedOnce(definition: string, from: string, to: string): string {
  const parts = definition.split(from);
  if (parts.length !== 2) throw new Error(`ledger migration: expected one ${from} in ${definition}`);
  return parts.join(to);
}

async function loseCascadesSqlite(db: Kysely<unknown>): Promise<void> {
  await rebuildSqliteTable(db, 'withdrawals', (definition) => {
    const referenced = replacedOnce(definition, '"user_id" bigint not null references "wallet_accounts" ("user_id") on delete cascade', '"user_id" bigint not null references "users" ("id")');
    return referenced.replace(/\)\s*$/, `, check (status in (0, 1, 2)), check (platform in (1, 2)))`);
  });
  await rebuildSqliteTable(db, 'orders', (definition) =>
    replacedOnce(definition, '"user_id" bigint not null references "users" ("id") on delete cascade', '"user_id" bigint not null references "users" ("id")'),
  );
}

async function foreignKeyName(db: Kysely<unknown>, table: string, column: string): Promise<string> {
  const { rows } = await sql<{ name: string }>`select c.conname as name from pg_constraint c
    join pg_class t on t.oid = c.conrelid join pg_namespace n on n.oid = t.relnamespace
    join pg_attribute a on a.attrelid = t.oid and a.attnum = any(c.conkey)
    where c.contype = 'f' and t.relname = ${table} and n.nspname = current_schema() and a.attname = ${column}`.execute(db);
  const name = rows[0]?.name;
  if (name === undefined || rows.length !== 1) throw new Error(`ledger migration: no single foreign key on ${table}.${column}`);
  return name;
}

async function loseCascadesPostgres(db: Kysely<unknown>): Promise<void> {
  for (const table of ['withdrawals', 'orders']) {
    const name = await foreignKeyName(db, table, 'user_id');
    await sql`alter table ${sql.table(table)} drop constraint ${sql.id(name)}`.execute(db);
    await sql`alter table ${sql.table(table)} add constraint ${sql.id(`${table}_user_id_fkey`)} foreign key (user_id) references users (id)`.execute(db);
  }
  await sql`alter table withdrawals add constraint withdrawals_status_code check (status in (0, 1, 2)), add constraint withdrawals_platform_code check (platform in (1, 2))`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect: Dialect = dialectOf(db) === 'postgres' ? 'postgres' : 'sqlite';
  if (dialect === 'postgres') {
    // The migrator runs this in one transaction: a failed proof undoes all of it.
    await createTables(db, dialect);
    await moveWalletIntoLedger(db);
    await loseCascadesPostgres(db);
  } else {
    // Rebuilding a table that others reference needs the foreign keys off, which SQLite allows only outside a transaction.
    await sql`pragma foreign_keys = off`.execute(db);
    // The migrator hands one connection: the statements between begin and commit are one transaction.
    await sql`begin immediate`.execute(db);
    try {
      await createTables(db, dialect);
      await moveWalletIntoLedger(db);
      await loseCascadesSqlite(db);
      await dropWallet(db);
      const { rows } = await sql<{ table: string }>`pragma foreign_key_check`.execute(db);
      if (rows.length > 0) throw new Error(`ledger migration: rows without their referenced row in ${rows.map((row) => row.table).join(', ')}`);
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    } finally {
      await sql`pragma foreign_keys = on`.execute(db);
    }
    return;
  }
  await dropWallet(db);
}

async function dropWallet(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wallet_movements').execute();
  await db.schema.dropTable('wallet_accounts').execute();
  await db.schema.createIndex('withdrawals_payout_reference').unique().on('withdrawals').column('payout_reference').where(sql<boolean>`payout_reference <> ''`).execute();
}

export async function down(): Promise<void> {
  throw new Error('the ledger is not taken apart: restore a backup instead');
}
