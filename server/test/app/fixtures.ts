import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, type Settings } from '../../src/settings.ts';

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
  return loadSettings({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', ...env });
}
