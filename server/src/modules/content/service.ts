import { CustomSn, type ArticleRecord, type CustomRecord } from '@lanqi/contract';
import { readdir, readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { withinTransaction, writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import { recordAudit } from '../audit/service.ts';
import { parseArticleFile } from './article-file.ts';
import * as content from './repository.ts';
import { serverFile } from '../../server-folder.ts';

/** Serials of articles and custom records: two upper-case letters and digits. */
export const CONTENT_SN_PATTERN = /^[A-Z]{2}\d{1,48}$/;
const SEED_DIR = serverFile('src/modules/content/seed/');
const TITLE_MAX = 100;
const AUTHOR_MAX = 50;
const CUSTOM_CONTENT_MAX = 2000;
const ARTICLE_CONTENT_MAX = 1_000_000;

export async function getArticle(db: Db, sn: string): Promise<ArticleRecord> {
  const article = await content.findArticle(db, sn);
  if (article === undefined) throw new NotFound('文章不存在');
  return article;
}

export async function getCustomRecord(db: Db, sn: string): Promise<CustomRecord> {
  const record = await content.findCustomRecord(db, sn);
  if (record === undefined) throw new NotFound('内容不存在');
  return record;
}

/**
 * Whether the pet-trading area is open: the moments switch record read as the client reads it, its
 * leading digits as a whole number, open only when that is 1. A missing record keeps it closed.
 */
export async function momentsSwitchedOn(db: Db): Promise<boolean> {
  const record = await content.findCustomRecord(db, CustomSn.momentsStatus);
  return record !== undefined && Number.parseInt(record.content, 10) === 1;
}

function checkSn(sn: string): void {
  if (!CONTENT_SN_PATTERN.test(sn)) throw new BadRequest(`编号 ${sn} 不正确：应为两个大写字母加数字`);
}

/**
 * Sets a custom record's text on behalf of the operations staff; later starts keep it. Inside a caller's
 * transaction (a seeding of many records) it writes in that one.
 */
export async function setCustom(db: Db, sn: string, value: string, actor: Actor, now: number): Promise<void> {
  checkSn(sn);
  if (value.length > CUSTOM_CONTENT_MAX) throw new BadRequest(`内容不能超过 ${CUSTOM_CONTENT_MAX} 个字`);
  const before = (await content.findCustomRecord(db, sn)) ?? null;
  await withinTransaction(db, async (trx) => {
    await content.saveCustomRecord(trx, { sn, content: value, source: 'staff', updated_at: now });
    await recordAudit(trx, { actor, action: 'content.custom', target: sn, before: before && { content: before.content }, after: { content: value }, at: now });
  });
}

/**
 * Stores an article from an HTML file on behalf of the operations staff, replacing the one of that serial;
 * later starts keep it. The file may open with `<!-- title: … | author: … -->`; `title` overrides it.
 */
export async function importArticle(db: Db, sn: string, html: string, title: string | undefined, actor: Actor, now: number): Promise<void> {
  checkSn(sn);
  const parsed = parseArticleFile(html);
  const articleTitle = (title ?? parsed.title ?? '').trim();
  const author = parsed.author ?? '';
  if (articleTitle === '' || articleTitle.length > TITLE_MAX) throw new BadRequest(`标题须为 1 到 ${TITLE_MAX} 个字`);
  if (author.length > AUTHOR_MAX) throw new BadRequest(`作者不能超过 ${AUTHOR_MAX} 个字`);
  if (parsed.content === '') throw new BadRequest('文章内容为空');
  if (parsed.content.length > ARTICLE_CONTENT_MAX) throw new BadRequest('文章内容过长');
  const before = (await content.findArticle(db, sn)) ?? null;
  const after = { title: articleTitle, author, content: parsed.content };
  await writeTransaction(db, async (trx) => {
    await content.saveArticle(trx, { sn, ...after, source: 'staff', updated_at: now });
    await recordAudit(trx, { actor, action: 'content.article', target: sn, before: before && { ...before }, after, at: now });
  });
}

/**
 * Writes the content records the service ships with: the articles of the seed folder, the customer-service
 * telephone from the settings and the moments switch (on). A record the staff changed is left as it is;
 * one still as shipped follows the current files and settings.
 */
export async function seedContent(db: Db, settings: Settings, now: number): Promise<void> {
  for (const file of await readdir(SEED_DIR)) {
    if (!file.endsWith('.html')) continue;
    const parsed = parseArticleFile(await readFile(new URL(file, SEED_DIR), 'utf8'));
    await content.saveArticle(db, {
      sn: basename(file, '.html'),
      title: parsed.title ?? '',
      author: parsed.author ?? '',
      content: parsed.content,
      source: 'seed',
      updated_at: now,
    });
  }
  await content.saveCustomRecord(db, { sn: CustomSn.serverTel, content: settings.serviceTel, source: 'seed', updated_at: now });
  await content.saveCustomRecord(db, { sn: CustomSn.momentsStatus, content: '1', source: 'seed', updated_at: now });
}
