import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/factory.ts';
import type { SmsProvider } from '../sms/provider.ts';
import { dayTimeFrom } from './night.ts';
import * as repository from './repository.ts';
import { switchesOfUsers } from './service.ts';
import type { SmsNoticeTemplates } from './settings.ts';
import { noticeDb } from './tables.ts';

/** The mobile number a user's messages go to; null when the account has none. */
export type MobileOf = (db: Db, userId: number) => Promise<string | null>;

export interface SmsSenderOptions {
  provider: SmsProvider | null;
  templates: SmsNoticeTemplates;
  timeZone: string;
  mobileOf: MobileOf;
  log: FastifyBaseLogger;
}

/** How many due messages one pass sends at most. */
const PASS_ROWS = 100;

/**
 * Sends the recorded text messages that are due at `now`, each once (a message is taken for sending
 * before it goes, so two senders never send it both): a message of a kind the user switched off, or
 * with no approved template, is skipped; one of the night waits for the morning unless the user let
 * them come at night too. Answers how many went.
 */
export async function sendDueSms(db: Db, options: SmsSenderOptions, now: number): Promise<number> {
  const ndb = noticeDb(db);
  const due = await repository.listDueSms(ndb, now, PASS_ROWS);
  if (due.length === 0) return 0;
  const switches = await switchesOfUsers(db, [...new Set(due.map((row) => Number(row.user_id)))]);
  let sent = 0;
  for (const row of due) {
    const id = Number(row.id);
    const userId = Number(row.user_id);
    const own = switches.get(userId);
    const template = options.templates[row.kind];
    const { provider } = options;
    const unwanted = own?.kinds[row.kind] === 0 || template === null || provider === null;
    if (!unwanted && own?.night !== 1) {
      const morning = dayTimeFrom(now, options.timeZone);
      if (morning > now) {
        await repository.postponeSms(ndb, id, morning);
        continue;
      }
    }
    if (!(await repository.claimSms(ndb, id))) continue;
    const mobile = await options.mobileOf(db, userId);
    if (unwanted || mobile === null || template === null || provider === null) {
      await repository.finishSms(ndb, id, 'skipped', now);
      continue;
    }
    try {
      await provider.sendTemplate(mobile, { template, params: JSON.parse(row.params) as Record<string, string> }, now);
      await repository.finishSms(ndb, id, 'sent', now);
      sent += 1;
    } catch (error) {
      options.log.warn({ err: error, sms: row.key }, 'a text message of a step could not be sent');
      await repository.finishSms(ndb, id, 'failed', now);
    }
  }
  return sent;
}

/** Runs `sendDueSms` one pass at a time: a kick during a pass makes one more pass after it. */
export function smsSender(db: Db, options: SmsSenderOptions, now: () => number): { kick: () => Promise<void> } {
  let running: Promise<void> | null = null;
  let again = false;
  async function loop(): Promise<void> {
    do {
      again = false;
      try {
        await sendDueSms(db, options, now());
      } catch (error) {
        options.log.warn({ err: error }, 'the text messages of the steps could not be sent');
      }
    } while (again);
    running = null;
  }
  return {
    kick() {
      if (running !== null) {
        again = true;
        return running;
      }
      running = loop();
      return running;
    },
  };
}
