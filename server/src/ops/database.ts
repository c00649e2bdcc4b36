import { join } from 'node:path';
import { postgres, sqlite, type Db } from '../db/factory.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Settings } from '../settings.ts';

/** The server's own database: PostgreSQL when DATABASE_URL is set, else the SQLite file under DATA_DIR. */
export async function openDatabase(settings: Settings): Promise<Db> {
  const db = settings.databaseUrl === null ? sqlite(join(settings.dataDir, 'lanqi.sqlite')) : await postgres(settings.databaseUrl);
  await migrateToLatest(db);
  return db;
}
