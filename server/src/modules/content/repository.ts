import type { Db } from '../../db/factory.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { cachedLookup } from '../../db/read-cache.ts';
import type { ArticlesTable, CustomRecordsTable } from './tables.ts';

/** Read on every visit of the home screen; kept in memory until the articles change. */
export const findArticle = cachedLookup(async (db: Db, sn: string) =>
  db.selectFrom('articles').select(['title', 'author', 'content']).where('sn', '=', sn).executeTakeFirst(),
);

/** Read on every start of the app, hence prepared, and kept in memory until the records change. */
const customRecordContent = preparedQuery(
  (db: Db, sn: string) => db.selectFrom('custom_records').select('content').where('sn', '=', sn),
  [''],
);

export const findCustomRecord = cachedLookup(async (db: Db, sn: string) => {
  const [record] = await customRecordContent(db, sn);
  return record;
});

/** Writes an article: a `staff` one always replaces, a `seed` one only replaces another `seed` one. */
export async function saveArticle(db: Db, article: ArticlesTable): Promise<void> {
  const { title, author, content, source, updated_at } = article;
  const fields = { title, author, content, source, updated_at };
  await db
    .insertInto('articles')
    .values(article)
    .onConflict((conflict) => {
      const update = conflict.column('sn').doUpdateSet(fields);
      return article.source === 'seed' ? update.where('articles.source', '=', 'seed') : update;
    })
    .execute();
}

/** Writes a custom record with the same rule as `saveArticle`. */
export async function saveCustomRecord(db: Db, record: CustomRecordsTable): Promise<void> {
  const { content, source, updated_at } = record;
  const fields = { content, source, updated_at };
  await db
    .insertInto('custom_records')
    .values(record)
    .onConflict((conflict) => {
      const update = conflict.column('sn').doUpdateSet(fields);
      return record.source === 'seed' ? update.where('custom_records.source', '=', 'seed') : update;
    })
    .execute();
}
