/*
 * Creates the category list, the posts, and the likes and comments that hang on posts. Deleting a
 * user removes that user's posts, likes and comments, and deleting a post removes what hangs on
 * it. Categories stand apart: posts store a category code without a foreign key. Hiding is a flag
 * rather than a deletion, so the indexes that serve lists carry it.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

/** The pet-trading posts: categories, posts, likes and comments. Frozen: change the schema in a new migration. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  const id = postgres ? 'bigint' : 'integer';
  // Passed directly as the column callback of each table below, so all four ids are generated the
  // same way.
  const identity = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  await db.schema
    .createTable('moment_types')
    .addColumn('id', id, identity)
    .addColumn('m_type', 'text', (col) => col.notNull().unique())
    .addColumn('type_name', 'text', (col) => col.notNull())
    .addColumn('img', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    // 0 once the staff took the category off: old posts keep their code, new posts cannot use it
    .addColumn('listed', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // The `moments` column is the post's text and shares its table's name. It may stay empty here,
  // while a comment's text has no default and must be supplied.
  let moments = db.schema
    .createTable('moments')
    .addColumn('id', id, identity)
    .addColumn('sn', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('m_type', 'text', (col) => col.notNull())
    .addColumn('moments', 'text', (col) => col.notNull().defaultTo(''));
  // stored names of the pictures, empty where there is none
  for (const field of ['img', 'img2', 'img3', 'img4', 'img5', 'img6', 'img7', 'img8', 'img9']) {
    // Nine fixed columns rather than a child table, so a post is read with its pictures in one
    // row.
    moments = moments.addColumn(field, 'text', (col) => col.notNull().defaultTo(''));
  }
  await moments
    .addColumn('video', 'text', (col) => col.notNull().defaultTo(''))
    // 1 once the staff took the post out of every list
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // The flag comes before the id, so a query for `hidden = 0` reads one stretch of the index
  // already in id order. The next page after post 120 continues at `id < 120` without sorting.
  await db.schema.createIndex('moments_listed').on('moments').columns(['hidden', 'id']).execute();
  // The same pattern within one category, and below within one author: equality columns first, the
  // id last for the order.
  await db.schema.createIndex('moments_type').on('moments').columns(['m_type', 'hidden', 'id']).execute();
  await db.schema.createIndex('moments_user').on('moments').columns(['user_id', 'hidden', 'id']).execute();

  // `status` has no default, so every insert must state it. A repeated tap has to change the
  // existing row, because the pair of post and user is unique.
  await db.schema
    .createTable('moment_tips')
    .addColumn('id', id, identity)
    .addColumn('moment_id', 'bigint', (col) => col.notNull().references('moments.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    // One like record per user and post, also for two taps at the same moment.
    .addUniqueConstraint('moment_tips_moment_user', ['moment_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('moment_comments')
    .addColumn('id', id, identity)
    .addColumn('sn', 'text', (col) => col.notNull().unique())
    .addColumn('moment_id', 'bigint', (col) => col.notNull().references('moments.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('moments', 'text', (col) => col.notNull())
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Serves a post's visible comments in id order, and the cascade when a post is deleted. Likes
  // need no such index, as their unique constraint already starts with `moment_id`.
  await db.schema.createIndex('moment_comments_moment').on('moment_comments').columns(['moment_id', 'hidden', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Comments and likes reference `moments`, so they are dropped before it. Indexes disappear with
  // their tables.
  for (const table of ['moment_comments', 'moment_tips', 'moments', 'moment_types']) {
    await db.schema.dropTable(table).execute();
  }
}
