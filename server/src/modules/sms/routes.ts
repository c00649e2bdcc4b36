import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/factory.ts';
import { refusal, success } from '../../dispatch/envelope.ts';
import { DomainError } from '../../dispatch/errors.ts';
import { compileParams } from '../../dispatch/params.ts';
import { MOBILE_PATTERN } from '../../mobile-number.ts';
import type { Settings } from '../../settings.ts';
import { recentOutboxMessages } from './dev-outbox.ts';

export const DEV_OUTBOX_ROUTE = '/api/dev/sms';

const parseOutboxQuery = compileParams(
  Type.Object({ mobile: Type.Optional(Type.String({ pattern: MOBILE_PATTERN.source, errorMessage: '手机号填写错误' })) }),
);

/**
 * In development: the outbox page, the newest codes first (`?mobile=` for one number's).
 * In production no code is readable there, and without a gateway the start says that codes cannot be sent.
 */
export function registerSmsRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  if (settings.production) {
    app.log.warn('no SMS gateway is configured: Getsmscode refuses every request, so nobody can sign up or reset a password');
    return;
  }
  app.get(DEV_OUTBOX_ROUTE, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      const { mobile } = parseOutboxQuery(request.query as Record<string, unknown>);
      return success({ info: await recentOutboxMessages(db, mobile) });
    } catch (error) {
      if (error instanceof DomainError) return refusal(error.ret, error.message);
      throw error;
    }
  });
}
