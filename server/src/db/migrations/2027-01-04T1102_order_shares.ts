import type { Kysely } from 'kysely';

/**
 * The links a customer shares of an order: kept only as the SHA-256 of their token, revocable; a link
 * works until 24 hours after its order ended. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_shares')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('order_sn', 'text', (col) => col.notNull())
    .addColumn('user_id', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    // null while it works
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('order_shares_order').on('order_shares').column('order_sn').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_shares').execute();
}
