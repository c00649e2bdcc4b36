import { SMS_KINDS, type ListData, type Notice, type NoticeKind, type NoticeTarget, type SmsKind, type SmsSwitches, type UnreadData } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { listData, pageOffset, type Page } from '../../dispatch/params.ts';
import { NotFound } from '../../dispatch/errors.ts';
import { recordLiveEvents, type NewLiveEvent } from '../live/service.ts';
import * as repository from './repository.ts';
import { noticeDb, type NoticeRow, type SmsSwitchesTable } from './tables.ts';

export const NOTICE_NOT_FOUND = '消息不存在';

/** A notice to write, with the text message of its step when it is one that tells the user even with the app closed. */
export interface NewNotice {
  userId: number;
  kind: NoticeKind;
  title: string;
  body: string;
  target: NoticeTarget;
  sms?: {
    kind: SmsKind;
    /** what the step happened to (an order's serial, a withdrawal's): one message per step, kind and user */
    subject: string;
    params: Readonly<Record<string, string>>;
  };
}

function noticeOf(row: NoticeRow): Notice {
  return {
    id: Number(row.id),
    kind: row.kind,
    title: row.title,
    body: row.body,
    target: JSON.parse(row.target) as NoticeTarget,
    created_at: Number(row.created_at),
    is_read: row.read_at === null ? 0 : 1,
  };
}

/**
 * Writes the notices, their events on the live stream and their text messages in the caller's
 * transaction, with `also`, further events of the same change; the stream hears them, and the
 * messages go, once it commits.
 */
export async function sendNotices(db: Db, notices: readonly NewNotice[], now: number, also: readonly NewLiveEvent[] = []): Promise<void> {
  if (notices.length === 0 && also.length === 0) return;
  const ndb = noticeDb(db);
  const events: NewLiveEvent[] = [];
  for (const notice of notices) {
    const row = { user_id: notice.userId, kind: notice.kind, title: notice.title, body: notice.body, target: JSON.stringify(notice.target), created_at: now, read_at: null };
    const id = await repository.insertNotice(ndb, row);
    events.push({ userId: notice.userId, event: { type: 'notice', notice: noticeOf({ ...row, id }) } });
    if (notice.sms !== undefined) {
      const { kind, subject, params } = notice.sms;
      await repository.insertSmsNotice(ndb, { key: `${subject}:${kind}:${notice.userId}`, user_id: notice.userId, kind, params: JSON.stringify(params), due_at: now, created_at: now, sent_at: null });
    }
  }
  await recordLiveEvents(db, [...events, ...also], now);
}

export async function listNotices(db: Db, userId: number, page: Page): Promise<ListData<Notice>> {
  return listData((await repository.listNotices(noticeDb(db), userId, pageOffset(page), page.pageSize)).map(noticeOf));
}

export async function unreadCount(db: Db, userId: number): Promise<UnreadData> {
  return { count: await repository.countUnread(noticeDb(db), userId) };
}

/** Marks the user's notice `id` read, or all of them for null; answers the unread count left. */
export async function markNoticesRead(db: Db, userId: number, id: number | null, now: number): Promise<UnreadData> {
  const ndb = noticeDb(db);
  if (id !== null && !(await repository.noticeExists(ndb, userId, id))) throw new NotFound(NOTICE_NOT_FOUND);
  await repository.markRead(ndb, userId, id, now);
  return unreadCount(db, userId);
}

function switchesOf(row: SmsSwitchesTable | undefined): SmsSwitches {
  const off = new Set((row?.off_kinds ?? '').split(','));
  return {
    kinds: Object.fromEntries(SMS_KINDS.map((kind) => [kind, off.has(kind) ? 0 : 1])) as SmsSwitches['kinds'],
    night: row?.night === 1 ? 1 : 0,
  };
}

/** Each user's switches, every kind on and none at night where the user set none. */
export async function switchesOfUsers(db: Db, userIds: readonly number[]): Promise<Map<number, SmsSwitches>> {
  const rows = await repository.findSwitches(noticeDb(db), userIds);
  return new Map(userIds.map((id) => [id, switchesOf(rows.find((row) => row.user_id === id))]));
}

export async function smsSwitches(db: Db, userId: number): Promise<{ info: SmsSwitches }> {
  return { info: switchesOf((await repository.findSwitches(noticeDb(db), [userId]))[0]) };
}

/** Sets one switch: a kind's, or `night`; answers all of them. */
export async function setSmsSwitch(db: Db, userId: number, which: SmsKind | 'night', on: 0 | 1, now: number): Promise<{ info: SmsSwitches }> {
  const current = (await smsSwitches(db, userId)).info;
  const next: SmsSwitches = which === 'night' ? { ...current, night: on } : { ...current, kinds: { ...current.kinds, [which]: on } };
  const offKinds = SMS_KINDS.filter((kind) => next.kinds[kind] === 0).join(',');
  await repository.saveSwitches(noticeDb(db), { user_id: userId, off_kinds: offKinds, night: next.night, updated_at: now });
  return { info: next };
}
