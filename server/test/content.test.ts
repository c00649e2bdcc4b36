/*
 * Checks the articles and custom values the client reads, and which changes to them last. The
 * tests share one database and data directory, while each start builds a new app on them, so
 * closing one app and starting the next acts as a restart, possibly with other settings. Order
 * matters: the telephone seeded in one test is changed in the next, and staff edits stay stored
 * for the tests after them.
 */
import { ArticleSn, CommonService, CustomSn, type ArticleRecord, type CustomRecord } from '@lanqi/contract';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../src/actor.ts';
import { BadRequest } from '../src/dispatch/errors.ts';
import { importArticle, setCustom } from '../src/modules/content/service.ts';
import { systemClock } from '../src/clock.ts';
import { buildTestApp, call, freshDb, type TestDb } from './helpers.ts';

let database: TestDb;
let dataDir: string;

beforeAll(async () => {
  database = await freshDb();
  dataDir = await mkdtemp(join(tmpdir(), 'lanqi-content-'));
});
afterAll(async () => {
  await database.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Starts the service on the shared database, as a restart with these settings would. */
async function start(env: Record<string, string> = {}) {
  // The app gets the shared handle, and closing the app must leave that handle open, since later
  // tests go on using it.
  return buildTestApp({ db: database.db, dataDir, env });
}

async function custom(sn: string, env: Record<string, string> = {}) {
  // Each read has a start of its own, so the answer shows what startup makes of the stored record
  // under these settings.
  const t = await start(env);
  try {
    return (await call<{ info: CustomRecord }>(t.app, CommonService.Getcustom, { sn })).envelope;
  } finally {
    await t.close();
  }
}

/** When the staff's edits of these tests are made. */
const now = systemClock.nowSeconds();

describe('content records', () => {
  it('answers every article the client opens, with title, author and HTML body', async () => {
    const t = await start();
    try {
      // Walking the contract's own serials makes an article without content fail here. The serial
      // is handed to expect as its message, so a failure names the article.
      for (const sn of Object.values(ArticleSn)) {
        const { envelope } = await call<{ info: ArticleRecord }>(t.app, CommonService.Getarticle, { sn, user_id: '', token: '' });
        expect(envelope.ret, sn).toBe(200);
        expect(Object.keys(envelope.data.info).sort()).toEqual(['author', 'content', 'title']);
        expect(envelope.data.info.title).not.toBe('');
        expect(envelope.data.info.author).toBe('岚栖宠物托运');
        // The body must begin with a block tag: the leading comment that carries title and author
        // is not sent to the client.
        expect(envelope.data.info.content).toMatch(/^<(p|h\d|ol|ul)>/);
        expect(envelope.data.info.content).not.toContain('<!--');
      }
    } finally {
      await t.close();
    }
  });

  it('seeds the telephone from SERVICE_TEL and switches the moments on', async () => {
    expect(await custom(CustomSn.serverTel, { SERVICE_TEL: '400-111-2222' })).toEqual({ ret: 200, msg: '', data: { info: { content: '400-111-2222' } } });
    expect((await custom(CustomSn.momentsStatus)).data.info.content).toBe('1');
  });

  it('follows a changed setting while the record is as shipped, and keeps what the staff set', async () => {
    // The previous test left 400-111-2222 in the record. No staff member has touched it, so this
    // start replaces it with the new setting.
    expect((await custom(CustomSn.serverTel, { SERVICE_TEL: '400-333-4444' })).data.info.content).toBe('400-333-4444');
    await setCustom(database.db, CustomSn.serverTel, '021-5555-6666', SYSTEM, now);
    await setCustom(database.db, CustomSn.momentsStatus, '0', SYSTEM, now);
    // After setCustom the record belongs to the staff, so the start with 400-777-8888 leaves
    // 021-5555-6666 in place.
    expect((await custom(CustomSn.serverTel, { SERVICE_TEL: '400-777-8888' })).data.info.content).toBe('021-5555-6666');
    expect((await custom(CustomSn.momentsStatus)).data.info.content).toBe('0');
  });

  it('keeps an article the staff imported across restarts', async () => {
    // The title argument wins over the one in the leading comment, while the author, which has no
    // argument here, is taken from that comment.
    await importArticle(database.db, ArticleSn.privacyPolicy, '<!-- title: 旧标题 | author: 客服部 -->\n<p>新的隐私政策</p>', '隐私政策（修订）', SYSTEM, now);
    const t = await start();
    try {
      const { envelope } = await call<{ info: ArticleRecord }>(t.app, CommonService.Getarticle, { sn: ArticleSn.privacyPolicy });
      expect(envelope.data.info).toEqual({ title: '隐私政策（修订）', author: '客服部', content: '<p>新的隐私政策</p>' });
    } finally {
      await t.close();
    }
  });

  // Each case is a function, so its promise is created inside the test that awaits the rejection.
  // In the empty article the comment does supply a title, which leaves the blank body as the
  // reason to refuse.
  it.each([
    ['a malformed serial', () => importArticle(database.db, 'ar1', '<p>x</p>', 'T', SYSTEM, now)],
    ['an article without title', () => importArticle(database.db, 'AR1', '<p>x</p>', undefined, SYSTEM, now)],
    ['an empty article', () => importArticle(database.db, 'AR1', '<!-- title: T -->  ', undefined, SYSTEM, now)],
    ['a malformed custom serial', () => setCustom(database.db, 'CU-1', 'x', SYSTEM, now)],
    ['an overlong custom value', () => setCustom(database.db, 'CU1', 'x'.repeat(2001), SYSTEM, now)],
  ])('refuses %s', async (_case, change) => {
    await expect(change()).rejects.toThrow(BadRequest);
  });
});
