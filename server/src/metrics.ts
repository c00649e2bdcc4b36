import { Ret } from '@lanqi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolUse, type Db } from './db/factory.ts';

/** The words a metric's `outcome` label gives each envelope `ret`. */
const OUTCOME_OF_RET: Readonly<Record<number, string>> = {
  [Ret.ok]: 'ok',
  [Ret.badRequest]: 'bad_request',
  [Ret.unauthorized]: 'unauthorized',
  [Ret.notFound]: 'not_found',
  [Ret.internal]: 'internal_error',
};

/** Seconds: most calls answer within tens of milliseconds; an upload may take seconds. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

declare module 'fastify' {
  interface FastifyRequest {
    /** For an API call, the service it named (when there is one by that name) and the envelope's `ret`. */
    answeredCall: { operation: string; ret: number } | null;
  }
}

/** What the metrics are told by the rest of the server. */
export interface Metrics {
  readonly registry: Registry;
  /** a background job's pass ended; `failed` when it threw */
  jobRan(job: string, failed: boolean): void;
}

/**
 * The label of an answered request: an API call by its service, since the whole phone API is one
 * route; any other request by its route's pattern (never its raw path, which carries file names), and
 * a path no route knows as `unmatched`.
 */
function labelsOf(request: FastifyRequest, reply: FastifyReply): { operation: string; outcome: string } {
  const call = request.answeredCall;
  if (call !== null) return { operation: call.operation, outcome: OUTCOME_OF_RET[call.ret] ?? String(call.ret) };
  const route = request.routeOptions.url;
  return { operation: route === undefined ? 'unmatched' : `${request.method} ${route}`, outcome: `${Math.floor(reply.statusCode / 100)}xx` };
}

/** The registry of one server's metrics; a fresh one per app, so that apps in one process keep theirs apart. */
export function createMetrics(db: Db): Metrics & { observe(request: FastifyRequest, reply: FastifyReply): void } {
  const registry = new Registry();
  const requests = new Counter({ name: 'lanqi_requests_total', help: 'Requests answered, by operation and outcome', labelNames: ['operation', 'outcome'], registers: [registry] });
  const latency = new Histogram({
    name: 'lanqi_request_duration_seconds',
    help: 'Time from receiving a request to answering it, by operation and outcome',
    labelNames: ['operation', 'outcome'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const jobs = new Counter({ name: 'lanqi_job_runs_total', help: 'Passes of the background jobs, by job and outcome', labelNames: ['job', 'outcome'], registers: [registry] });
  new Gauge({
    name: 'lanqi_db_pool_connections',
    help: 'Connections of the PostgreSQL pool, by state (in use, idle), and the pool size as max',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = poolUse(db);
      if (use === null) return;
      this.set({ state: 'in_use' }, use.total - use.idle);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'max' }, use.max);
    },
  });
  new Gauge({
    name: 'lanqi_db_pool_waiting',
    help: 'Queries waiting for a pooled PostgreSQL connection',
    registers: [registry],
    collect() {
      const use = poolUse(db);
      if (use !== null) this.set(use.waiting);
    },
  });
  return {
    registry,
    jobRan: (job, failed) => jobs.inc({ job, outcome: failed ? 'failed' : 'done' }),
    observe(request, reply) {
      const labels = labelsOf(request, reply);
      requests.inc(labels);
      latency.observe(labels, reply.elapsedTime / 1000);
    },
  };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Whether the request carries `Authorization: Bearer <token>`, compared in constant time. */
function presents(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  return timingSafeEqual(digest(header.slice('Bearer '.length)), digest(token));
}

/**
 * Counts every answered request and serves the Prometheus text at `/metrics` to a scraper that presents
 * the token; without a token setting there is no such page (the client's files would answer otherwise).
 */
export function registerMetrics(app: FastifyInstance, metrics: ReturnType<typeof createMetrics>, token: string | null): void {
  app.decorateRequest('answeredCall', null);
  app.addHook('onResponse', async (request, reply) => {
    metrics.observe(request, reply);
  });
  if (token === null) return;
  app.get('/metrics', async (request, reply) => {
    if (!presents(request, token)) return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'a metrics token is required' });
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
