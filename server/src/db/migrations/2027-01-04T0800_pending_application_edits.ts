import type { Kysely } from 'kysely';

/**
 * The edit that an approved driver or distributor made and the staff have not yet reviewed, as JSON of the
 * edited fields; null while none waits. The approved values stay in force until the edit is approved.
 * Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('drivers').addColumn('pending_edit', 'text').execute();
  await db.schema.alterTable('distributors').addColumn('pending_edit', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('distributors').dropColumn('pending_edit').execute();
  await db.schema.alterTable('drivers').dropColumn('pending_edit').execute();
}
