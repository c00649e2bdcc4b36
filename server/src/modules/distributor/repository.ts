import { QuotationStatus } from '@lanqi/contract';
import type { DistributorChanges, DistributorDb, DistributorRow, NewDistributorRow, NewQuotationRow, QuotationRow } from './tables.ts';

/** Adds a distributor unless its serial is taken; false when it is. */
export async function insertDistributorIfNew(db: DistributorDb, row: NewDistributorRow): Promise<boolean> {
  const result = await db
    .insertInto('distributors')
    .values(row)
    .onConflict((oc) => oc.column('sn').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findDistributorBySn(db: DistributorDb, sn: string): Promise<DistributorRow | undefined> {
  return db.selectFrom('distributors').selectAll().where('sn', '=', sn).executeTakeFirst();
}

export async function findDistributorOfUser(db: DistributorDb, userId: number): Promise<DistributorRow | undefined> {
  return db.selectFrom('distributors').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Adds a distributor unless its serial or its account has one already; false when either has. */
export async function insertDistributorIfNone(db: DistributorDb, row: NewDistributorRow): Promise<boolean> {
  const result = await db
    .insertInto('distributors')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The applicant's edit of the application, which raises its version. */
export async function editDistributor(db: DistributorDb, id: number, changes: DistributorChanges): Promise<void> {
  await db
    .updateTable('distributors')
    .set((eb) => ({ ...changes, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Decides an application under review, or an approved distributor's waiting edit, only at the expected
 * version; false when it was decided or edited since. The decision drops the waiting edit.
 */
export async function reviewDistributorIf(db: DistributorDb, id: number, version: number, changes: DistributorChanges): Promise<boolean> {
  const result = await db
    .updateTable('distributors')
    .set({ ...changes, pending_edit: null })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('status', '=', '0'), eb('pending_edit', 'is not', null)]))
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The applications under review and the approved distributors' waiting edits, oldest change first. */
export async function listWaitingDistributors(db: DistributorDb): Promise<DistributorRow[]> {
  return db
    .selectFrom('distributors')
    .selectAll()
    .where((eb) => eb.or([eb('status', '=', '0'), eb('pending_edit', 'is not', null)]))
    .orderBy('updated_at')
    .orderBy('id')
    .execute();
}

/** Adds a quotation unless its serial is taken; false when it is. */
export async function insertQuotationIfNew(db: DistributorDb, row: NewQuotationRow): Promise<boolean> {
  const result = await db
    .insertInto('distributor_quotations')
    .values(row)
    .onConflict((oc) => oc.column('sn').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findQuotationOf(db: DistributorDb, orderSn: string, distributorId: number): Promise<QuotationRow | undefined> {
  return db
    .selectFrom('distributor_quotations')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('distributor_id', '=', distributorId)
    .executeTakeFirst();
}

export async function findQuotationBySn(db: DistributorDb, sn: string): Promise<QuotationRow | undefined> {
  return db.selectFrom('distributor_quotations').selectAll().where('sn', '=', sn).executeTakeFirst();
}

export async function setQuotationPrice(db: DistributorDb, id: number, priceFen: number, now: number): Promise<void> {
  await db.updateTable('distributor_quotations').set({ price_fen: priceFen, updated_at: now }).where('id', '=', id).execute();
}

export async function deleteQuotation(db: DistributorDb, id: number): Promise<void> {
  await db.deleteFrom('distributor_quotations').where('id', '=', id).execute();
}

/** Which of the orders the distributor has quoted for. */
export async function quotedOrderSns(db: DistributorDb, distributorId: number, orderSns: readonly string[]): Promise<Set<string>> {
  if (orderSns.length === 0) return new Set();
  const rows = await db.selectFrom('distributor_quotations').select('order_sn').where('distributor_id', '=', distributorId).where('order_sn', 'in', orderSns).execute();
  return new Set(rows.map((row) => row.order_sn));
}

export async function countQuotations(db: DistributorDb, orderSn: string): Promise<number> {
  const row = await db
    .selectFrom('distributor_quotations')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('order_sn', '=', orderSn)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** A quotation for one order with the quoting distributor's name, as a choice needs it. */
export async function findQuotationForOrder(db: DistributorDb, sn: string, orderSn: string) {
  return db
    .selectFrom('distributor_quotations as q')
    .innerJoin('distributors as d', 'd.id', 'q.distributor_id')
    .select(['q.id', 'q.sn', 'q.price_fen', 'q.status', 'd.id as distributor_id', 'd.username as company', 'd.user_id as distributor_user_id'])
    .where('q.sn', '=', sn)
    .where('q.order_sn', '=', orderSn)
    .executeTakeFirst();
}

/** Marks one quotation of an order chosen and the others passed over. */
export async function settleQuotations(db: DistributorDb, orderSn: string, chosenId: number, now: number): Promise<void> {
  await db
    .updateTable('distributor_quotations')
    .set({ status: QuotationStatus.passedOver, updated_at: now })
    .where('order_sn', '=', orderSn)
    .where('id', '<>', chosenId)
    .execute();
  await db.updateTable('distributor_quotations').set({ status: QuotationStatus.chosen, updated_at: now }).where('id', '=', chosenId).execute();
}

/** Which quotations a list holds: those of one order, of one distributor, or of both at once; or one quotation. */
export interface QuotationFilter {
  orderSn: string | null;
  distributorId: number | null;
  sn?: string;
}

/** Quotations with their distributor and the distributor of the order's chosen quotation, newest first. */
export async function listQuotationRows(db: DistributorDb, filter: QuotationFilter, offset: number, limit: number) {
  let query = db
    .selectFrom('distributor_quotations as q')
    .innerJoin('distributors as d', 'd.id', 'q.distributor_id')
    .leftJoin('distributor_quotations as chosen', (join) =>
      join.onRef('chosen.order_sn', '=', 'q.order_sn').on('chosen.status', '=', QuotationStatus.chosen),
    )
    .select([
      'q.id',
      'q.sn',
      'q.order_sn',
      'q.price_fen',
      'q.remark',
      'q.status',
      'q.created_at',
      'd.sn as distributor_sn',
      'd.username as distributor_name',
      'd.logo as distributor_logo',
      'd.user_id as distributor_user_id',
      'chosen.distributor_id as chosen_distributor_id',
    ]);
  if (filter.orderSn !== null) query = query.where('q.order_sn', '=', filter.orderSn);
  if (filter.distributorId !== null) query = query.where('q.distributor_id', '=', filter.distributorId);
  if (filter.sn !== undefined) query = query.where('q.sn', '=', filter.sn);
  return query.orderBy('q.id', 'desc').limit(limit).offset(offset).execute();
}

export type QuotationListRow = Awaited<ReturnType<typeof listQuotationRows>>[number];
