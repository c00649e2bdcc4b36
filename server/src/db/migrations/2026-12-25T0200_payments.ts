import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/** Every confirmed payment, by provider and trade number. Frozen: change the schema in a new migration. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await db.schema
    .createTable('payments')
    .addColumn('id', postgres ? 'bigint' : 'integer', (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()))
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('trade_no', 'text', (col) => col.notNull())
    .addColumn('order_type', 'integer', (col) => col.notNull())
    .addColumn('sn', 'text', (col) => col.notNull())
    .addColumn('paid_fen', 'bigint', (col) => col.notNull())
    // what the order made of it: paid, already-paid (by another trade) or refused
    .addColumn('outcome', 'text', (col) => col.notNull())
    // 1 while the money is to be given back
    .addColumn('to_refund', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('received_at', 'bigint', (col) => col.notNull())
    // A provider resends the notification of one trade; it is one payment.
    .addUniqueConstraint('payments_provider_trade', ['provider', 'trade_no'])
    .execute();
  await db.schema.createIndex('payments_to_refund').on('payments').columns(['to_refund', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payments').execute();
}
