import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * When an order was delivered, so that a delivered order nobody confirms completes by itself a set
 * time later; when its taker last gave it back to the hall, which the customer's detail tells; and
 * every give-back, by the taker or by the staff, counted on the carrier's record. Orders delivered
 * before this migration count from their last change. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  const id = postgres ? 'bigint' : 'integer';
  await db.schema.alterTable('orders').addColumn('delivered_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('given_back_at', 'bigint').execute();
  await sql`update orders set delivered_at = updated_at where status = 3`.execute(db);
  // The delivered orders waiting for completion, by the time of their delivery.
  await db.schema
    .createIndex('orders_delivered_waiting')
    .on('orders')
    .column('delivered_at')
    .where(sql<boolean>`status = 3`)
    .execute();
  await db.schema
    .createTable('order_give_backs')
    .addColumn('id', id, (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()))
    .addColumn('order_id', 'bigint', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    // the carrier who held the order
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (col) => col.notNull())
    // 1 when the staff took the order off its carrier
    .addColumn('by_staff', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('order_give_backs_user').on('order_give_backs').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_give_backs').execute();
  await db.schema.dropIndex('orders_delivered_waiting').execute();
  await db.schema.alterTable('orders').dropColumn('given_back_at').execute();
  await db.schema.alterTable('orders').dropColumn('delivered_at').execute();
}
