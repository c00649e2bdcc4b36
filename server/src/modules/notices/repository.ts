/*
 * Holds the queries behind notices, each user's SMS switches and the queue of text messages. A
 * queued message goes from `waiting` to `sending` through a claim, then to a final state. Claiming
 * and postponing test for `waiting` inside the update itself, so they cannot disturb a message
 * already taken.
 */
import type { Insertable } from 'kysely';
import type { NoticeDb, NoticeRow, NoticesTable, SmsNoticeRow, SmsNoticesTable, SmsSwitchesTable } from './tables.ts';

export async function insertNotice(ndb: NoticeDb, row: Insertable<NoticesTable>): Promise<number> {
  const { id } = await ndb.insertInto('notices').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

/** A user's notices, newest first. */
export async function listNotices(ndb: NoticeDb, userId: number, offset: number, limit: number): Promise<NoticeRow[]> {
  return ndb.selectFrom('notices').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').offset(offset).limit(limit).execute();
}

export async function countUnread(ndb: NoticeDb, userId: number): Promise<number> {
  const row = await ndb
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Marks read the user's notice `id`, or all of them when `id` is null; answers how many it marked. */
export async function markRead(ndb: NoticeDb, userId: number, id: number | null, now: number): Promise<number> {
  // Rows already read are left out, so they keep their first reading time and a repeated call
  // answers 0.
  let query = ndb.updateTable('notices').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null);
  if (id !== null) query = query.where('id', '=', id);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Tells a missing notice, or another user's, from one already read; markRead answers 0 for both.
 */
export async function noticeExists(ndb: NoticeDb, userId: number, id: number): Promise<boolean> {
  return (await ndb.selectFrom('notices').select('id').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function findSwitches(ndb: NoticeDb, userIds: readonly number[]): Promise<SmsSwitchesTable[]> {
  // An empty `in ()` list is not valid standard SQL.
  if (userIds.length === 0) return [];
  const rows = await ndb.selectFrom('sms_switches').selectAll().where('user_id', 'in', userIds).execute();
  // The service compares both columns strictly with numbers, so a value arriving as text would
  // look like a user without switches.
  return rows.map((row) => ({ ...row, user_id: Number(row.user_id), night: Number(row.night) }));
}

export async function saveSwitches(ndb: NoticeDb, row: SmsSwitchesTable): Promise<void> {
  // A conflict overwrites the whole setting, so the caller must pass every switched-off kind, not
  // just the changed one.
  await ndb
    .insertInto('sms_switches')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ off_kinds: row.off_kinds, night: row.night, updated_at: row.updated_at }))
    .execute();
}

/** Records the message unless one with its key is recorded already. */
export async function insertSmsNotice(ndb: NoticeDb, row: Insertable<SmsNoticesTable>): Promise<void> {
  // A repeated key keeps the first row untouched, including its due time and parameters.
  await ndb.insertInto('sms_notices').values(row).onConflict((oc) => oc.column('key').doNothing()).execute();
}

/** The waiting messages due at `now`, oldest first. */
export async function listDueSms(ndb: NoticeDb, now: number, limit: number): Promise<SmsNoticeRow[]> {
  // Order follows the id, not `due_at`: once due, postponed message 5 still comes before message
  // 9.
  return ndb.selectFrom('sms_notices').selectAll().where('state', '=', 'waiting').where('due_at', '<=', now).orderBy('id').limit(limit).execute();
}

/** Takes a waiting message for sending; false when another sender took it first. */
export async function claimSms(ndb: NoticeDb, id: number): Promise<boolean> {
  // When two senders try the same id, the second finds no waiting row, updates 0 and gets false.
  const result = await ndb.updateTable('sms_notices').set({ state: 'sending' }).where('id', '=', id).where('state', '=', 'waiting').executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function finishSms(ndb: NoticeDb, id: number, state: 'sent' | 'failed' | 'skipped', now: number): Promise<void> {
  // `sent_at` is filled for failed and skipped messages too, so only `state` tells whether one
  // went out.
  await ndb.updateTable('sms_notices').set({ state, sent_at: now }).where('id', '=', id).execute();
}

/** Puts a waiting message off until `dueAt`. */
export async function postponeSms(ndb: NoticeDb, id: number, dueAt: number): Promise<void> {
  await ndb.updateTable('sms_notices').set({ due_at: dueAt }).where('id', '=', id).where('state', '=', 'waiting').execute();
}
