/*
 * Starts three job runners side by side on one PostgreSQL database and checks that a job they
 * share does not overlap itself, then checks that a job that throws reaches both the log and the
 * metrics. The runs are watched through variables the job closures share, which works because the
 * three servers live in one process. Teardown goes onto a common list that is emptied after each
 * test. The timing is real: the tests sleep instead of moving a clock.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { postgres, type Db } from '../../src/db/factory.ts';
import { startJobs } from '../../src/jobs/start-jobs.ts';
import type { Job, JobRunner } from '../../src/jobs/runner.ts';
import { createMetrics } from '../../src/metrics.ts';
import { dialect, freshDb } from '../helpers.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The newest cleanup runs first, so runners stop and connections go before the database they use
  // is closed; splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const silent = pino({ level: 'silent' });

describe.runIf(dialect === 'postgres')('the jobs of servers sharing a PostgreSQL database', () => {
  it('run one at a time however many servers ask for them', async () => {
    const database = await freshDb();
    cleanups.push(() => database.close());
    const runs: { server: number; start: number; end: number }[] = [];
    let running = 0;
    let overlapped = false;
    const jobFor = (server: number): Job => ({
      name: 'count-runs',
      run: async () => {
        running += 1;
        // The flag stays set, because the counter may be back at 0 by the time the test looks.
        if (running > 1) overlapped = true;
        const start = performance.now();
        await sleep(300);
        running -= 1;
        runs.push({ server, start, end: performance.now() });
        return { count: 0 };
      },
    });
    const handles: Db[] = [0, 1, 2].map(() => postgres(database.url as string));
    // started together on a database without queues, as servers started at once are
    const runners: JobRunner[] = await Promise.all(
      handles.map((db, server) => startJobs({ db, jobs: [jobFor(server), { name: 'second-job', run: async () => ({ count: 0 }) }], log: silent, now: () => 0, everySeconds: 1 })),
    );
    cleanups.push(async () => {
      await Promise.all(runners.map((runner) => runner.stop()));
      await Promise.all(handles.map((db) => db.destroy()));
    });
    await sleep(5000);
    expect(overlapped).toBe(false);
    // three servers asked about fifteen times in five seconds; a run waits for the one before it
    expect(runs.length).toBeGreaterThanOrEqual(2);
    // Fifteen runs of 300 ms take 4.5 s and would fit into the wait, so this bound fails if every
    // ask got a run of its own.
    expect(runs.length).toBeLessThanOrEqual(8);
    // Runs are pushed as they end, so neighbours can be compared directly; 1 ms of slack is
    // allowed.
    for (let i = 1; i < runs.length; i += 1) expect((runs[i] as { start: number }).start).toBeGreaterThanOrEqual((runs[i - 1] as { end: number }).end - 1);
  }, 20_000);

  it('log and count a failing run', async () => {
    const database = await freshDb();
    cleanups.push(() => database.close());
    const metrics = createMetrics(database.db);
    const lines: string[] = [];
    const log = pino({ level: 'info' }, { write: (line: string) => lines.push(line) });
    const broken: Job = {
      name: 'always-fails',
      run: async () => {
        throw new Error('out of order');
      },
    };
    const db = postgres(database.url as string);
    const runner = await startJobs({ db, jobs: [broken], log, now: () => 0, everySeconds: 1, metrics });
    cleanups.push(async () => {
      await runner.stop();
      await db.destroy();
    });
    // Polls for about 5 s at most; if the line never comes, the expectation below fails instead of
    // the test hanging.
    for (let waited = 0; waited < 50 && !lines.some((line) => line.includes('job always-fails failed')); waited += 1) await sleep(100);
    expect(lines.join('')).toContain('out of order');
    expect(await metrics.registry.getSingleMetricAsString('lanqi_job_runs_total')).toMatch(/lanqi_job_runs_total\{job="always-fails",outcome="failed"\} [1-9]/);
  }, 20_000);
});
