import type { Kysely } from 'kysely';

/**
 * When the service disabled a customer's account; null for an account in use. A disabled account
 * logs in nowhere and every call of its logins is refused. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('disabled_at').execute();
}
