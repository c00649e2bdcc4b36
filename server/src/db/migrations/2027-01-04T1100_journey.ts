import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * An order on its way: the steps its carrier records beside its state (the pet photographed at pickup,
 * pictures and videos on the road, the handover), the customer's rating of the carrier (one per order)
 * and the customer's complaints. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  const identity = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', postgres ? 'bigint' : 'integer', (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()));

  await identity('order_steps')
    .addColumn('order_sn', 'text', (col) => col.notNull())
    .addColumn('act', 'text', (col) => col.notNull().check(sql`act in ('picked-up', 'road-post', 'handover', 'handover-report')`))
    .addColumn('at', 'bigint', (col) => col.notNull())
    .addColumn('user_id', 'bigint', (col) => col.notNull())
    // the carrier's role when it recorded the step: driver, distributor or taker
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull().defaultTo(''))
    // JSON array of the stored names of its pictures
    .addColumn('images', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('video', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .execute();
  await db.schema.createIndex('order_steps_order').on('order_steps').columns(['order_sn', 'id']).execute();

  await identity('order_ratings')
    .addColumn('order_sn', 'text', (col) => col.notNull().unique())
    .addColumn('customer_id', 'bigint', (col) => col.notNull())
    .addColumn('carrier_id', 'bigint', (col) => col.notNull())
    .addColumn('stars', 'integer', (col) => col.notNull().check(sql`stars between 1 and 5`))
    .addColumn('comment', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('order_ratings_carrier').on('order_ratings').column('carrier_id').execute();

  await identity('order_complaints')
    .addColumn('order_sn', 'text', (col) => col.notNull())
    .addColumn('user_id', 'bigint', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('order_complaints_at').on('order_complaints').columns(['at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_complaints').execute();
  await db.schema.dropTable('order_ratings').execute();
  await db.schema.dropTable('order_steps').execute();
}
