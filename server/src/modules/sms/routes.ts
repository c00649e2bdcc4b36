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
  Type.Object({
    mobile: Type.Optional(Type.String({ pattern: MOBILE_PATTERN.source, errorMessage: '手机号填写错误' })),
    kind: Type.Optional(Type.Union([Type.Literal('code'), Type.Literal('template')], { errorMessage: 'kind 只能是 code 或 template' })),
  }),
);

const GATEWAY_NAMES = { aliyun: 'Aliyun SMS', tencent: 'Tencent Cloud SMS' } as const;

/**
 * In development: the outbox page, the newest messages first (`?mobile=` for one number's, `?kind=code`
 * or `?kind=template` for one kind). In production no code is readable there; the start says which
 * gateway sends, or that without one no code can be sent.
 */
export function registerSmsRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  const { provider } = settings.sms;
  if (provider === 'aliyun' || provider === 'tencent') app.log.info(`text messages are sent through ${GATEWAY_NAMES[provider]}`);
  if (settings.production) {
    if (provider === 'none') {
      app.log.warn('no SMS gateway is configured: Getsmscode refuses every request, so nobody can sign up or reset a password');
    }
    return;
  }
  app.get(DEV_OUTBOX_ROUTE, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      const filter = parseOutboxQuery(request.query as Record<string, unknown>);
      return success({ info: await recentOutboxMessages(db, filter) });
    } catch (error) {
      if (error instanceof DomainError) return refusal(error.ret, error.message);
      throw error;
    }
  });
}
