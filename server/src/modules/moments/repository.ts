import { MOMENT_PICTURE_FIELDS, type MomentPictureField } from '@lanqi/contract';
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { MomentCommentRow, MomentDb, MomentReportsTable, NewMomentRow, NewMomentTypeRow } from './tables.ts';

/** Adds a shipped category unless its code is there already, listed or taken off. */
export async function insertTypeIfNew(db: MomentDb, row: NewMomentTypeRow): Promise<void> {
  await db
    .insertInto('moment_types')
    .values(row)
    .onConflict((oc) => oc.column('m_type').doNothing())
    .execute();
}

/** Adds a category or changes the one of that code, listing it again. */
export async function saveType(db: MomentDb, row: NewMomentTypeRow): Promise<void> {
  const { type_name, img, sort, updated_at } = row;
  await db
    .insertInto('moment_types')
    .values({ ...row, listed: 1 })
    .onConflict((oc) => oc.column('m_type').doUpdateSet({ type_name, img, sort, updated_at, listed: 1 }))
    .execute();
}

export async function unlistType(db: MomentDb, mType: string, now: number): Promise<boolean> {
  const result = await db.updateTable('moment_types').set({ listed: 0, updated_at: now }).where('m_type', '=', mType).where('listed', '=', 1).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function listTypeRows(db: MomentDb, options: { listedOnly: boolean; offset: number; limit: number }) {
  let query = db.selectFrom('moment_types').selectAll();
  if (options.listedOnly) query = query.where('listed', '=', 1);
  return query.orderBy('sort').orderBy('id').limit(options.limit).offset(options.offset).execute();
}

/** The category of that code, listed or taken off. */
export async function findType(db: MomentDb, mType: string) {
  return db.selectFrom('moment_types').selectAll().where('m_type', '=', mType).executeTakeFirst();
}

export async function findListedType(db: MomentDb, mType: string) {
  return db.selectFrom('moment_types').selectAll().where('m_type', '=', mType).where('listed', '=', 1).executeTakeFirst();
}

/** Adds a post unless its serial is taken. */
export async function insertMoment(db: MomentDb, row: NewMomentRow): Promise<void> {
  await db.insertInto('moments').values(row).execute();
}

/** A post that is not hidden, whoever wrote it. */
export async function findVisibleMoment(db: MomentDb, sn: string) {
  return db.selectFrom('moments').select(['id', 'sn', 'user_id']).where('sn', '=', sn).where('hidden', '=', 0).executeTakeFirst();
}

export async function findMomentBySn(db: MomentDb, sn: string) {
  return db.selectFrom('moments').select(['id', 'sn', 'user_id', 'hidden']).where('sn', '=', sn).executeTakeFirst();
}

export async function deleteMoment(db: MomentDb, id: number): Promise<void> {
  await db.deleteFrom('moments').where('id', '=', id).execute();
}

export async function hideMoment(db: MomentDb, id: number): Promise<void> {
  await db.updateTable('moments').set({ hidden: 1 }).where('id', '=', id).execute();
}

/** Which posts a feed holds: every visible one, those of one category, or those of one author. */
export interface MomentFilter {
  sn?: string;
  mType?: string;
  userId?: number;
  /** words the post's text holds */
  keyword?: string;
}

/** A LIKE pattern that finds `text` as it is: its own %, _ and \\ match only themselves. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

/**
 * Visible posts, newest first, each with its count of standing likes and the viewer's own like record
 * (null when the viewer never liked it), all in one query.
 */
export async function listMomentRows(db: MomentDb, filter: MomentFilter, viewerId: number, offset: number, limit: number) {
  let query = db
    .selectFrom('moments as m')
    .selectAll('m')
    .select((eb) => [
      eb
        .selectFrom('moment_tips as t')
        .select((inner) => inner.fn.countAll<number>().as('count'))
        .whereRef('t.moment_id', '=', 'm.id')
        .where('t.status', '=', 1)
        .as('tip_count'),
      eb.selectFrom('moment_tips as t').select('t.status').whereRef('t.moment_id', '=', 'm.id').where('t.user_id', '=', viewerId).as('own_tip_status'),
      eb.selectFrom('moment_tips as t').select('t.created_at').whereRef('t.moment_id', '=', 'm.id').where('t.user_id', '=', viewerId).as('own_tip_at'),
      eb.selectFrom('moment_types as c').select('c.type_name').whereRef('c.m_type', '=', 'm.m_type').as('type_name'),
    ])
    .where('m.hidden', '=', 0);
  if (filter.sn !== undefined) query = query.where('m.sn', '=', filter.sn);
  if (filter.mType !== undefined) query = query.where('m.m_type', '=', filter.mType);
  if (filter.userId !== undefined) query = query.where('m.user_id', '=', filter.userId);
  if (filter.keyword !== undefined) query = query.where(sql<boolean>`m.moments like ${containing(filter.keyword)} escape '\\'`);
  return query.orderBy('m.id', 'desc').limit(limit).offset(offset).execute();
}

export type MomentListRow = Awaited<ReturnType<typeof listMomentRows>>[number];

/** The latest `count` visible comments of each of these posts, in one query, oldest first. */
export async function latestCommentRows(db: MomentDb, momentIds: readonly number[], count: number): Promise<MomentCommentRow[]> {
  if (momentIds.length === 0) return [];
  return db
    .selectFrom((eb) =>
      eb
        .selectFrom('moment_comments')
        .selectAll()
        .select(sql<number>`row_number() over (partition by moment_id order by id desc)`.as('rank'))
        .where('moment_id', 'in', momentIds)
        .where('hidden', '=', 0)
        .as('c'),
    )
    .select(['c.id', 'c.sn', 'c.moment_id', 'c.user_id', 'c.moments', 'c.hidden', 'c.created_at'])
    .where('c.rank', '<=', count)
    .orderBy('c.id', 'asc')
    .execute();
}

/** The visible comments of one post, newest first. */
export async function listCommentRows(db: MomentDb, momentId: number, offset: number, limit: number): Promise<MomentCommentRow[]> {
  return db
    .selectFrom('moment_comments')
    .selectAll()
    .where('moment_id', '=', momentId)
    .where('hidden', '=', 0)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function insertComment(db: MomentDb, row: { sn: string; moment_id: number; user_id: number; moments: string; created_at: number }): Promise<void> {
  await db.insertInto('moment_comments').values(row).execute();
}

/** A comment that is not hidden, on a post that is not hidden. */
export async function findVisibleComment(db: MomentDb, sn: string) {
  return db
    .selectFrom('moment_comments as c')
    .innerJoin('moments as m', 'm.id', 'c.moment_id')
    .select(['c.id', 'c.sn', 'c.user_id'])
    .where('c.sn', '=', sn)
    .where('c.hidden', '=', 0)
    .where('m.hidden', '=', 0)
    .executeTakeFirst();
}

export async function findCommentBySn(db: MomentDb, sn: string) {
  return db.selectFrom('moment_comments').select(['id', 'sn', 'user_id', 'hidden']).where('sn', '=', sn).executeTakeFirst();
}

export async function deleteComment(db: MomentDb, id: number): Promise<void> {
  await db.deleteFrom('moment_comments').where('id', '=', id).execute();
}

export async function hideComment(db: MomentDb, id: number): Promise<void> {
  await db.updateTable('moment_comments').set({ hidden: 1 }).where('id', '=', id).execute();
}

/**
 * Sets the user's like of the post to `status`, creating the one record when there is none: two
 * calls at the same moment meet at the unique key, so the second changes the first one's record.
 */
export async function upsertTip(db: MomentDb, momentId: number, userId: number, status: number, now: number): Promise<void> {
  await db
    .insertInto('moment_tips')
    .values({ moment_id: momentId, user_id: userId, status, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['moment_id', 'user_id']).doUpdateSet({ status, updated_at: now }))
    .execute();
}

/** Changes the user's like record of the post, when there is one. */
export async function updateTip(db: MomentDb, momentId: number, userId: number, status: number, now: number): Promise<void> {
  await db.updateTable('moment_tips').set({ status, updated_at: now }).where('moment_id', '=', momentId).where('user_id', '=', userId).execute();
}

/** The picture columns of every post, hidden ones too, oldest first. */
export async function listMomentPictures(db: MomentDb) {
  return db.selectFrom('moments').select(['id', ...MOMENT_PICTURE_FIELDS]).orderBy('id').execute();
}

export async function setMomentPicture(db: MomentDb, id: number, field: MomentPictureField, name: string): Promise<void> {
  await db.updateTable('moments').set({ [field]: name }).where('id', '=', id).execute();
}

/** Records a report unless this user reported this target already; answers whether it was new. */
export async function insertReport(db: MomentDb, row: Omit<Insertable<MomentReportsTable>, 'id'>): Promise<boolean> {
  const inserted = await db
    .insertInto('moment_reports')
    .values(row)
    .onConflict((oc) => oc.columns(['target', 'target_sn', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** The reports, newest first, with the text of what they report (empty when it is gone). */
export async function listReports(db: MomentDb, limit: number) {
  return db
    .selectFrom('moment_reports as r')
    .select(['r.target', 'r.target_sn', 'r.user_id', 'r.reason', 'r.created_at'])
    .select((eb) => [
      eb.selectFrom('moments as m').select('m.moments').whereRef('m.sn', '=', 'r.target_sn').as('post_text'),
      eb.selectFrom('moment_comments as c').select('c.moments').whereRef('c.sn', '=', 'r.target_sn').as('comment_text'),
    ])
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}
