import { sql } from 'kysely';
import type { LedgerDb, NewWithdrawalRow, WithdrawalStatusCode } from './tables.ts';

export async function listBankRows(db: LedgerDb, offset: number, limit: number) {
  return db.selectFrom('banks').selectAll().orderBy('sort').orderBy('sn').limit(limit).offset(offset).execute();
}

export async function findBank(db: LedgerDb, sn: string) {
  return db.selectFrom('banks').selectAll().where('sn', '=', sn).executeTakeFirst();
}

/** Bank cards with their bank; a serial of `sn` and an owner of `userId` narrow it. */
function bankCardQuery(db: LedgerDb) {
  return db
    .selectFrom('bank_cards as c')
    .innerJoin('banks as b', 'b.sn', 'c.bank_sn')
    .select(['c.id', 'c.sn', 'c.user_id', 'c.bank_sn', 'c.bank_mx', 'c.name', 'c.card_sealed', 'b.name as bank', 'b.logo as bank_logo']);
}

export type BankCardListRow = Awaited<ReturnType<typeof listBankCardRows>>[number];

export async function listBankCardRows(db: LedgerDb, userId: number, offset: number, limit: number) {
  return bankCardQuery(db).where('c.user_id', '=', userId).orderBy('c.id', 'desc').limit(limit).offset(offset).execute();
}

/** The serials and sealed numbers of every card of the account. */
export async function listCardSeals(db: LedgerDb, userId: number) {
  return db.selectFrom('bank_cards').select(['sn', 'card_sealed']).where('user_id', '=', userId).execute();
}

export async function findBankCardRow(db: LedgerDb, userId: number, sn: string) {
  return bankCardQuery(db).where('c.user_id', '=', userId).where('c.sn', '=', sn).executeTakeFirst();
}

export interface BankCardValues {
  bank_sn: string;
  bank_mx: string;
  name: string;
  card_sealed: string;
}

export async function insertBankCard(db: LedgerDb, row: BankCardValues & { sn: string; user_id: number; created_at: number }): Promise<void> {
  await db
    .insertInto('bank_cards')
    .values({ ...row, updated_at: row.created_at })
    .execute();
}

export async function updateBankCard(db: LedgerDb, userId: number, sn: string, values: BankCardValues, now: number): Promise<boolean> {
  const result = await db
    .updateTable('bank_cards')
    .set({ ...values, updated_at: now })
    .where('user_id', '=', userId)
    .where('sn', '=', sn)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteBankCard(db: LedgerDb, userId: number, sn: string): Promise<boolean> {
  const result = await db.deleteFrom('bank_cards').where('user_id', '=', userId).where('sn', '=', sn).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function insertWithdrawal(db: LedgerDb, row: NewWithdrawalRow): Promise<void> {
  await db.insertInto('withdrawals').values(row).execute();
}

export async function findWithdrawalRow(db: LedgerDb, sn: string) {
  return db.selectFrom('withdrawals').selectAll().where('sn', '=', sn).executeTakeFirst();
}

export async function listWithdrawalRows(db: LedgerDb, userId: number, status: WithdrawalStatusCode | null, offset: number, limit: number) {
  let query = db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId);
  if (status !== null) query = query.where('status', '=', status);
  return query.orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function findWithdrawalByReference(db: LedgerDb, reference: string) {
  return db.selectFrom('withdrawals').select(['sn']).where('payout_reference', '=', reference).executeTakeFirst();
}

/** The withdrawals in one state, oldest first, for the staff. */
export async function listWithdrawalsByStatus(db: LedgerDb, status: WithdrawalStatusCode) {
  return db.selectFrom('withdrawals').selectAll().where('status', '=', status).orderBy('id').execute();
}

/** Settles a withdrawal only while it is under review, so that it is paid or failed once. */
export async function settleWithdrawal(
  db: LedgerDb,
  id: number,
  changes: { status: WithdrawalStatusCode; payout_reference?: string; fail_reason?: string; updated_at: number },
): Promise<boolean> {
  const result = await db.updateTable('withdrawals').set(changes).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The tables that hold sealed values, in `card_sealed`, bound to the row's serial. */
export const SEALED_TABLES = ['bank_cards', 'withdrawals'] as const;
export type SealedTable = (typeof SEALED_TABLES)[number];

/** The key ids that the sealed values of a table name ("v2.<id>.…"). */
export async function sealedKeyIds(db: LedgerDb, table: SealedTable): Promise<string[]> {
  const rows = await db
    .selectFrom(table)
    .select(sql<string>`substr(card_sealed, 4, 8)`.as('key_id'))
    .distinct()
    .where('card_sealed', 'like', 'v2.%')
    .execute();
  return rows.map((row) => row.key_id);
}

export interface SealedValue {
  id: number;
  sn: string;
  card_sealed: string;
}

/** One value of a table sealed before key ids were written, if any is left. */
export async function findLegacySealed(db: LedgerDb, table: SealedTable): Promise<SealedValue | undefined> {
  return db.selectFrom(table).select(['id', 'sn', 'card_sealed']).where('card_sealed', 'like', 'v1.%').orderBy('id').limit(1).executeTakeFirst();
}

/** The next values after `afterId` that are not sealed under the key of this id, in id order. */
export async function listSealedOtherwise(db: LedgerDb, table: SealedTable, currentKeyId: string, afterId: number, limit: number): Promise<SealedValue[]> {
  return db
    .selectFrom(table)
    .select(['id', 'sn', 'card_sealed'])
    .where('id', '>', afterId)
    .where('card_sealed', 'not like', `v2.${currentKeyId}.%`)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Replaces a sealed value unless it changed since it was read; false when it did. */
export async function replaceSealed(db: LedgerDb, table: SealedTable, value: SealedValue, resealed: string): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set({ card_sealed: resealed })
    .where('id', '=', value.id)
    .where('card_sealed', '=', value.card_sealed)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
