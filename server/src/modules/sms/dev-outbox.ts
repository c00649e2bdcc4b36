import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/factory.ts';
import type { SmsProvider } from './provider.ts';
import { deleteOutboxBefore, insertOutboxMessage, listOutbox, type OutboxRow } from './repository.ts';
import { smsDb } from './tables.ts';

/** The outbox keeps a day of messages. */
const OUTBOX_KEEP_SECONDS = 24 * 3600;
export const OUTBOX_PAGE_ROWS = 100;

/**
 * Sends nothing: records each code and each templated message in the database, where `/api/dev/sms`
 * lists them, and writes one log line per code, so that a developer can sign up without a telephone.
 * Never used in production, where codes must not be readable.
 */
export function devOutbox(db: Db, log: FastifyBaseLogger): SmsProvider {
  async function record(row: OutboxRow): Promise<void> {
    const sdb = smsDb(db);
    await deleteOutboxBefore(sdb, row.created_at - OUTBOX_KEEP_SECONDS);
    await insertOutboxMessage(sdb, row);
  }
  return {
    async sendCode(mobile, code, now) {
      await record({ mobile, code, template: null, params: null, created_at: now });
      log.info({ mobile, smsCode: code }, `development SMS outbox: code ${code} for ${mobile}`);
    },
    async sendTemplate(mobile, message, now) {
      await record({ mobile, code: '', template: message.template, params: JSON.stringify(message.params), created_at: now });
      log.info({ mobile, smsTemplate: message.template }, `development SMS outbox: template ${message.template} for ${mobile}`);
    },
  };
}

/** One message of the outbox, as `/api/dev/sms` lists it. */
export type OutboxMessage =
  | { kind: 'code'; mobile: string; code: string; /** seconds since the epoch */ created_at: number }
  | { kind: 'template'; mobile: string; template: string; params: Record<string, string>; created_at: number };

/** The parameters as stored, or none when the text is not an object of texts. */
function paramsOf(text: string | null): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text ?? '{}');
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return {};
  }
}

function messageOf(row: OutboxRow): OutboxMessage {
  const { mobile, created_at } = row;
  if (row.template === null) return { kind: 'code', mobile, code: row.code, created_at };
  return { kind: 'template', mobile, template: row.template, params: paramsOf(row.params), created_at };
}

/** The newest messages of the outbox, of one number or of all, of one kind or of both. */
export async function recentOutboxMessages(db: Db, filter: { mobile?: string | undefined; kind?: OutboxMessage['kind'] | undefined } = {}): Promise<OutboxMessage[]> {
  return (await listOutbox(smsDb(db), filter, OUTBOX_PAGE_ROWS)).map(messageOf);
}
