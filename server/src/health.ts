import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db/factory.ts';

/** A dependency the server needs to answer: resolves when it answers, rejects with why it does not. */
export type ReadinessCheck = () => Promise<void>;

/** How long a check may take before it counts as not answering (a database that hangs rather than refuses). */
const CHECK_TIMEOUT_MS = 2000;

function withinTimeout(check: ReadinessCheck): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check(), late]).finally(() => clearTimeout(timer));
}

/** The database answers a query. */
export function databaseAnswers(db: Db): ReadinessCheck {
  return async () => {
    await sql`select 1`.execute(db);
  };
}

/**
 * `GET /healthz` answers while the process runs; `GET /readyz` answers 200 when every dependency
 * answers and 503, naming those that do not, otherwise, so that a load balancer sends this server no
 * requests until they are back. Neither is logged at info level: they are asked every few seconds.
 */
export function registerHealthRoutes(app: FastifyInstance, checks: Readonly<Record<string, ReadinessCheck>>): void {
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'up' }));
  app.get('/readyz', quiet, async (request, reply) => {
    const names = Object.keys(checks);
    const outcomes = await Promise.allSettled(names.map((name) => withinTimeout(checks[name] as ReadinessCheck)));
    const failing: Record<string, string> = {};
    outcomes.forEach((outcome, index) => {
      if (outcome.status === 'rejected') failing[names[index] as string] = outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason);
    });
    const ready = Object.keys(failing).length === 0;
    if (!ready) request.log.warn({ failing }, 'not ready');
    const checked = Object.fromEntries(names.map((name) => [name, name in failing ? 'failing' : 'ok']));
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'unready', checks: checked });
  });
}
