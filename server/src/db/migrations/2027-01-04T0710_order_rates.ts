import type { Kysely } from 'kysely';

/**
 * The rates the forms estimate car and urgent prices from, one per catalogue entry: the car transport
 * of pets (entry "ty") and each car type of the urgent orders (its car catalogue serial). An order
 * keeps the estimate it was published with, in fen, null when no rate applied. Frozen: change the
 * schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_rates')
    .addColumn('entry', 'text', (col) => col.primaryKey())
    .addColumn('base_fen', 'integer', (col) => col.notNull())
    .addColumn('base_m', 'integer', (col) => col.notNull())
    .addColumn('per_km_fen', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.alterTable('orders').addColumn('estimate_fen', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('estimate_fen').execute();
  await db.schema.dropTable('order_rates').execute();
}
