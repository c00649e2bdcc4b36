import type { Kysely } from 'kysely';

/**
 * The waybill or flight number a distributor gives when it reports an air order delivered, which the
 * customer reads on the order; empty when none was given. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('waybill', 'text', (col) => col.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('waybill').execute();
}
