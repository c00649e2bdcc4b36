import { Ret } from '@lanqi/contract';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';

/** The header a request's id arrives in from the load balancer (nginx's `$request_id`) and is answered in. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** An id given by the proxy is kept only in this shape, so that nothing else reaches the log through it. */
const GIVEN_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The id of a request, written in every log line about it: the load balancer's, when it sent one, so
 * that its access log and ours name a request alike; otherwise 16 random hex digits, which servers
 * behind one load balancer do not repeat (Fastify's own counts from 1 in every process).
 */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomBytes(8).toString('hex');
}

function isEnvelope(payload: unknown): payload is { ret: number; msg: string } {
  return typeof payload === 'object' && payload !== null && typeof (payload as { ret?: unknown }).ret === 'number' && typeof (payload as { msg?: unknown }).msg === 'string';
}

/**
 * Every answer names its request in a header, and an envelope that reports a fault of ours carries the
 * id as `request_id` too, so that a user's report of "服务器繁忙" leads the staff to the log line.
 */
export function answerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('preSerialization', async (request, _reply, payload) =>
    isEnvelope(payload) && payload.ret === Ret.internal ? { ...payload, request_id: request.id } : payload,
  );
}
