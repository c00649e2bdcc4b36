import type { Kysely } from 'kysely';

const ALT_COLUMNS = ['img_alt', 'img2_alt', 'img3_alt', 'img4_alt', 'img5_alt', 'img6_alt', 'img7_alt', 'img8_alt', 'img9_alt'];

/**
 * The poster's description of each picture of a post, beside the picture's column; empty where the
 * poster gave none. Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ALT_COLUMNS) {
    await db.schema.alterTable('moments').addColumn(column, 'text', (col) => col.notNull().defaultTo('')).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ALT_COLUMNS) await db.schema.alterTable('moments').dropColumn(column).execute();
}
