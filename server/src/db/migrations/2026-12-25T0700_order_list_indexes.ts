import { sql, type Kysely, type SqlBool } from 'kysely';

/**
 * The orders that may still expire: waiting and unpaid. The expiry pass repeats this predicate word for
 * word, so that both databases use the partial index below.
 */
const MAY_EXPIRE = sql<SqlBool>`status = 0 and pay_status = '0'`;

/**
 * Indexes of the customer's order lists. The expiry pass before each list seeks the user's waiting,
 * unpaid orders by their day instead of reading the user's whole history (orders_user_kind), and a
 * status tab (or the payment tab) pages through the user's orders of one kind and progress code (or
 * payment state) by serial instead of filtering all of the kind's. Frozen: change the schema in a new
 * migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_may_expire').on('orders').columns(['user_id', 'order_time']).where(MAY_EXPIRE).execute();
  await db.schema.createIndex('orders_user_kind_status').on('orders').columns(['user_id', 'kind', 'status', 'id']).execute();
  await db.schema.createIndex('orders_user_kind_pay_status').on('orders').columns(['user_id', 'kind', 'pay_status', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_user_kind_pay_status').execute();
  await db.schema.dropIndex('orders_user_kind_status').execute();
  await db.schema.dropIndex('orders_may_expire').execute();
}
