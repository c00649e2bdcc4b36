import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqlite } from '../../src/db/factory.ts';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import { runOps } from '../../src/ops/run.ts';
import { loadSettings } from '../../src/settings.ts';
import { buildTestApp, freshDb, testPasswordCost, type TestApp } from '../helpers.ts';

export interface OpsResult {
  code: number;
  out: string;
  err: string;
}

/** The app, and the staff commands run in-process on its database (with the app's clock), as on the server. */
export interface AppWithOps extends TestApp {
  ops(...words: string[]): Promise<OpsResult>;
}

/**
 * The app on a database that the staff commands open too: a SQLite file in the data folder, or a
 * PostgreSQL database of its own when DATABASE_URL is set.
 */
export async function appWithOps(): Promise<AppWithOps> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lanqi-events-'));
  const pgDb = process.env.DATABASE_URL ? await freshDb() : null;
  const db = pgDb?.db ?? sqlite(join(dataDir, 'lanqi.sqlite'));
  const t = await buildTestApp({ db, dataDir });
  const opsSettings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '', LOG_LEVEL: 'silent', ...testPasswordCost() });
  return {
    ...t,
    async ops(...words) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runOps(words, {
        settings: opsSettings,
        clock: t.clock,
        openDb: openMigratedDatabase,
        workDir: dataDir,
        print: (line) => out.push(line),
        printError: (line) => err.push(line),
      });
      return { code, out: out.join('\n'), err: err.join('\n') };
    },
    async close() {
      await t.close();
      if (pgDb === null) await db.destroy();
      else await pgDb.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
