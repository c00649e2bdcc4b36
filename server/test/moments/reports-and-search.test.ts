/*
 * Checks keyword search in the feed and the reporting of posts and comments, each test creating
 * the posts it needs in one shared app. Reports go in through the public call and are read back
 * with the staff function directly from the database. Posts and reports stay for later tests, so
 * expectations select by serial or rely on words no other post contains.
 */
import { MomentsService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportsForStaff } from '../../src/modules/moments/service.ts';
import { buildTestApp, call, newLogin, type Login, type TestApp } from '../helpers.ts';
import { comment, feed, getMoment, posted } from './support.ts';

let t: TestApp;
let alice: Login;
let bob: Login;

beforeAll(async () => {
  t = await buildTestApp();
  alice = await newLogin(t.db);
  bob = await newLogin(t.db);
});
afterAll(() => t.close());

/**
 * Returns the whole envelope without checking it, so refusals can be tested with the same helper.
 */
const report = async (login: Login, fields: Record<string, string>) => (await call(t.app, MomentsService.Addmomentsreport, { ...login, ...fields })).envelope;

describe('searching the feed', () => {
  it('finds the posts whose text holds the words, newest first, and takes % and _ as they are', async () => {
    // Creation order matters: this post is older than the next one, so it must come second in the
    // result for their common word.
    const corgi = await posted(t, alice, { moments: '出柯基幼犬，两个月，已驱虫', m_type: 'dog' });
    const corgiAgain = await posted(t, bob, { moments: '柯基串串 送人', m_type: 'dog' });
    await posted(t, alice, { moments: '英短蓝猫 100% 纯种', m_type: 'cat' });
    const found = async (keyword: string) => (await feed(t, { keyword })).data.info.map((row) => row.sn);
    expect(await found('柯基')).toEqual([corgiAgain, corgi]);
    // The spaces around the keyword are trimmed, and the longer word leaves out the second corgi
    // post.
    expect(await found(' 柯基幼犬 ')).toEqual([corgi]);
    expect(await found('100%')).toHaveLength(1);
    // As a wildcard, % would match all three posts; taken literally it matches one. A post with a
    // percent sign created earlier in this app would break the count.
    expect(await found('%')).toHaveLength(1);
    expect(await found('_')).toEqual([]);
    // Both posts with this word are in the dog category, so keyword and category must apply
    // together to give an empty list.
    expect((await feed(t, { keyword: '柯基', m_type: 'cat' })).data).toEqual({ status: 0, info: [] });
    expect((await feed(t, { keyword: 'x'.repeat(31) })).ret).toBe(400);
  });

  it('names the category of each post', async () => {
    const sn = await posted(t, alice, { moments: '猫咪找新家', m_type: 'cat' });
    // The post sends only the category code; the readable name is added by the service.
    expect((await getMoment(t, sn)).data.info).toMatchObject({ m_type: 'cat', type_name: '猫咪' });
  });
});

describe('reporting a post or a comment', () => {
  it('reaches the staff once per user and target, with the reason, the reporter and the reported text', async () => {
    const sn = await posted(t, alice, { moments: '低价出售保护动物' });
    const remark = await comment(t, alice, sn, '加微信私聊');
    const commentSn = remark.data.info.sn;
    expect(await report(bob, { sn, target: 'post', reason: '违禁动物交易' })).toMatchObject({ ret: 200 });
    // The repeat is answered as a success, yet the list below must hold a single row for the post.
    expect(await report(bob, { sn, target: 'post', reason: '违禁动物交易' })).toMatchObject({ ret: 200 });
    expect(await report(bob, { sn: commentSn, target: 'comment', reason: '广告引流' })).toMatchObject({ ret: 200 });

    // Narrows the list to this test's two serials, since reports from other tests would share it.
    const reports = (await reportsForStaff(t.db, t.settings)).filter((row) => row.sn === sn || row.sn === commentSn);
    // The comment was reported last and is expected first, so the order is newest first.
    expect(reports.map(({ target, sn: target_sn, reason, text }) => ({ target, target_sn, reason, text }))).toEqual([
      { target: 'comment', target_sn: commentSn, reason: '广告引流', text: '加微信私聊' },
      { target: 'post', target_sn: sn, reason: '违禁动物交易', text: '低价出售保护动物' },
    ]);
    expect(reports.every((row) => row.reporter !== '')).toBe(true);
  });

  // Only the first row brings its own serial; the others use that of the post created in the test.
  // In the second row that serial exists, but as a post, so looking for a comment finds nothing.
  it.each<[string, Record<string, string>, number, string]>([
    ['a post that does not exist', { sn: 'MO20261225000000000000', target: 'post', reason: '欺诈' }, 404, '动态不存在'],
    ['a comment by the serial of a post', { target: 'comment', reason: '欺诈' }, 404, '评论不存在'],
    ['no reason', { target: 'post', reason: '  ' }, 400, '请选择举报原因'],
    ['an unknown target', { target: 'user', reason: '欺诈' }, 400, '举报对象不正确'],
  ])('refuses %s', async (_case, fields, ret, msg) => {
    const sn = await posted(t, alice, { moments: '正常的帖子' });
    // The row's fields are spread last so that a serial given there replaces the fresh one.
    expect(await report(bob, { sn, ...fields })).toMatchObject({ ret, msg });
  });

  it('needs a login', async () => {
    // The post does not exist and the target is left out, yet the answer is 401: the login is
    // checked before either.
    expect((await call(t.app, MomentsService.Addmomentsreport, { sn: 'MO20261225000000000000', reason: '欺诈' })).envelope.ret).toBe(401);
  });
});
