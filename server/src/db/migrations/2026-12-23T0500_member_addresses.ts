/*
 * Creates one table of addresses owned by `users`, with an index for reading a user's rows and a
 * partial unique index that limits the defaults. Deleting a user deletes the addresses too.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/** The users' saved addresses, at most one default per user. Frozen: change the schema in a new migration. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';

  await db.schema
    .createTable('member_addresses')
    .addColumn('id', postgres ? 'bigint' : 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('sn', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('realname', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('province', 'text', (col) => col.notNull())
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('area', 'text', (col) => col.notNull())
    .addColumn('adcode', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('street', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('zipcode', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('bz', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('isdefault', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('lat1', 'double precision', (col) => col.notNull())
    .addColumn('lng1', 'double precision', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // Neither database indexes a foreign key by itself, so this serves both a user's list in id
  // order and the cascade from `users`.
  await db.schema.createIndex('member_addresses_user_id').on('member_addresses').columns(['user_id', 'id']).execute();
  // Only rows with `isdefault` = 1 enter this index. A user may hold flags 0, 0, 1, but a second 1
  // is refused, so moving the default must clear the old row before setting the new one.
  await db.schema
    .createIndex('member_addresses_one_default')
    .on('member_addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('isdefault'), '=', 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('member_addresses').execute();
}
