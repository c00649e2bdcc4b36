import { sql } from 'kysely';
import type { SmsDb } from './tables.ts';

export interface SendLimits {
  /** Seconds between two codes to one number. */
  resendSeconds: number;
  /** Codes to one number within `windowSeconds`. */
  perWindow: number;
  windowSeconds: number;
}

export type SendSlot = { granted: true } | { granted: false; reason: 'too-soon'; waitSeconds: number } | { granted: false; reason: 'window-full' };

/**
 * Takes one sending slot of the number in one conditional statement, so that two requests at the same
 * moment cannot both pass the limits.
 */
export async function claimSendSlot(db: SmsDb, mobile: string, now: number, limits: SendLimits): Promise<SendSlot> {
  await db
    .insertInto('sms_quota')
    .values({ mobile, last_sent_at: 0, window_start: now, window_count: 0 })
    .onConflict((conflict) => conflict.column('mobile').doNothing())
    .execute();
  const windowOver = sql<boolean>`sms_quota.window_start <= ${now - limits.windowSeconds}`;
  const claimed = await db
    .updateTable('sms_quota')
    .set({
      last_sent_at: now,
      window_count: sql<number>`case when ${windowOver} then 1 else sms_quota.window_count + 1 end`,
      window_start: sql<number>`case when ${windowOver} then ${now} else sms_quota.window_start end`,
    })
    .where('mobile', '=', mobile)
    .where('last_sent_at', '<=', now - limits.resendSeconds)
    .where((eb) => eb.or([eb('window_start', '<=', now - limits.windowSeconds), eb('window_count', '<', limits.perWindow)]))
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 1) return { granted: true };
  const quota = await db
    .selectFrom('sms_quota')
    .select(['last_sent_at'])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  const wait = quota.last_sent_at + limits.resendSeconds - now;
  return wait > 0 ? { granted: false, reason: 'too-soon', waitSeconds: wait } : { granted: false, reason: 'window-full' };
}

/**
 * Gives back the slot claimed at `now` for a message that did not go out, so that it counts against
 * neither limit: the number may ask again at once. Only the claim of that moment is given back; the
 * slot before it lay at least the resend interval earlier, where the number's last send is put.
 */
export async function releaseSendSlot(db: SmsDb, mobile: string, now: number, limits: SendLimits): Promise<void> {
  await db
    .updateTable('sms_quota')
    .set({
      last_sent_at: now - limits.resendSeconds,
      window_count: sql<number>`case when sms_quota.window_count > 0 then sms_quota.window_count - 1 else 0 end`,
    })
    .where('mobile', '=', mobile)
    .where('last_sent_at', '=', now)
    .execute();
}

/** Makes this the number's one live code, replacing any earlier one. */
export async function saveCode(db: SmsDb, code: { mobile: string; code_hash: string; created_at: number; expires_at: number }): Promise<void> {
  const fields = { code_hash: code.code_hash, created_at: code.created_at, expires_at: code.expires_at, attempts: 0 };
  await db
    .insertInto('sms_codes')
    .values({ mobile: code.mobile, ...fields })
    .onConflict((conflict) => conflict.column('mobile').doUpdateSet(fields))
    .execute();
}

export async function deleteCode(db: SmsDb, mobile: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
}

/**
 * Counts one try at the number's live code and answers its hash, or undefined when there is no live
 * code or its tries are used up.
 */
export async function countCodeTry(db: SmsDb, mobile: string, now: number, maxTries: number): Promise<string | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`sms_codes.attempts + 1` })
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxTries)
    .returning('code_hash')
    .executeTakeFirst();
  return row?.code_hash;
}

export async function findCode(db: SmsDb, mobile: string) {
  return db.selectFrom('sms_codes').select(['expires_at', 'attempts']).where('mobile', '=', mobile).executeTakeFirst();
}

/** Uses the code up; false when another call used it first. */
export async function consumeCode(db: SmsDb, mobile: string, codeHash: string): Promise<boolean> {
  const result = await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('code_hash', '=', codeHash).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export interface OutboxRow {
  mobile: string;
  code: string;
  template: string | null;
  params: string | null;
  created_at: number;
}

export async function insertOutboxMessage(db: SmsDb, message: OutboxRow): Promise<void> {
  await db.insertInto('sms_outbox').values(message).execute();
}

export async function deleteOutboxBefore(db: SmsDb, before: number): Promise<void> {
  await db.deleteFrom('sms_outbox').where('created_at', '<', before).execute();
}

/** The newest messages first, of one number or of all, codes or templated messages or both. */
export async function listOutbox(
  db: SmsDb,
  filter: { mobile?: string | undefined; kind?: 'code' | 'template' | undefined },
  limit: number,
): Promise<OutboxRow[]> {
  let query = db.selectFrom('sms_outbox').select(['mobile', 'code', 'template', 'params', 'created_at']).orderBy('id', 'desc').limit(limit);
  if (filter.mobile !== undefined) query = query.where('mobile', '=', filter.mobile);
  if (filter.kind === 'code') query = query.where('template', 'is', null);
  if (filter.kind === 'template') query = query.where('template', 'is not', null);
  return query.execute();
}
