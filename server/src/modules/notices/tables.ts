import type { NoticeKind, SmsKind } from '@lanqi/contract';
import type { Generated, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** What a user was told: one row per user and happening, read on the messages page. */
export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  kind: NoticeKind;
  title: string;
  body: string;
  /** JSON of the contract's `NoticeTarget` */
  target: string;
  created_at: number;
  /** null while unread */
  read_at: number | null;
}

/** `skipped`: switched off by the user, or no template approved for its kind. */
export type SmsNoticeState = 'waiting' | 'sending' | 'sent' | 'failed' | 'skipped';

/** The text message of one step for one user: recorded with the step, sent after it by the sender. */
export interface SmsNoticesTable {
  id: Generated<number>;
  /** "<serial>:<kind>:<user>": at most one message per step and user */
  key: string;
  user_id: number;
  kind: SmsKind;
  /** JSON of the template's variables */
  params: string;
  /** not sent before this moment (the morning, for a step of the night) */
  due_at: number;
  state: Generated<SmsNoticeState>;
  created_at: number;
  sent_at: number | null;
}

/** A user's text-message switches; no row means every kind on and none at night. */
export interface SmsSwitchesTable {
  user_id: number;
  /** the kinds switched off, comma-separated */
  off_kinds: string;
  night: number;
  updated_at: number;
}

export type NoticeTables = {
  notices: NoticesTable;
  sms_notices: SmsNoticesTable;
  sms_switches: SmsSwitchesTable;
};

export type NoticeDb = Kysely<Database & NoticeTables>;
export type NoticeRow = Selectable<NoticesTable>;
export type SmsNoticeRow = Selectable<SmsNoticesTable>;

export function noticeDb(db: Db): NoticeDb {
  return db.withTables<NoticeTables>();
}
