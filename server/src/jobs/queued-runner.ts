import { sql } from 'kysely';
import PgBoss from 'pg-boss';
import type { Db } from '../db/factory.ts';
import { runJob, runPass, type JobRunner, type JobRunnerOptions } from './runner.ts';

/** The schema pg-boss keeps its queues, jobs and their history in, beside ours. */
export const JOB_SCHEMA = 'pgboss';

/** A run that takes longer than this is taken for dead (its server crashed) and handed to another server. */
const RUN_EXPIRES_SECONDS = 10 * 60;
/** A failed run is tried again this many times, this many seconds apart, before it stays failed until the next tick. */
const RETRY_LIMIT = 2;
const RETRY_DELAY_SECONDS = 10;
/** How often each server's workers look for a queued run. */
const POLLING_SECONDS = 1;
/** How long a stop waits for a run under way. */
const STOP_TIMEOUT_MS = 10_000;

/**
 * Runs `work` while holding a session lock of the database that every server takes for it: pg-boss
 * creates a queue's table and attaches it to its job table in one statement, and servers starting
 * together that create the same queues at once deadlock on each other.
 */
async function oneServerAtATime(db: Db, work: () => Promise<void>): Promise<void> {
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtext('lanqi:job-queues'))`.execute(connection);
    try {
      await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtext('lanqi:job-queues'))`.execute(connection);
    }
  });
}

/**
 * The jobs of servers that share a PostgreSQL database, on pg-boss: every server asks for a run of
 * each job on its own timer, and every server works the queues, but each job has a queue of the
 * "stately" policy and every request carries the job's name as its singleton key, so that however many
 * servers ask, at most one run of a job waits and at most one runs at a time. The runs are rows of the
 * database: a run whose server dies expires and is taken up by another server. Each job is idempotent,
 * so a run that was cut short and done again changes nothing twice.
 */
export async function startQueuedRunner(connectionString: string, options: JobRunnerOptions): Promise<JobRunner> {
  const { jobs, log, now, everySeconds } = options;
  const boss = new PgBoss({ connectionString, schema: JOB_SCHEMA, max: 3, application_name: 'lanqi-jobs', schedule: false, supervise: true });
  boss.on('error', (error) => log.error({ err: error }, 'the job queue failed'));
  await boss.start();
  await oneServerAtATime(options.db, async () => {
    for (const job of jobs) {
      await boss.createQueue(job.name, {
        name: job.name,
        policy: 'stately',
        retryLimit: RETRY_LIMIT,
        retryDelay: RETRY_DELAY_SECONDS,
        expireInSeconds: RUN_EXPIRES_SECONDS,
      });
    }
  });
  for (const job of jobs) {
    // a run is done at the time it starts on the server that takes it
    await boss.work(job.name, { pollingIntervalSeconds: POLLING_SECONDS, batchSize: 1 }, async () => runJob(job, now(), options));
  }

  async function ask(): Promise<void> {
    for (const job of jobs) {
      try {
        await boss.send(job.name, {}, { singletonKey: job.name });
      } catch (error) {
        log.error({ err: error, job: job.name }, `could not queue a run of job ${job.name}`);
      }
    }
  }
  const timer = everySeconds > 0 ? setInterval(() => void ask(), everySeconds * 1000) : undefined;
  timer?.unref();
  if (everySeconds > 0) await ask();

  return {
    // a pass asked for by hand runs here and now, beside the queue
    runOnce: (at) => runPass(jobs, at, options),
    async stop() {
      if (timer !== undefined) clearInterval(timer);
      await boss.stop({ graceful: true, wait: true, timeout: STOP_TIMEOUT_MS });
    },
  };
}
