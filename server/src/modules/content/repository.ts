import type { Db } from '../../db/factory.ts';
import type { ArticlesTable, CustomRecordsTable } from './tables.ts';

export async function findArticle(db: Db, sn: string) {
  return db.selectFrom('articles').select(['title', 'author', 'content']).where('sn', '=', sn).executeTakeFirst();
}

export async function listArticles(db: Db) {
  return db.selectFrom('articles').select(['sn', 'title', 'author', 'updated_at']).orderBy('sn').execute();
}

export async function findCustomRecord(db: Db, sn: string) {
  return db.selectFrom('custom_records').select('content').where('sn', '=', sn).executeTakeFirst();
}

export async function insertArticleIfMissing(db: Db, article: ArticlesTable): Promise<void> {
  await db
    .insertInto('articles')
    .values(article)
    .onConflict((conflict) => conflict.column('sn').doNothing())
    .execute();
}

export async function saveArticle(db: Db, article: ArticlesTable): Promise<void> {
  const { sn, ...fields } = article;
  await db
    .insertInto('articles')
    .values(article)
    .onConflict((conflict) => conflict.column('sn').doUpdateSet(fields))
    .execute();
}

export async function insertCustomRecordIfMissing(db: Db, record: CustomRecordsTable): Promise<void> {
  await db
    .insertInto('custom_records')
    .values(record)
    .onConflict((conflict) => conflict.column('sn').doNothing())
    .execute();
}

export async function saveCustomRecord(db: Db, record: CustomRecordsTable): Promise<void> {
  const { sn, ...fields } = record;
  await db
    .insertInto('custom_records')
    .values(record)
    .onConflict((conflict) => conflict.column('sn').doUpdateSet(fields))
    .execute();
}
