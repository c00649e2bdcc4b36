/*
 * Builds one wide `orders` table shared by all kinds, the indexes for its lists, and a separate
 * catalogue table. The order columns are gathered on one builder and reach the database in a
 * single CREATE TABLE. No constraint ties orders to catalogue entries, so the database checks none
 * of the serials that orders store.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/** The orders of the four kinds and the catalogues of the order forms. Frozen: change the schema in a new migration. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';

  // Kysely builders are immutable: each call returns a new one, so the loop below must assign its
  // result back. Nothing runs until `execute`.
  let orders = db.schema
    .createTable('orders')
    .addColumn('id', postgres ? 'bigint' : 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('sn', 'text', (col) => col.notNull().unique())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pay_status', 'text', (col) => col.notNull().defaultTo('0'))
    .addColumn('order_time', 'bigint', (col) => col.notNull());
  // Text fields that not every kind fills in. An unused one holds an empty string, never null, so
  // queries need no null checks on them.
  for (const name of [
    'bz',
    'province',
    'city',
    'area',
    'address',
    'zipcode',
    'realname',
    'mobile',
    'province_dt',
    'city_dt',
    'area_dt',
    'address_dt',
    'zipcode_dt',
    'realname_dt',
    'mobile_dt',
    'car',
    'items',
    'weight',
    'transport',
    'airline_company',
    'distributor_quotation_sn',
    'help_content',
    'help_content_sn',
  ]) {
    orders = orders.addColumn(name, 'text', (col) => col.notNull().defaultTo(''));
  }
  // The first position is required, the second optional. Amounts without a default stay null until
  // set, which keeps "no price yet" apart from a price of 0. Deleting the taker's account only
  // clears `taker_user_id`, whereas deleting the owner's account removes the order.
  await orders
    .addColumn('lat1', 'double precision', (col) => col.notNull())
    .addColumn('lng1', 'double precision', (col) => col.notNull())
    .addColumn('lat2', 'double precision')
    .addColumn('lng2', 'double precision')
    .addColumn('address_id', 'bigint')
    .addColumn('price_fen', 'bigint')
    .addColumn('thank_fen', 'bigint')
    .addColumn('exc_max', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('driver_price_fen', 'bigint')
    .addColumn('items_price_fen', 'bigint')
    .addColumn('airline_price_fen', 'bigint')
    .addColumn('distributor_quotation_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('help_price_fen', 'bigint')
    .addColumn('taker_user_id', 'bigint', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('paid_fen', 'bigint')
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // The customer's lists, newest first, by kind and status.
  await db.schema.createIndex('orders_user_kind').on('orders').columns(['user_id', 'kind', 'id']).execute();
  // The open orders of a kind (the halls) and the expiry sweep.
  await db.schema.createIndex('orders_kind_status').on('orders').columns(['kind', 'status', 'order_time']).execute();
  // Holds only orders that have a taker. A search for one taker's id implies that the column is
  // not null, so both planners can still use it.
  await db.schema.createIndex('orders_taker').on('orders').columns(['taker_user_id', 'kind', 'id']).where(sql.ref('taker_user_id'), 'is not', null).execute();

  // Several catalogues share this table and the key is the pair, so the same `sn` may appear in
  // two catalogues but not twice in one.
  await db.schema
    .createTable('order_catalogues')
    .addColumn('catalogue', 'text', (col) => col.notNull())
    .addColumn('sn', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('logo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('bz', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('listed', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('order_catalogues_pk', ['catalogue', 'sn'])
    .execute();
}

/**
 * The two tables don't reference each other. Later migrations add tables that reference `orders`,
 * so those must be rolled back first.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_catalogues').execute();
  await db.schema.dropTable('orders').execute();
}
