import { Migrator, sql, type MigrationProvider } from 'kysely';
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
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
  return results.filter(({ status }) => status === 'Success').length;
}

/** How many migrations a database holds when it is up to date; one that had none applied was empty. */
export const MIGRATION_COUNT = Object.keys(migrations).length;
