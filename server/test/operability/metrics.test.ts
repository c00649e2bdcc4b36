/*
 * Scrapes the metrics page as a Prometheus server would and checks who may read it, what it counts
 * and that its text is well formed. Most checks go through one shared app with a token: a scrape
 * is parsed into samples, and a value is then looked up by name and labels. Counters keep growing
 * across the tests of that app, so the request counts are compared before and after. The job
 * counts use a metrics registry of their own, and the last test an app without a token.
 */
import { CommonService, CustomSn } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJobRunner } from '../../src/jobs/runner.ts';
import { createMetrics } from '../../src/metrics.ts';
import { buildTestApp, call, dialect, type TestApp } from '../helpers.ts';

const TOKEN = 'm'.repeat(40);

/** One sample of the Prometheus text format: a name, its labels and a number. */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/**
 * Captures the name, the raw text between the braces (undefined without labels) and the number:
 * a{b="c"} 3 gives a, b="c" and 3. A label value may hold escaped quotes. Nothing may follow the
 * number, so a line with a timestamp does not match.
 */
const SAMPLE_LINE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{((?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*",?)*)\})? (-?(?:\d+(?:\.\d+)?(?:e[+-]?\d+)?|\+Inf|NaN))$/;
/**
 * Only HELP and TYPE lines count as comments; any other line starting with # goes on to the sample
 * pattern and fails there.
 */
const COMMENT_LINE = /^# (?:HELP [a-zA-Z_:][a-zA-Z0-9_:]* .*|TYPE [a-zA-Z_:][a-zA-Z0-9_:]* (?:counter|gauge|histogram|summary|untyped))$/;

/** Parses the text format strictly: a line that is neither a comment nor a sample fails the test. */
function parseExposition(text: string): Sample[] {
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    // The newline at the end of the text leaves an empty last piece, which is passed over here.
    if (line === '' || COMMENT_LINE.test(line)) continue;
    const match = SAMPLE_LINE.exec(line);
    if (match === null) throw new Error(`not Prometheus text: ${line}`);
    // Label values are kept as written, with their escapes in place.
    const labels = Object.fromEntries([...(match[2] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g)].map((pair) => [pair[1], pair[2]]));
    samples.push({ name: match[1] as string, labels: labels as Record<string, string>, value: Number(match[3]) });
  }
  return samples;
}

function valueOf(samples: readonly Sample[], name: string, labels: Record<string, string>): number | undefined {
  // The labels given need only be part of a sample's labels, and the first match wins: with {} any
  // sample of that name will do. Without a match the result is undefined, which is not the same as
  // a sample of 0.
  return samples.find((sample) => sample.name === name && Object.entries(labels).every(([key, value]) => sample.labels[key] === value))?.value;
}

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ env: { METRICS_TOKEN: TOKEN } });
});
afterAll(() => t.close());

async function scrape(): Promise<Sample[]> {
  const reply = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return parseExposition(reply.body);
}

describe('the metrics', () => {
  // The wrong token has the same 40 characters in length as the right one, so it is its content
  // that gets it refused.
  it.each([
    ['no token', {}],
    ['another token', { authorization: `Bearer ${'x'.repeat(40)}` }],
    ['the token in another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('refuse a scrape with %s', async (_case, headers) => {
    const reply = await t.app.inject({ method: 'GET', url: '/metrics', headers });
    expect(reply.statusCode).toBe(401);
    expect(reply.body).not.toContain('lanqi_requests_total');
  });

  it('count the calls by service name and outcome, with their latencies as histograms', async () => {
    const before = await scrape();
    const ok = { operation: CommonService.Getcustom, outcome: 'ok' };
    const refused = { operation: CommonService.Getarticle, outcome: 'bad_request' };
    for (let i = 0; i < 3; i += 1) await call(t.app, CommonService.Getcustom, { sn: CustomSn.serverTel });
    await call(t.app, CommonService.Getarticle, {});
    await call(t.app, 'App.Nothing_Nothing.Go', {});
    await t.app.inject({ method: 'GET', url: '/healthz' });

    const after = await scrape();
    // A label set not seen before has no sample yet, so a missing one counts as 0: from undefined
    // to 3 is a growth of 3.
    const grown = (name: string, labels: Record<string, string>) => (valueOf(after, name, labels) ?? 0) - (valueOf(before, name, labels) ?? 0);
    expect(grown('lanqi_requests_total', ok)).toBe(3);
    expect(grown('lanqi_requests_total', refused)).toBe(1);
    // a name that is no service does not make a label of its own
    expect(grown('lanqi_requests_total', { operation: 'unknown', outcome: 'bad_request' })).toBe(1);
    // Were the given name used as the label, callers could add a new series with each name they
    // make up.
    expect(after.some((sample) => sample.labels.operation === 'App.Nothing_Nothing.Go')).toBe(false);
    expect(grown('lanqi_requests_total', { operation: 'GET /healthz', outcome: '2xx' })).toBe(1);
    expect(grown('lanqi_request_duration_seconds_count', ok)).toBe(3);
    // Histogram buckets are cumulative, so the +Inf bucket holds every observation and must grow
    // by as much as the count does.
    expect(grown('lanqi_request_duration_seconds_bucket', { ...ok, le: '+Inf' })).toBe(3);
    expect(valueOf(after, 'lanqi_request_duration_seconds_sum', ok)).toBeGreaterThan(0);
  });

  it.runIf(dialect === 'postgres')('show the use of the database pool', async () => {
    const samples = await scrape();
    expect(valueOf(samples, 'lanqi_db_pool_connections', { state: 'max' })).toBe(10);
    // How many connections sit idle depends on the queries that ran before, so only a lower bound
    // is checked.
    expect(valueOf(samples, 'lanqi_db_pool_connections', { state: 'idle' })).toBeGreaterThanOrEqual(1);
    expect(valueOf(samples, 'lanqi_db_pool_waiting', {})).toBe(0);
  });

  it('count the passes of the jobs, done and failed', async () => {
    // Starts with no counts, so the exact totals below need no scrape beforehand.
    const metrics = createMetrics(t.db);
    const runner = startJobRunner({
      db: t.db,
      log: t.app.log,
      now: () => t.clock.nowSeconds(),
      everySeconds: 0,
      metrics,
      jobs: [
        { name: 'quiet', run: async () => ({ count: 0 }) },
        {
          name: 'broken',
          run: async () => {
            // The error must not escape runOnce, or the test would end at the first pass. It is
            // counted as a failed run instead, and the job is tried again in the second pass.
            throw new Error('out of order');
          },
        },
      ],
    });
    await runner.runOnce(t.clock.nowSeconds());
    await runner.runOnce(t.clock.nowSeconds());
    await runner.stop();
    const samples = parseExposition(await metrics.registry.metrics());
    expect(valueOf(samples, 'lanqi_job_runs_total', { job: 'quiet', outcome: 'done' })).toBe(2);
    expect(valueOf(samples, 'lanqi_job_runs_total', { job: 'broken', outcome: 'failed' })).toBe(2);
    // Undefined and not 0: the failing job must have no sample at all for a finished run.
    expect(valueOf(samples, 'lanqi_job_runs_total', { job: 'broken', outcome: 'done' })).toBeUndefined();
  });
});

describe('without a metrics token', () => {
  it('serves no metrics page', async () => {
    const plain = await buildTestApp();
    try {
      const reply = await plain.app.inject({ method: 'GET', url: '/metrics' });
      // Without a token configured the page does not exist, whereas a wrong token on a configured
      // one gets 401.
      expect(reply.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
