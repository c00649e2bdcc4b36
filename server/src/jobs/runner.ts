import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/factory.ts';
import type { Metrics } from '../metrics.ts';

/** What a job did in one pass: how many records it changed and, where it names them, their serials. */
export interface JobReport {
  count: number;
  serials?: readonly string[];
  /** the serials it left undone for the staff to sort out, logged as an error on every pass */
  held?: readonly string[];
}

/**
 * A piece of background work run on every tick: it finds what is due at `now` and does it, and may run
 * any number of times over the same data without doing anything twice.
 */
export interface Job {
  name: string;
  run: (db: Db, now: number) => Promise<JobReport>;
}

export interface JobRunner {
  /** one pass over every job at `now`, one job after the other; a failing job does not stop the others */
  runOnce: (now: number) => Promise<void>;
  /** stops the timer and waits for a pass under way */
  stop: () => Promise<void>;
}

export interface JobRunnerOptions {
  db: Db;
  jobs: readonly Job[];
  log: FastifyBaseLogger;
  /** the time of a tick, in seconds since the epoch */
  now: () => number;
  /** how often the timer ticks; 0 starts no timer (passes run only when asked) */
  everySeconds: number;
  /** told of every job's pass, and whether it failed */
  metrics?: Pick<Metrics, 'jobRan'>;
}

/**
 * Runs one job once at `at`, logging what it did (a job that did nothing logs nothing) and telling the
 * metrics; a failure is logged and thrown on to the caller.
 */
export async function runJob(job: Job, at: number, { db, log, metrics }: Pick<JobRunnerOptions, 'db' | 'log' | 'metrics'>): Promise<void> {
  try {
    const report = await job.run(db, at);
    if (report.count > 0) log.info({ job: job.name, count: report.count, serials: report.serials }, `job ${job.name} done`);
    if (report.held !== undefined && report.held.length > 0) log.error({ job: job.name, held: report.held }, `job ${job.name} left records for the staff`);
    metrics?.jobRan(job.name, false);
  } catch (error) {
    log.error({ err: error, job: job.name }, `job ${job.name} failed`);
    metrics?.jobRan(job.name, true);
    throw error;
  }
}

/** One pass over every job at `at`, one after the other; a failing job (logged by `runJob`) does not stop the others. */
export async function runPass(jobs: readonly Job[], at: number, options: Pick<JobRunnerOptions, 'db' | 'log' | 'metrics'>): Promise<void> {
  for (const job of jobs) await runJob(job, at, options).catch(() => {});
}

/**
 * The in-process runner of the server's background jobs, for the one server on SQLite: one timer, one
 * pass at a time (a tick that finds the last pass still running is skipped).
 */
export function startJobRunner(options: JobRunnerOptions): JobRunner {
  const { jobs, now, everySeconds } = options;
  let running: Promise<void> | undefined;

  function runOnce(at: number): Promise<void> {
    const next = (running ?? Promise.resolve()).then(() => runPass(jobs, at, options));
    running = next.finally(() => {
      if (running === tracked) running = undefined;
    });
    const tracked = running;
    return next;
  }

  const timer =
    everySeconds > 0
      ? setInterval(() => {
          if (running === undefined) void runOnce(now());
        }, everySeconds * 1000)
      : undefined;
  timer?.unref();

  return {
    runOnce,
    async stop() {
      if (timer !== undefined) clearInterval(timer);
      await running;
    },
  };
}
