import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/factory.ts';
import type { SmsProvider } from './provider.ts';
import { deleteOutboxBefore, insertOutboxMessage, listOutbox } from './repository.ts';
import { smsDb } from './tables.ts';

/** The outbox keeps a day of codes. */
const OUTBOX_KEEP_SECONDS = 24 * 3600;
export const OUTBOX_PAGE_ROWS = 100;

/**
 * Sends nothing: records each code in the database, where `/api/dev/sms` lists it, and writes one log
 * line per code, so that a developer can sign up without a telephone.
 */
export function devOutbox(db: Db, log: FastifyBaseLogger): SmsProvider {
  return {
    async sendCode(mobile, code, now) {
      const sdb = smsDb(db);
      await deleteOutboxBefore(sdb, now - OUTBOX_KEEP_SECONDS);
      await insertOutboxMessage(sdb, { mobile, code, created_at: now });
      log.info({ mobile, smsCode: code }, `development SMS outbox: code ${code} for ${mobile}`);
    },
  };
}

export interface OutboxMessage {
  mobile: string;
  code: string;
  /** seconds since the epoch */
  created_at: number;
}

/** The newest codes of the outbox, of one number or of all. */
export async function recentOutboxMessages(db: Db, mobile?: string): Promise<OutboxMessage[]> {
  return listOutbox(smsDb(db), mobile, OUTBOX_PAGE_ROWS);
}
