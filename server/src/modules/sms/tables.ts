import type { Generated, Kysely } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** The one live code of each number; only its keyed hash is kept. */
export interface SmsCodesTable {
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Tries at this code so far, right or wrong. */
  attempts: number;
}

/** How many codes each number was sent, for the per-minute and per-day limits. */
export interface SmsQuotaTable {
  mobile: string;
  last_sent_at: number;
  /** Start of the current day-long window and the codes sent within it. */
  window_start: number;
  window_count: number;
}

/**
 * What the development outbox "sent", readable by the developer at `/api/dev/sms`: a sign-up code (its
 * `template` and `params` null) or a templated message (its `code` empty).
 */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  /** The template's code, null for a sign-up code. */
  template: string | null;
  /** The template's parameters as a JSON object, null for a sign-up code. */
  params: string | null;
  created_at: number;
}

export type SmsTables = {
  sms_codes: SmsCodesTable;
  sms_quota: SmsQuotaTable;
  sms_outbox: SmsOutboxTable;
};

export type SmsDb = Kysely<Database & SmsTables>;

export function smsDb(db: Db): SmsDb {
  return db.withTables<SmsTables>();
}
