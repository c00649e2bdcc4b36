import type { Kysely } from 'kysely';

/**
 * The delivery code of an order, one row from its pickup on: the code itself is derived from the
 * order's serial with a secret and never stored; the row keeps when it was sent to the receiver and
 * the wrong tries since the last lock. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('delivery_codes')
    .addColumn('order_sn', 'text', (col) => col.primaryKey())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('wrong', 'integer', (col) => col.notNull().defaultTo(0))
    // seconds; 0 when not locked
    .addColumn('locked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('delivery_codes').execute();
}
