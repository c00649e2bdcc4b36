import { postgresUrlOf } from '../db/factory.ts';
import { startQueuedRunner } from './queued-runner.ts';
import { startJobRunner, type JobRunner, type JobRunnerOptions } from './runner.ts';

/**
 * The background jobs as the database allows: on PostgreSQL, which several servers may share, queued
 * through pg-boss so that each run happens once; on SQLite, the one server's own timer. With no interval
 * nothing is started on either.
 */
export async function startJobs(options: JobRunnerOptions): Promise<JobRunner> {
  const url = postgresUrlOf(options.db);
  if (url === null || options.everySeconds === 0) return startJobRunner(options);
  return startQueuedRunner(url, options);
}
