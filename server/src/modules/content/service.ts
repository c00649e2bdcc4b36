import { CustomSn, type ArticleRecord, type CustomRecord } from '@lanqi/contract';
import { readdir, readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import { parseArticleFile } from './article-file.ts';
import * as content from './repository.ts';

/** Serials of articles and custom records: two upper-case letters and digits. */
export const CONTENT_SN_PATTERN = /^[A-Z]{2}\d{1,48}$/;
const SEED_DIR = new URL('./seed/', import.meta.url);
const TITLE_MAX = 100;
const AUTHOR_MAX = 50;

export async function getArticle(db: Db, sn: string): Promise<ArticleRecord> {
  const article = await content.findArticle(db, sn);
  if (article === undefined) throw new NotFound();
  return article;
}

export async function getCustomRecord(db: Db, sn: string): Promise<CustomRecord> {
  const record = await content.findCustomRecord(db, sn);
  if (record === undefined) throw new NotFound();
  return record;
}

export async function setCustomRecord(db: Db, sn: string, value: string, now: number): Promise<void> {
  if (!CONTENT_SN_PATTERN.test(sn)) throw new BadRequest(`编号 ${sn} 不正确`);
  await content.saveCustomRecord(db, { sn, content: value, updated_at: now });
}

export interface ArticleImport {
  sn: string;
  /** The file's text: an optional header comment with title and author, then the HTML body. */
  text: string;
  title?: string;
  author?: string;
  now: number;
}

/** Stores an article from HTML, replacing the one of that serial. Title and author override the header's. */
export async function importArticle(db: Db, article: ArticleImport): Promise<void> {
  const parsed = parseArticleFile(article.text);
  const title = article.title ?? parsed.title ?? '';
  const author = article.author ?? parsed.author ?? '';
  if (!CONTENT_SN_PATTERN.test(article.sn)) throw new BadRequest(`编号 ${article.sn} 不正确`);
  if (title === '' || title.length > TITLE_MAX) throw new BadRequest(`标题须为 1 到 ${TITLE_MAX} 个字`);
  if (author.length > AUTHOR_MAX) throw new BadRequest(`作者不能超过 ${AUTHOR_MAX} 个字`);
  if (parsed.content === '') throw new BadRequest('文章内容为空');
  await content.saveArticle(db, { sn: article.sn, title, author, content: parsed.content, updated_at: article.now });
}

export async function listArticles(db: Db) {
  return content.listArticles(db);
}

/**
 * Fills the content records a fresh database needs: the articles of the seed folder and the two
 * custom records. Existing records are kept, so staff edits survive restarts; only an explicitly
 * set SERVICE_TEL replaces the stored telephone.
 */
export async function seedContent(db: Db, settings: Settings, now: number): Promise<void> {
  for (const file of await readdir(SEED_DIR)) {
    if (!file.endsWith('.html')) continue;
    const sn = basename(file, '.html');
    const parsed = parseArticleFile(await readFile(new URL(file, SEED_DIR), 'utf8'));
    await content.insertArticleIfMissing(db, {
      sn,
      title: parsed.title ?? '',
      author: parsed.author ?? '',
      content: parsed.content,
      updated_at: now,
    });
  }
  const telephone = { sn: CustomSn.serverTel, content: settings.serviceTel, updated_at: now };
  await (settings.serviceTelFromEnv
    ? content.saveCustomRecord(db, telephone)
    : content.insertCustomRecordIfMissing(db, telephone));
  await content.insertCustomRecordIfMissing(db, { sn: CustomSn.momentsStatus, content: '1', updated_at: now });
}
