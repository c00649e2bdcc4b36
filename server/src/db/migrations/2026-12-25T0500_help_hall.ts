import { sql, type Kysely } from 'kysely';

/**
 * The help hall's indexes over the open errands only (help orders waiting to be taken), so that their
 * size follows the hall, not the whole order history. By position: a latitude range scan that also
 * holds every column the hall filters on, so that the box around a position is read from the index
 * alone. By serial order: the newest first when no position is given. Both lead with the kind and
 * status they hold only one value of, so that a planner without statistics (SQLite's) sees them match
 * more of the hall's conditions than the index of every order by kind and status. Frozen: change the
 * schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const openErrands = sql<boolean>`kind = 'help' and status = 0`;
  await db.schema
    .createIndex('orders_open_help_position')
    .on('orders')
    .columns(['kind', 'status', 'lat1', 'lng1', 'order_time', 'user_id', 'help_content_sn', 'id'])
    .where(openErrands)
    .execute();
  await db.schema.createIndex('orders_open_help_newest').on('orders').columns(['kind', 'status', 'id']).where(openErrands).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_open_help_newest').execute();
  await db.schema.dropIndex('orders_open_help_position').execute();
}
