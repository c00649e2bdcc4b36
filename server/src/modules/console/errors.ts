import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { BadRequest, Conflict, DomainError, NotFound, Unauthorized } from '../../dispatch/errors.ts';
import { APPLICATION_CHANGED } from '../../listed-application.ts';
import { StaffLoginRefused } from '../staff/login.ts';
import { TooManyAttempts } from '../throttle/service.ts';

/** A refusal of the console's own rules (login, origin, CSRF, role), with its status and code. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: 401 | 403 | 404,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const NOT_LOGGED_IN = () => new ConsoleRefusal(401, 'unauthenticated', '请先登录');

interface Answer {
  status: number;
  code: string;
  message: string;
}

/** The status and code of a refusal, from the kind of error the services and the framework throw. */
function answerOf(error: unknown): Answer | undefined {
  if (error instanceof ConsoleRefusal) return { status: error.status, code: error.code, message: error.message };
  if (error instanceof StaffLoginRefused) return { status: 401, code: error.code, message: error.message };
  if (error instanceof TooManyAttempts) return { status: 429, code: 'too_many_attempts', message: error.message };
  if (error instanceof Unauthorized) return { status: 401, code: 'unauthenticated', message: error.message };
  if (error instanceof NotFound) return { status: 404, code: 'not_found', message: error.message };
  if (error instanceof Conflict || (error instanceof BadRequest && error.message === APPLICATION_CHANGED)) {
    return { status: 409, code: 'conflict', message: error.message };
  }
  if (error instanceof DomainError) return { status: 422, code: 'refused', message: error.message };
  const { validation, statusCode, message } = error as Partial<FastifyError>;
  if (validation !== undefined) return { status: 400, code: 'invalid_input', message: message ?? '参数不正确' };
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return { status: 400, code: 'bad_request', message: '请求格式不正确' };
  return undefined;
}

/** Every console error answers `{ error: { code, message } }`; one of ours is logged and told only as such. */
export function answerConsoleError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const answer = answerOf(error);
  reply.header('cache-control', 'no-store');
  if (answer === undefined) {
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ error: { code: 'internal', message: '服务器繁忙，请稍后再试' } });
  }
  if (error instanceof TooManyAttempts) reply.header('retry-after', String(error.waitSeconds));
  return reply.code(answer.status).send({ error: { code: answer.code, message: answer.message } });
}
