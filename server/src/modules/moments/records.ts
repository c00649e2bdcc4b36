import { MOMENT_PICTURE_FIELDS, momentPictureAltField, type Moment, type MomentComment, type MomentPictureField, type MomentUserInfo } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { maskedPhone } from '../../phone-mask.ts';
import type { Settings } from '../../settings.ts';
import { pictureSizeUrls } from '../files/picture-sizes.ts';
import { publicFileUrl } from '../files/storage.ts';
import { userCards, type UserCard } from '../user/service.ts';
import { latestCommentRows, type MomentListRow } from './repository.ts';
import { momentDb, type MomentCommentRow } from './tables.ts';

/** How many of the latest comments a feed row carries. */
export const FEED_COMMENTS = 3;

/**
 * Stands in when the card map lacks a user, so `user_info` keeps its shape with empty strings.
 */
const NO_CARD: UserCard = { avatar: '', nickname: '', username: '' };

function fileUrl(settings: Settings, name: string): string {
  // An empty name means no file, and must stay empty instead of becoming an address that leads to
  // none.
  return name === '' ? '' : publicFileUrl(settings, name);
}

/**
 * The author line of a post or comment. The feeds are public, so the login name, normally the phone
 * number, goes out masked: the screens show no more of it than that.
 */
function userInfoOf(cards: ReadonlyMap<number, UserCard>, userId: number): MomentUserInfo {
  const card = cards.get(userId) ?? NO_CARD;
  return { avatar: card.avatar, nickname: card.nickname, username: maskedPhone(card.username) };
}

/**
 * The row knows its post only by numeric id, so the caller supplies the post's serial.
 */
function commentOf(row: MomentCommentRow, pidsn: string, cards: ReadonlyMap<number, UserCard>): MomentComment {
  return { id: row.id, sn: row.sn, pidsn, user_id: row.user_id, user_info: userInfoOf(cards, row.user_id), moments: row.moments, createtime: row.created_at };
}

function pictures(row: MomentListRow, settings: Settings): Record<MomentPictureField, string> {
  return Object.fromEntries(MOMENT_PICTURE_FIELDS.map((field) => [field, fileUrl(settings, row[field])])) as Record<MomentPictureField, string>;
}

/** The poster's descriptions of the post's pictures, by picture field; a picture without one is left out. */
function pictureAlts(row: MomentListRow): Moment['picture_alts'] {
  const alts: Moment['picture_alts'] = {};
  for (const field of MOMENT_PICTURE_FIELDS) {
    const alt = row[momentPictureAltField(field)];
    if (row[field] !== '' && alt !== '') alts[field] = alt;
  }
  return alts;
}

/** The sizes of the post's sized pictures, by picture field. */
function pictureSizes(row: MomentListRow, settings: Settings): Moment['picture_sizes'] {
  const sizes: Moment['picture_sizes'] = {};
  for (const field of MOMENT_PICTURE_FIELDS) {
    const urls = pictureSizeUrls(settings, row[field]);
    if (urls !== null) sizes[field] = urls;
  }
  return sizes;
}

function momentOf(row: MomentListRow, settings: Settings, cards: ReadonlyMap<number, UserCard>, comments: MomentComment[]): Moment {
  const ownStatus = row.own_tip_status === null ? null : Number(row.own_tip_status);
  return {
    sn: row.sn,
    user_id: row.user_id,
    user_info: userInfoOf(cards, row.user_id),
    type: String(row.type),
    m_type: row.m_type,
    type_name: row.type_name ?? '',
    moments: row.moments,
    ...pictures(row, settings),
    picture_alts: pictureAlts(row),
    picture_sizes: pictureSizes(row, settings),
    video: fileUrl(settings, row.video),
    createtime: row.created_at,
    tip_list_count: Number(row.tip_count ?? 0),
    tip_self_count: ownStatus === null ? 0 : 1,
    tip_self_list: ownStatus === null ? [] : [{ pidsn: row.sn, status: ownStatus === 1 ? 1 : 0, createtime: Number(row.own_tip_at ?? 0) }],
    mx_list: comments,
  };
}

/**
 * The records of a page of posts with their authors and latest comments: two queries beside the one
 * that read the rows, however many rows there are.
 */
export async function momentRecords(db: Db, settings: Settings, rows: readonly MomentListRow[]): Promise<Moment[]> {
  const commentRows = await latestCommentRows(
    momentDb(db),
    rows.map((row) => row.id),
    FEED_COMMENTS,
  );
  // Has to follow the comment query, since the commenters' ids come from its rows.
  const cards = await userCards(db, settings, [...rows.map((row) => row.user_id), ...commentRows.map((row) => row.user_id)]);
  const snOf = new Map(rows.map((row) => [row.id, row.sn]));
  const byMoment = new Map<number, MomentComment[]>();
  // Rows arrive in ascending id across all posts, so pushing keeps each list oldest first: of
  // comments 1 to 5 on one post, 3, 4 and 5 arrive and stay in that order.
  for (const comment of commentRows) {
    const list = byMoment.get(comment.moment_id) ?? [];
    list.push(commentOf(comment, snOf.get(comment.moment_id) ?? '', cards));
    byMoment.set(comment.moment_id, list);
  }
  // Mapping over `rows` keeps the feed's order, and a post without comments gets an empty list.
  return rows.map((row) => momentOf(row, settings, cards, byMoment.get(row.id) ?? []));
}

/** The records of a page of one post's comments, with the commenters read in one query. */
export async function commentRecords(db: Db, settings: Settings, pidsn: string, rows: readonly MomentCommentRow[]): Promise<MomentComment[]> {
  const cards = await userCards(
    db,
    settings,
    rows.map((row) => row.user_id),
  );
  return rows.map((row) => commentOf(row, pidsn, cards));
}
