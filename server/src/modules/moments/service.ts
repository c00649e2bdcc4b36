import { MOMENT_PICTURE_FIELDS, MomentKind, SerialPrefix, type ListData, type Moment, type MomentComment, type MomentKindCode } from '@lanqi/contract';
import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import type { ReceivedFile } from '../../dispatch/multipart.ts';
import type { Settings } from '../../settings.ts';
import { recordAudit } from '../audit/service.ts';
import { momentsSwitchedOn } from '../content/service.ts';
import { sizeStoredPicture, storeSizedPicture } from '../files/picture-sizes.ts';
import { ownPublicVideo } from '../files/storage.ts';
import { claimSerial } from '../serial/service.ts';
import { isListedCategory } from './categories.ts';
import { commentRecords, momentRecords } from './records.ts';
import * as repository from './repository.ts';
import { userCards } from '../user/service.ts';
import { momentDb, type NewMomentRow, type ReportTarget } from './tables.ts';
import { sendNotices } from '../notices/service.ts';
import { commentNotice } from '../notices/words.ts';

export const MOMENT_NOT_FOUND = '动态不存在';
export const COMMENT_NOT_FOUND = '评论不存在';
const MOMENT_SERIAL_SPENT = '动态编号无效，请重新提交';
const COMMENT_SERIAL_SPENT = '评论编号无效，请重新提交';
export const MOMENTS_CLOSED = '宠物买卖暂未开放，暂时不能发布、评论或点赞';


/** Someone other than its author tries to delete a post or comment. */
const NOT_YOURS_MOMENT = '只能删除自己发布的动态';
const NOT_YOURS_COMMENT = '只能删除自己的评论';

async function requireOpen(db: Db): Promise<void> {
  if (!(await momentsSwitchedOn(db))) throw new BadRequest(MOMENTS_CLOSED);
}

async function visibleMoment(db: Db, sn: string) {
  const moment = await repository.findVisibleMoment(momentDb(db), sn);
  if (moment === undefined) throw new NotFound(MOMENT_NOT_FOUND);
  return moment;
}

export interface MomentInput {
  sn: string;
  moments: string;
  /** the address `App.Examples_Upload.Go` answered for the video; empty for a picture post */
  video: string;
  type: MomentKindCode;
  m_type: string;
}

/** The columns of a new post, its files kept as public pictures: checked whole before anything is stored. */
async function momentColumns(
  db: Db,
  settings: Settings,
  userId: number,
  input: MomentInput,
  files: ReadonlyMap<string, ReceivedFile>,
  now: number,
): Promise<Omit<NewMomentRow, 'sn' | 'user_id' | 'created_at'>> {
  if (!(await isListedCategory(db, input.m_type))) throw new BadRequest('请选择分类');
  let video = '';
  if (input.type === MomentKind.video) {
    if (input.video === '') throw new BadRequest('请先上传视频');
    video = (await ownPublicVideo(db, settings, input.video, userId)) ?? '';
    if (video === '') throw new BadRequest('视频无效，请重新上传');
    if ([...files.keys()].some((field) => field !== 'img')) throw new BadRequest('视频动态只能带一张封面');
  } else {
    if (input.video !== '') throw new BadRequest('图片动态不能带视频');
    if (input.moments.trim() === '' && files.size === 0) throw new BadRequest('请输入内容');
  }
  const pictures: Partial<Record<(typeof MOMENT_PICTURE_FIELDS)[number], string>> = {};
  for (const field of MOMENT_PICTURE_FIELDS) {
    const file = files.get(field);
    if (file !== undefined) pictures[field] = await storeSizedPicture(db, settings, file, userId, now);
  }
  return { type: input.type, m_type: input.m_type, moments: input.moments, video, ...pictures };
}

/**
 * Publishes a post under the serial the client obtained for it, with its pictures (parts "img" …
 * "img9") or its video and optional cover. A repeated submission with the same serial creates nothing.
 */
export async function addMoment(
  db: Db,
  settings: Settings,
  userId: number,
  input: MomentInput,
  files: ReadonlyMap<string, ReceivedFile>,
  now: number,
): Promise<{ info: { sn: string } }> {
  await requireOpen(db);
  const earlier = await repository.findMomentBySn(momentDb(db), input.sn);
  if (earlier !== undefined && earlier.user_id === userId) return { info: { sn: input.sn } };
  const columns = await momentColumns(db, settings, userId, input, files, now);
  await writeTransaction(db, async (trx) => {
    if ((await claimSerial(trx, input.sn, SerialPrefix.moment, userId, now)) === 'used') {
      // posts and comments draw on the same serials: one spent on a comment, or on a post deleted since, stores nothing
      if ((await repository.findMomentBySn(momentDb(trx), input.sn)) === undefined) throw new BadRequest(MOMENT_SERIAL_SPENT);
      return;
    }
    await repository.insertMoment(momentDb(trx), { ...columns, sn: input.sn, user_id: userId, created_at: now });
  });
  return { info: { sn: input.sn } };
}

/** Deletes a post with its likes and comments; only its author may. */
export async function deleteMoment(db: Db, userId: number, sn: string): Promise<void> {
  const moment = await visibleMoment(db, sn);
  if (moment.user_id !== userId) throw new BadRequest(NOT_YOURS_MOMENT);
  await repository.deleteMoment(momentDb(db), moment.id);
}

/** One visible post as the viewer (0 for a visitor) sees it. */
export async function getMoment(db: Db, settings: Settings, viewerId: number, sn: string): Promise<{ info: Moment }> {
  const rows = await repository.listMomentRows(momentDb(db), { sn }, viewerId, 0, 1);
  if (rows.length === 0) throw new NotFound(MOMENT_NOT_FOUND);
  const [record] = await momentRecords(db, settings, rows);
  if (record === undefined) throw new NotFound(MOMENT_NOT_FOUND);
  return { info: record };
}

export interface FeedQuery {
  page: number;
  pageSize: number;
  /** one category's posts; every category when absent */
  mType?: string;
  /** one author's posts */
  authorId?: number;
  /** posts whose text holds these words */
  keyword?: string;
}

/** A page of visible posts, newest first, as the viewer (0 for a visitor) sees them. */
export async function listMoments(db: Db, settings: Settings, viewerId: number, query: FeedQuery): Promise<ListData<Moment>> {
  const filter = {
    ...(query.mType === undefined ? {} : { mType: query.mType }),
    ...(query.authorId === undefined ? {} : { userId: query.authorId }),
    ...(query.keyword === undefined ? {} : { keyword: query.keyword }),
  };
  const rows = await repository.listMomentRows(momentDb(db), filter, viewerId, (query.page - 1) * query.pageSize, query.pageSize);
  return rows.length === 0 ? { status: 0, info: [] } : { status: 1, info: await momentRecords(db, settings, rows) };
}

/**
 * Likes a post: creates the user's one like record, or sets it back to standing when there is one
 * already (a second tap, also one at the same moment).
 */
export async function likeMoment(db: Db, userId: number, pidsn: string, now: number): Promise<void> {
  await requireOpen(db);
  const moment = await visibleMoment(db, pidsn);
  await repository.upsertTip(momentDb(db), moment.id, userId, 1, now);
}

/** Switches the user's like of a post: 1 likes it again (creating the record if there is none), 0 withdraws it. */
export async function switchLike(db: Db, userId: number, pidsn: string, status: 0 | 1, now: number): Promise<void> {
  await requireOpen(db);
  const moment = await visibleMoment(db, pidsn);
  if (status === 1) await repository.upsertTip(momentDb(db), moment.id, userId, 1, now);
  else await repository.updateTip(momentDb(db), moment.id, userId, 0, now);
}

export interface CommentInput {
  sn: string;
  pidsn: string;
  moments: string;
}

/** Adds a comment under the serial the client obtained for it; a repeated submission creates nothing. */
export async function addComment(db: Db, userId: number, input: CommentInput, now: number): Promise<{ info: { sn: string } }> {
  await requireOpen(db);
  if (input.moments.trim() === '') throw new BadRequest('请输入评论内容');
  const moment = await visibleMoment(db, input.pidsn);
  const earlier = await repository.findCommentBySn(momentDb(db), input.sn);
  if (earlier !== undefined && earlier.user_id === userId) return { info: { sn: input.sn } };
  await writeTransaction(db, async (trx) => {
    if ((await claimSerial(trx, input.sn, SerialPrefix.moment, userId, now)) === 'used') {
      if ((await repository.findCommentBySn(momentDb(trx), input.sn)) === undefined) throw new BadRequest(COMMENT_SERIAL_SPENT);
      return;
    }
    await repository.insertComment(momentDb(trx), { sn: input.sn, moment_id: moment.id, user_id: userId, moments: input.moments, created_at: now });
    if (moment.user_id !== userId) await sendNotices(trx, [commentNotice(moment.user_id, moment.sn)], now);
  });
  return { info: { sn: input.sn } };
}

/** Deletes a comment; only the one who wrote it may. */
export async function deleteComment(db: Db, userId: number, sn: string): Promise<void> {
  const comment = await repository.findVisibleComment(momentDb(db), sn);
  if (comment === undefined) throw new NotFound(COMMENT_NOT_FOUND);
  if (comment.user_id !== userId) throw new BadRequest(NOT_YOURS_COMMENT);
  await repository.deleteComment(momentDb(db), comment.id);
}

/** A page of a visible post's visible comments, newest first. */
export async function listComments(db: Db, settings: Settings, pidsn: string, page: { page: number; pageSize: number }): Promise<ListData<MomentComment>> {
  const moment = await visibleMoment(db, pidsn);
  const rows = await repository.listCommentRows(momentDb(db), moment.id, (page.page - 1) * page.pageSize, page.pageSize);
  return rows.length === 0 ? { status: 0, info: [] } : { status: 1, info: await commentRecords(db, settings, pidsn, rows) };
}

/** Takes a post out of every feed, the detail and its author's own list, on behalf of the staff; it is kept. */
export async function hideMomentAsStaff(db: Db, sn: string, actor: Actor, now: number): Promise<void> {
  const moment = await repository.findMomentBySn(momentDb(db), sn);
  if (moment === undefined) throw new NotFound(`no post ${sn}`);
  if (moment.hidden === 1) throw new BadRequest(`post ${sn} is hidden already`);
  await writeTransaction(db, async (trx) => {
    await repository.hideMoment(momentDb(trx), moment.id);
    await recordAudit(trx, { actor, action: 'moments.post.hide', target: sn, before: { hidden: 0 }, after: { hidden: 1 }, at: now });
  });
}

/** Takes a comment out of its post's comments and the feeds, on behalf of the staff; it is kept. */
export async function hideCommentAsStaff(db: Db, sn: string, actor: Actor, now: number): Promise<void> {
  const comment = await repository.findCommentBySn(momentDb(db), sn);
  if (comment === undefined) throw new NotFound(`no comment ${sn}`);
  if (comment.hidden === 1) throw new BadRequest(`comment ${sn} is hidden already`);
  await writeTransaction(db, async (trx) => {
    await repository.hideComment(momentDb(trx), comment.id);
    await recordAudit(trx, { actor, action: 'moments.comment.hide', target: sn, before: { hidden: 0 }, after: { hidden: 1 }, at: now });
  });
}

/**
 * Makes the sizes of the pictures of posts stored whole, before posts kept sizes, and keeps their
 * originals privately; answers how many pictures it sized. A picture sized already is left as it is,
 * so a second run sizes none.
 */
export async function sizeMomentPictures(db: Db, settings: Settings): Promise<number> {
  let sized = 0;
  for (const row of await repository.listMomentPictures(momentDb(db))) {
    for (const field of MOMENT_PICTURE_FIELDS) {
      const name = row[field];
      if (name === '') continue;
      const screen = await sizeStoredPicture(db, settings, name);
      if (screen === name) continue;
      await repository.setMomentPicture(momentDb(db), row.id, field, screen);
      sized += 1;
    }
  }
  return sized;
}

export interface ReportInput {
  target: ReportTarget;
  sn: string;
  reason: string;
}

export const REPORT_SENT = '举报已提交，我们会尽快处理';

/**
 * A user's report of a post or a comment that others can see, with its reason, for the staff. A user
 * reports a target once; a repeat is answered as the first was.
 */
export async function reportToStaff(db: Db, userId: number, input: ReportInput, now: number): Promise<{ info: string }> {
  const mdb = momentDb(db);
  const found = input.target === 'post' ? await repository.findVisibleMoment(mdb, input.sn) : await repository.findVisibleComment(mdb, input.sn);
  if (found === undefined) throw new NotFound(input.target === 'post' ? MOMENT_NOT_FOUND : COMMENT_NOT_FOUND);
  await repository.insertReport(mdb, { target: input.target, target_sn: input.sn, user_id: userId, reason: input.reason.trim(), created_at: now });
  return { info: REPORT_SENT };
}

/** A report as the staff read it. */
export interface StaffReport {
  target: ReportTarget;
  sn: string;
  reason: string;
  /** the reporter's login name, normally the phone number */
  reporter: string;
  /** the reported text; empty when it is gone */
  text: string;
  createdAt: number;
}

/** The latest reports, newest first, for the staff to look at. */
export async function reportsForStaff(db: Db, settings: Settings, limit = 200): Promise<StaffReport[]> {
  const rows = await repository.listReports(momentDb(db), limit);
  const cards = await userCards(db, settings, rows.map((row) => row.user_id));
  return rows.map((row) => ({
    target: row.target,
    sn: row.target_sn,
    reason: row.reason,
    reporter: cards.get(row.user_id)?.username ?? '',
    text: (row.target === 'post' ? row.post_text : row.comment_text) ?? '',
    createdAt: Number(row.created_at),
  }));
}
