import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

const ATTEMPT_STATES = ['open', 'paid', 'closed', 'refused'];

/**
 * The payment attempts beside the confirmed payments: every trade opened with a provider, under an
 * `out_trade_no` of its own tied to one order and amount, with its state, the provider's transaction id
 * once it is paid, and the notification that confirmed it as it arrived. Frozen: change the schema in a
 * new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await db.schema
    .createTable('payment_attempts')
    .addColumn('id', postgres ? 'bigint' : 'integer', (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()))
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('out_trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('order_type', 'integer', (col) => col.notNull())
    .addColumn('sn', 'text', (col) => col.notNull())
    .addColumn('user_id', 'bigint', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen > 0`))
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('open').check(sql`state in (${sql.join(ATTEMPT_STATES.map((state) => sql.lit(state)))})`))
    // the provider's own serial of the trade, once it is paid
    .addColumn('transaction_id', 'text')
    // the notification or query answer that settled the attempt, as it arrived
    .addColumn('notification', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('payment_attempts_open').on('payment_attempts').columns(['state', 'created_at']).execute();
  await db.schema.createIndex('payment_attempts_order').on('payment_attempts').columns(['sn', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_attempts').execute();
}
