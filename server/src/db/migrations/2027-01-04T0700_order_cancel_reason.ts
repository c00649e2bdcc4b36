import type { Kysely } from 'kysely';

/**
 * Why the service cancelled an order, as the staff gave it; empty for the customer's own cancellations
 * and for orders never cancelled. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('cancel_reason', 'text', (col) => col.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('cancel_reason').execute();
}
