import Fastify, { type FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';
import { freshDb, testPasswordCost, type TestDb } from '../helpers.ts';

/** A fresh database with every migration applied. */
export async function migratedDb(): Promise<TestDb> {
  const database = await freshDb();
  await migrateToLatest(database.db);
  return database;
}

/** Development settings with a signing key of their own, so that nothing is written to disk. */
export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({ DATA_DIR: '/nonexistent-lanqi-test', FILE_SIGNING_SECRET: randomBytes(32).toString('hex'), ...testPasswordCost(env), ...env });
}

/** A logger that writes nothing. */
export const silentLog: FastifyBaseLogger = Fastify({ logger: false }).log;
