import { Migrator, sql, type MigrationProvider } from 'kysely';
import { SettingsError } from '../env.ts';
import { dialectOf } from './dialect.ts';
import { withoutNames, type Db } from './factory.ts';
import { migrations } from './migrations/index.ts';

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * On PostgreSQL the migrator's own tables are named in the schema we work in: it looks for them across
 * every schema of the database, and would take another schema's for ours.
 */
async function migrationTableSchema(db: Db): Promise<string | undefined> {
  if (dialectOf(db) !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

/**
 * Brings the schema up to date and answers how many migrations it applied; throws the first failing
 * migration's error. The migrations send their statements unnamed (see `withoutNames`).
 */
export async function migrateToLatest(handle: Db): Promise<number> {
  const db = withoutNames(handle);
  const schema = await migrationTableSchema(db);
  const migrator = new Migrator({ db, provider, ...(schema === undefined ? {} : { migrationTableSchema: schema }) });
  // Servers started together queue on the migrator's lock (an advisory lock on PostgreSQL): the first
  // migrates, the others find nothing left to do. A database that holds a migration this code does not
  // have was migrated by a newer version, and the migrator refuses it before changing anything.
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error instanceof Error && error.message.startsWith('corrupted migrations:')) {
    throw new SettingsError([`the database was migrated by another version of the server, which this one must not run on (${error.message})`]);
  }
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
  return results.filter(({ status }) => status === 'Success').length;
}

/** How many migrations a database holds when it is up to date; one that had none applied was empty. */
export const MIGRATION_COUNT = Object.keys(migrations).length;
