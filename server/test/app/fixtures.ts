import { systemClock } from '../../src/clock.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import { runOps } from '../../src/ops/run.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';
import { testPasswordCost } from '../helpers.ts';

export interface TempDir {
  path: string;
  remove: () => Promise<void>;
}

export async function tempDir(prefix: string): Promise<TempDir> {
  const path = await mkdtemp(join(tmpdir(), `lanqi-${prefix}-`));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/**
 * Settings of a server on its own SQLite file under `dataDir`. These tests are about how the
 * process is put together, so they never touch a shared PostgreSQL database.
 */
export function settingsFor(dataDir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', ...testPasswordCost(env), ...env });
}

/**
 * Runs a staff command (`npm run ops -- <words>`) in-process on the data of `settings`, reading
 * relative file names from `workDir`; its exit code and what it printed to each stream.
 */
export async function runOpsCapturing(
  words: string[],
  settings: Settings,
  workDir: string,
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(words, {
    settings,
    clock: systemClock,
    openDb: openMigratedDatabase,
    workDir,
    print: (line) => out.push(line),
    printError: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
