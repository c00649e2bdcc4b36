import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * The help hall's indexes over the open errands only (help orders waiting to be taken), so that their
 * size follows the hall, not the whole order history. By position: a latitude range scan that also
 * holds every column the hall filters on, so that the box around a position is read from the index
 * alone. By serial order: the newest first when no position is given.
 *
 * The two planners need the columns differently. SQLite's, without statistics, prefers the index of
 * every order by kind and status unless these lead with the kind and status too (they hold one value
 * of each). PostgreSQL drops the conditions that the index's own WHERE implies, so a leading kind and
 * status would leave the latitude range unusable and the whole index scanned: there they start with
 * the latitude. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const lead = dialectOf(db) === 'postgres' ? [] : ['kind', 'status'];
  const openErrands = sql<boolean>`kind = 'help' and status = 0`;
  await db.schema
    .createIndex('orders_open_help_position')
    .on('orders')
    .columns([...lead, 'lat1', 'lng1', 'order_time', 'user_id', 'help_content_sn', 'id'])
    .where(openErrands)
    .execute();
  await db.schema
    .createIndex('orders_open_help_newest')
    .on('orders')
    .columns([...lead, 'id'])
    .where(openErrands)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_open_help_newest').execute();
  await db.schema.dropIndex('orders_open_help_position').execute();
}
