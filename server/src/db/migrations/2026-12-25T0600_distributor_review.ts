import type { Kysely } from 'kysely';

/** The reason the staff give when they reject a distributor's application. Frozen: change the schema in a new migration. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('distributors')
    .addColumn('status_message', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  // The applications waiting for review, oldest first.
  await db.schema.createIndex('distributors_status').on('distributors').columns(['status', 'updated_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('distributors_status').execute();
  await db.schema.alterTable('distributors').dropColumn('status_message').execute();
}
