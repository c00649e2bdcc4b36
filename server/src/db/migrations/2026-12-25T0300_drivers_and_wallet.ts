import { sql, type Kysely, type SqlBool } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * The orders a driver may grab: car orders waiting for a driver that are paid, or whose price the staff
 * set to offline negotiation. The hall's queries repeat this predicate word for word, so that both
 * databases use the partial indexes below.
 */
const CAR_HALL = sql<SqlBool>`kind = 'ty' and status = 0 and taker_user_id is null and (pay_status = '1' or (pay_status = '2' and exc_max = 1))`;

/**
 * The drivers with their applications and trips, and the wallet: balances, their movements, the banks,
 * bank cards and withdrawals. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  const id = postgres ? 'bigint' : 'integer';
  const identity = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', id, (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()));

  let drivers = identity('drivers')
    .addColumn('sn', 'text', (col) => col.notNull().unique())
    // One application per account.
    .addColumn('user_id', 'bigint', (col) => col.notNull().unique().references('users.id').onDelete('cascade'));
  // The stored names of the six private photos.
  for (const name of ['username', 'mobile', 'idcard1', 'idcard2', 'idcard3', 'dvlicense1', 'dvlicense2', 'carimg', 'status_message']) {
    drivers = drivers.addColumn(name, 'text', (col) => col.notNull().defaultTo(''));
  }
  await drivers
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('0'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // The applications waiting for review, oldest first.
  await db.schema.createIndex('drivers_status').on('drivers').columns(['status', 'id']).execute();

  await identity('driver_trips')
    .addColumn('sn', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('departure', 'text', (col) => col.notNull())
    .addColumn('destination', 'text', (col) => col.notNull())
    .addColumn('departure_time', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('driver_trips_user').on('driver_trips').columns(['user_id', 'id']).execute();

  // The grab hall, newest first, whole and by pickup province. Without them both planners read every
  // waiting car order by its day (orders_kind_status) and sort them all for one page. PostgreSQL reads
  // the hall's own partial index backwards; SQLite's planner passes over a partial index here and takes
  // the waiting orders of the kind by serial (orders_kind_status_id) instead.
  await db.schema.createIndex('orders_car_hall').on('orders').column('id').where(CAR_HALL).execute();
  await db.schema.createIndex('orders_kind_status_id').on('orders').columns(['kind', 'status', 'id']).execute();
  await db.schema.createIndex('orders_car_hall_province').on('orders').columns(['province', 'id']).where(CAR_HALL).execute();

  await db.schema
    .createTable('wallet_accounts')
    .addColumn('user_id', 'bigint', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    // Integer fen; never below zero, whatever runs at once.
    .addColumn('credit2_fen', 'bigint', (col) => col.notNull().defaultTo(0).check(sql`credit2_fen >= 0`))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  await identity('wallet_movements')
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('wallet_accounts.user_id').onDelete('cascade'))
    // The serial of what the money moved for: an order, a withdrawal.
    .addColumn('sn', 'text', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    // "1" in, "2" out
    .addColumn('credittype', 'text', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen > 0`))
    .addColumn('remark', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    // Each reason moves money once per record, however often it is asked for.
    .addUniqueConstraint('wallet_movements_once', ['user_id', 'reason', 'sn'])
    .execute();
  await db.schema.createIndex('wallet_movements_user').on('wallet_movements').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('banks')
    .addColumn('sn', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('logo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await identity('bank_cards')
    .addColumn('sn', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_sn', 'text', (col) => col.notNull().references('banks.sn'))
    .addColumn('bank_mx', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('name', 'text', (col) => col.notNull())
    // AES-256-GCM of the card number
    .addColumn('card_sealed', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('bank_cards_user').on('bank_cards').columns(['user_id', 'id']).execute();

  await identity('withdrawals')
    .addColumn('sn', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('wallet_accounts.user_id').onDelete('cascade'))
    // 1 Alipay, 2 bank card
    .addColumn('platform', 'integer', (col) => col.notNull())
    .addColumn('user_name', 'text', (col) => col.notNull())
    // AES-256-GCM of the account paid to: the Alipay account or the card number
    .addColumn('card_sealed', 'text', (col) => col.notNull())
    .addColumn('bank_card_sn', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen > 0`))
    // 0 under review, 1 paid out, 2 failed
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('payout_reference', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('fail_reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'status', 'id']).execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['withdrawals', 'bank_cards', 'banks', 'wallet_movements', 'wallet_accounts', 'driver_trips', 'drivers']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropIndex('orders_car_hall_province').execute();
  await db.schema.dropIndex('orders_kind_status_id').execute();
  await db.schema.dropIndex('orders_car_hall').execute();
}
