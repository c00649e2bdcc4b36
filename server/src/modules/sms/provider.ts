import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/factory.ts';
import type { Settings } from '../../settings.ts';
import { devOutbox } from './dev-outbox.ts';

/** Where SMS codes go: the development outbox by default, a real SMS gateway by configuration. */
export interface SmsProvider {
  /** Sends a sign-up code; `now` is when it was asked for, in seconds. */
  sendCode(mobile: string, code: string, now: number): Promise<void>;
}

/**
 * The provider for this configuration, or null when none may send: the development outbox keeps codes
 * readable and is therefore never used in production, where only a configured gateway sends.
 */
export function smsProviderFor(settings: Settings, db: Db, log: FastifyBaseLogger): SmsProvider | null {
  return settings.production ? null : devOutbox(db, log);
}
