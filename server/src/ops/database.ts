import { openDatabase, type Db } from '../db/factory.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Settings } from '../settings.ts';

/** The server's own database, brought up to date, so that a command may run before the first start. */
export async function openMigratedDatabase(settings: Settings): Promise<Db> {
  const db = openDatabase(settings);
  await migrateToLatest(db);
  return db;
}
