/*
 * Creates distributors and the prices they quote, joined to orders by `orders.sn` and to
 * distributors by id. A quotation can't outlive either: both foreign keys cascade. It needs
 * `orders` to exist already, with its unique `sn`.
 */
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/** The distributors and their quotations for air orders. Frozen: change the schema in a new migration. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  const id = postgres ? 'bigint' : 'integer';

  // Unique still allows many nulls in both databases: account 5 can own one distributor, while any
  // number of rows have no account. Deleting the account sets null, so the distributor and its
  // quotations stay.
  let distributors = db.schema
    .createTable('distributors')
    .addColumn('id', id, (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()))
    .addColumn('sn', 'text', (col) => col.notNull().unique())
    // The account that applied; null for a record the staff made.
    .addColumn('user_id', 'bigint', (col) => col.unique().references('users.id').onDelete('set null'));
  // The builder is reassigned because `addColumn` returns a new one. Dropping the result would
  // silently leave the column out of the table.
  for (const name of ['username', 'mobile', 'transport_sn', 'license', 'idcard1', 'idcard2', 'idcard3', 'logo']) {
    distributors = distributors.addColumn(name, 'text', (col) => col.notNull().defaultTo(''));
  }
  await distributors
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('0'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // A second price from the same distributor for the same order must update the existing row,
  // since another insert violates the unique constraint. That constraint's index starts with
  // `order_sn`, so it also finds all quotations of an order.
  await db.schema
    .createTable('distributor_quotations')
    .addColumn('id', id, (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()))
    .addColumn('sn', 'text', (col) => col.notNull().unique())
    .addColumn('order_sn', 'text', (col) => col.notNull().references('orders.sn').onDelete('cascade'))
    .addColumn('distributor_id', 'bigint', (col) => col.notNull().references('distributors.id').onDelete('cascade'))
    .addColumn('price_fen', 'bigint', (col) => col.notNull())
    .addColumn('transport_sn', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    // One standing price per distributor and order.
    .addUniqueConstraint('distributor_quotations_order_distributor', ['order_sn', 'distributor_id'])
    .execute();
  // A distributor's own quotations, newest first.
  await db.schema.createIndex('distributor_quotations_distributor').on('distributor_quotations').columns(['distributor_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Quotations go first: PostgreSQL refuses to drop `distributors` while their foreign key points
  // to it.
  await db.schema.dropTable('distributor_quotations').execute();
  await db.schema.dropTable('distributors').execute();
}
