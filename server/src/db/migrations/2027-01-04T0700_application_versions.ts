import type { Kysely } from 'kysely';

/**
 * The version of each driver's and distributor's application, which every edit by the applicant raises,
 * so that a review decides the version the reviewer was shown. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('drivers').addColumn('version', 'integer', (col) => col.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('distributors').addColumn('version', 'integer', (col) => col.notNull().defaultTo(1)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('distributors').dropColumn('version').execute();
  await db.schema.alterTable('drivers').dropColumn('version').execute();
}
