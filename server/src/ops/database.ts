import { openDatabase, type Db } from '../db/factory.ts';
import { MIGRATION_COUNT, migrateToLatest } from '../db/migrate.ts';
import type { Settings } from '../settings.ts';

export interface OpenedDatabase {
  db: Db;
  /** No migration had run on it: it was new, or empty, before this opening. */
  created: boolean;
}

/**
 * The server's own database, brought up to date, so that a command may run before the first start (a
 * catalogue set then shapes the forms from the start).
 */
export async function openMigratedDatabase(settings: Settings): Promise<OpenedDatabase> {
  const db = openDatabase(settings);
  try {
    return { db, created: (await migrateToLatest(db)) === MIGRATION_COUNT };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
