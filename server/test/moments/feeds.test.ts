/*
 * Tests what the moments feeds return and what a feed page costs in queries. The first block puts
 * a counting plugin on the database handle, fills two categories of very different size with
 * direct inserts, and compares the counter before and after a page is read. The other blocks each
 * start an app of their own and go through the API for order, filters, hidden rows and categories,
 * calling the service directly where the staff hide something.
 */
import { MomentsService } from '@lanqi/contract';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { momentDb } from '../../src/modules/moments/tables.ts';
import { hideCommentAsStaff, hideMomentAsStaff } from '../../src/modules/moments/service.ts';
import { buildTestApp, call, freshDb, newLogin, type Login, type TestApp, type TestDb } from '../helpers.ts';
import { comment, comments, feed, getMoment, like, ownFeed, posted } from './support.ts';

/** Counts every statement the app sends to the database. */
class QueryCounter implements KyselyPlugin {
  count = 0;
  transformQuery: KyselyPlugin['transformQuery'] = (args) => args.node;
  /**
   * Kysely calls this once a query has returned, so the counter goes up for executed statements
   * and not for failed ones. Node and result pass through unchanged, and the app behaves as it
   * would without the plugin.
   */
  transformResult: KyselyPlugin['transformResult'] = async (args) => {
    this.count += 1;
    return args.result;
  };
}

describe('a feed page', () => {
  let database: TestDb;
  let t: TestApp;
  const counter = new QueryCounter();

  beforeAll(async () => {
    database = await freshDb();
    // The app gets the handle with the plugin, so its queries run through `counter`. The test made
    // the database itself, and closes it itself after the app.
    t = await buildTestApp({ db: database.db.withPlugin(counter) });
  });
  afterAll(async () => {
    await t.close();
    await database.close();
  });

  /** `count` posts by as many authors, each with a like and two comments. */
  async function fill(count: number, mType: string): Promise<Login> {
    const viewer = await newLogin(t.db);
    // There are ten authors whatever `count` is. `index % authors.length` deals the posts out in
    // turn, so 1,000 posts give each author 100.
    const authors = await Promise.all(Array.from({ length: 10 }, () => newLogin(t.db)));
    const mdb = momentDb(t.db);
    const now = t.clock.nowSeconds();
    // Both categories start at index 0, so the digit after `MO`, 1 for dog and 2 for the other,
    // keeps their numbers apart.
    const rows = Array.from({ length: count }, (_, index) => ({
      sn: `MO${mType === 'dog' ? 1 : 2}${String(index).padStart(19, '0')}`,
      user_id: Number(authors[index % authors.length]?.user_id),
      type: 0,
      m_type: mType,
      moments: `第 ${index} 条`,
      created_at: now,
    }));
    // Slices of 200 keep the number of bound values in one statement limited: 200 rows of 6
    // columns make 1,200. For 1,000 posts the loop runs five times, for 10 posts once.
    for (let start = 0; start < rows.length; start += 200) await mdb.insertInto('moments').values(rows.slice(start, start + 200)).execute();
    // Likes and comments refer to a post by its `id`, which the rows above do not set, so the ids
    // are read back first.
    const ids = await mdb.selectFrom('moments').select('id').where('m_type', '=', mType).execute();
    for (let start = 0; start < ids.length; start += 200) {
      const slice = ids.slice(start, start + 200);
      // The like is the viewer's own, which is why the viewer later sees both `tip_list_count` and
      // `tip_self_count` as 1.
      await mdb.insertInto('moment_tips').values(slice.map(({ id }) => ({ moment_id: id, user_id: Number(viewer.user_id), status: 1, created_at: now, updated_at: now }))).execute();
      // `n` picks the author and is also part of the comment's `sn`, so the two comments on one
      // post differ in both.
      for (const n of [1, 2]) {
        await mdb
          .insertInto('moment_comments')
          .values(slice.map(({ id }) => ({ sn: `MO${n}${mType === 'dog' ? 1 : 2}${String(id).padStart(18, '0')}`, moment_id: id, user_id: Number(authors[n]?.user_id), moments: `评论 ${n}`, created_at: now })))
          .execute();
      }
    }
    return viewer;
  }

  async function queriesOfPage(mType: string, viewer: Login): Promise<number> {
    // The counter also holds the statements of `fill` and of earlier pages, so only the difference
    // tells what this page took. Nothing else may query through the same handle meanwhile.
    const before = counter.count;
    const reply = await feed(t, { m_type: mType, page: 2 }, viewer);
    // Makes sure the measured page is a full one: page 2 of the 1,000 dog posts has 20 rows, while
    // page 2 of the 10 cat posts would be empty.
    expect(reply.data.info.length).toBe(mType === 'dog' ? 20 : 0);
    return counter.count - before;
  }

  it('takes as many queries with 1,000 posts as with 10', async () => {
    const few = await fill(10, 'cat');
    const many = await fill(1000, 'dog');
    const page1 = await feed(t, { m_type: 'cat' }, few);
    // Confirms that the small page has posts, likes and comments to load. A page with nothing on
    // it could need fewer queries, and the comparison would then mean little.
    expect(page1.data.info.length).toBe(10);
    expect(page1.data.info[0]).toMatchObject({ tip_list_count: 1, tip_self_count: 1 });
    expect(page1.data.info[0]?.mx_list.length).toBe(2);

    const before = counter.count;
    await feed(t, { m_type: 'cat' }, few);
    const withTen = counter.count - before;
    const withThousand = await queriesOfPage('dog', many);
    expect(withThousand).toBe(withTen);
    // the login, the rows with their like counts, the latest comments, the authors
    expect(withThousand).toBe(4);
  });
});

describe('the feeds', () => {
  let t: TestApp;
  let alice: Login;
  let bob: Login;

  beforeAll(async () => {
    t = await buildTestApp();
    alice = await newLogin(t.db);
    bob = await newLogin(t.db);
  });
  afterAll(() => t.close());

  it('list every post newest first, one category, or the caller\'s own; an empty page has status 0', async () => {
    const dog = await posted(t, alice, { m_type: 'dog' });
    const cat = await posted(t, bob, { m_type: 'cat' });
    const all = (await feed(t)).data.info.map((row) => row.sn);
    expect(all.slice(0, 2)).toEqual([cat, dog]);
    // Lists with exactly one post hold because this test runs first in an app the whole block
    // shares; the later tests add posts of their own.
    expect((await feed(t, { m_type: 'dog' })).data.info.map((row) => row.sn)).toEqual([dog]);
    expect((await ownFeed(t, bob)).data.info.map((row) => row.sn)).toEqual([cat]);
    expect(await feed(t, { page: 2 })).toEqual({ ret: 200, msg: '', data: { status: 0, info: [] } });
    // The general feed above is read without a login, but the caller's own list needs one.
    expect((await call(t.app, MomentsService.GetMomentsselfList, { page: 1 })).envelope.ret).toBe(401);
  });

  it('carry the author line fields', async () => {
    const sn = await posted(t, alice);
    const row = (await feed(t)).data.info.find((moment) => moment.sn === sn);
    expect(row?.user_info).toMatchObject({ avatar: '', nickname: '' });
    // The name shown is a masked phone number: 13912345678 would appear as 139****5678.
    expect(row?.user_info.username).toMatch(/^139\*{4}\d{4}$/);
  });

  it('lose a post or comment the staff hid, everywhere, without deleting it', async () => {
    const sn = await posted(t, alice);
    const kept = await comment(t, bob, sn, '留着');
    const hidden = await comment(t, bob, sn, '广告');
    await like(t, bob, sn);
    // The comment is hidden while its post is still visible. Once the post is hidden, reading its
    // comments answers 404 and could no longer show that just one of them went.
    await hideCommentAsStaff(t.db, hidden.data.info.sn, SYSTEM, t.clock.nowSeconds());
    expect((await comments(t, sn)).data.info.map((row) => row.sn)).toEqual([kept.data.info.sn]);
    expect((await getMoment(t, sn)).data.info.mx_list.map((row) => row.sn)).toEqual([kept.data.info.sn]);
    // Bob wrote this comment, yet deleting it answers 404: a hidden comment is gone for its author
    // too.
    expect((await call(t.app, MomentsService.Delmomentsmx, { ...bob, sn: hidden.data.info.sn })).envelope.ret).toBe(404);

    await hideMomentAsStaff(t.db, sn, SYSTEM, t.clock.nowSeconds());
    expect((await getMoment(t, sn)).ret).toBe(404);
    // Asks for 100 rows, so that the post is not missing merely because it slid to a later page.
    expect((await feed(t, { pageSize: 100 })).data.info.some((row) => row.sn === sn)).toBe(false);
    expect((await ownFeed(t, alice, { pageSize: 100 })).data.info.some((row) => row.sn === sn)).toBe(false);
    expect((await comments(t, sn)).ret).toBe(404);
    expect((await like(t, bob, sn)).ret).toBe(404);
    // Reads the table directly, since the API no longer shows the post: the row is still there,
    // with `hidden` set to 1.
    expect(await momentDb(t.db).selectFrom('moments').select('hidden').where('sn', '=', sn).executeTakeFirst()).toEqual({ hidden: 1 });
  });
});

describe('the categories', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('ship with pet-trade categories and icons served by the backend', async () => {
    const list = (await call<{ status: number; info: { m_type: string; type_name: string; img: string }[] }>(t.app, MomentsService.GetMomentstypeList, { page: 1 })).envelope.data.info;
    expect(list.map((row) => row.type_name)).toEqual(['狗狗', '猫咪', '水族', '鸟类', '小宠', '爬宠', '宠物用品', '领养']);
    for (const row of list) {
      // Fetches each icon from the app at the address the list gave, so a category whose picture
      // is missing fails here.
      const icon = await t.app.inject({ method: 'GET', url: row.img });
      expect(icon.statusCode).toBe(200);
      expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
    expect((await call(t.app, MomentsService.GetMomentstype, { m_type: 'cat' })).envelope.data).toMatchObject({ info: { m_type: 'cat', type_name: '猫咪' } });
    expect((await call(t.app, MomentsService.GetMomentstype, { m_type: '' })).envelope).toEqual({ ret: 404, msg: '分类不存在', data: {} });
  });
});
