import type { DeliveryCodeRow, JourneyDb, OrderShareRow, NewOrderStepRow, OrderComplaintRow, OrderRatingRow, OrderStepRow } from './tables.ts';

export async function insertStep(db: JourneyDb, row: NewOrderStepRow): Promise<void> {
  await db.insertInto('order_steps').values(row).execute();
}

export async function listSteps(db: JourneyDb, sn: string): Promise<OrderStepRow[]> {
  return db.selectFrom('order_steps').selectAll().where('order_sn', '=', sn).orderBy('id').execute();
}

export async function countSteps(db: JourneyDb, sn: string, act: OrderStepRow['act']): Promise<number> {
  const row = await db.selectFrom('order_steps').select((eb) => eb.fn.countAll<string | number>().as('n')).where('order_sn', '=', sn).where('act', '=', act).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findRating(db: JourneyDb, sn: string): Promise<OrderRatingRow | undefined> {
  return db.selectFrom('order_ratings').selectAll().where('order_sn', '=', sn).executeTakeFirst();
}

/** Adds the order's rating; false, adding nothing, when one was added meanwhile. */
export async function insertRating(db: JourneyDb, row: Omit<OrderRatingRow, 'id'>): Promise<boolean> {
  const added = await db.insertInto('order_ratings').values(row).onConflict((oc) => oc.column('order_sn').doNothing()).executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function updateRating(db: JourneyDb, sn: string, changes: Pick<OrderRatingRow, 'stars' | 'comment' | 'updated_at'>): Promise<void> {
  await db.updateTable('order_ratings').set(changes).where('order_sn', '=', sn).execute();
}

/** The mean of the stars a carrier was given and their count; mean null while none. */
export async function ratingOf(db: JourneyDb, carrierId: number): Promise<{ mean: number | null; count: number }> {
  const row = await db
    .selectFrom('order_ratings')
    .select((eb) => [eb.fn.avg<string | number | null>('stars').as('mean'), eb.fn.countAll<string | number>().as('n')])
    .where('carrier_id', '=', carrierId)
    .executeTakeFirstOrThrow();
  return { mean: row.mean === null ? null : Number(row.mean), count: Number(row.n) };
}

export async function insertComplaint(db: JourneyDb, row: Omit<OrderComplaintRow, 'id'>): Promise<void> {
  await db.insertInto('order_complaints').values(row).execute();
}

/** The complaints, the newest first, a page at a time. */
export async function listComplaints(db: JourneyDb, offset: number, limit: number): Promise<OrderComplaintRow[]> {
  return db.selectFrom('order_complaints').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute();
}

/** Starts the order's delivery code; false when it had started before. */
export async function startDeliveryCode(db: JourneyDb, sn: string, now: number): Promise<boolean> {
  const added = await db.insertInto('delivery_codes').values({ order_sn: sn, sent_at: now }).onConflict((oc) => oc.column('order_sn').doNothing()).executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findDeliveryCode(db: JourneyDb, sn: string): Promise<DeliveryCodeRow | undefined> {
  return db.selectFrom('delivery_codes').selectAll().where('order_sn', '=', sn).executeTakeFirst();
}

/** Counts a wrong try while the code is not locked; answers the tries counted, or null when it was locked. */
export async function countWrongTry(db: JourneyDb, sn: string, now: number): Promise<number | null> {
  const row = await db
    .updateTable('delivery_codes')
    .set((eb) => ({ wrong: eb('wrong', '+', 1) }))
    .where('order_sn', '=', sn)
    .where('locked_until', '<=', now)
    .returning('wrong')
    .executeTakeFirst();
  return row === undefined ? null : Number(row.wrong);
}

/** Locks the code until `until`, its tries counted afresh after. */
export async function lockDeliveryCode(db: JourneyDb, sn: string, until: number): Promise<void> {
  await db.updateTable('delivery_codes').set({ wrong: 0, locked_until: until }).where('order_sn', '=', sn).execute();
}

/** Adds a link of the order and revokes every older one that still works. */
export async function replaceShare(db: JourneyDb, row: Omit<OrderShareRow, 'revoked_at'>): Promise<void> {
  await db.updateTable('order_shares').set({ revoked_at: row.created_at }).where('order_sn', '=', row.order_sn).where('revoked_at', 'is', null).execute();
  await db.insertInto('order_shares').values({ ...row, revoked_at: null }).execute();
}

export async function findShare(db: JourneyDb, tokenHash: string): Promise<OrderShareRow | undefined> {
  return db.selectFrom('order_shares').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function hasWorkingShare(db: JourneyDb, sn: string): Promise<boolean> {
  const row = await db.selectFrom('order_shares').select('token_hash').where('order_sn', '=', sn).where('revoked_at', 'is', null).executeTakeFirst();
  return row !== undefined;
}

export async function revokeShares(db: JourneyDb, sn: string, now: number): Promise<void> {
  await db.updateTable('order_shares').set({ revoked_at: now }).where('order_sn', '=', sn).where('revoked_at', 'is', null).execute();
}

/** The mean stars and count of each of these carriers that was rated. */
export async function ratingsOf(db: JourneyDb, carrierIds: readonly number[]): Promise<{ carrierId: number; mean: number; count: number }[]> {
  if (carrierIds.length === 0) return [];
  const rows = await db
    .selectFrom('order_ratings')
    .select((eb) => ['carrier_id', eb.fn.avg<string | number>('stars').as('mean'), eb.fn.countAll<string | number>().as('n')])
    .where('carrier_id', 'in', [...new Set(carrierIds)])
    .groupBy('carrier_id')
    .execute();
  return rows.map((row) => ({ carrierId: Number(row.carrier_id), mean: Number(row.mean), count: Number(row.n) }));
}
