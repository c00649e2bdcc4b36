/*
 * Exercises likes and comments through the API of one app, whose database and two logins, alice
 * and bob, are shared by the tests here. A test that needs a post publishes its own and checks by
 * that serial, so rows left by earlier tests do not disturb it. Likes are seen from two sides:
 * likeState gives what the API answers to a given login, tipRecords what the table holds, and the
 * two together tell a wrong count from a duplicated row.
 */
import { MomentsService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, newLogin, type Login, type TestApp } from '../helpers.ts';
import { comment, comments, feed, getMoment, like, posted, switchLike } from './support.ts';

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
 * The count is the same for every reader, while mine and status describe the asking login's own
 * record. Status is undefined when that login has no record, which differs from 0, a record whose
 * like was withdrawn.
 */
const likeState = async (sn: string, login: Login) => {
  const { info } = (await getMoment(t, sn, login)).data;
  return { count: info.tip_list_count, mine: info.tip_self_count, status: info.tip_self_list[0]?.status };
};

/**
 * Likes refer to a post by its numeric id and the tests know only its serial, hence the join.
 * withTables adds the two tables to the query's types and changes nothing at run time. The rows
 * come in no set order, so compare contents only where one row is expected.
 */
const tipRecords = async (sn: string) =>
  t.db
    .withTables<{ moment_tips: { moment_id: number; user_id: number; status: number }; moments: { id: number; sn: string } }>()
    .selectFrom('moment_tips')
    .innerJoin('moments', 'moments.id', 'moment_tips.moment_id')
    .select(['moment_tips.user_id', 'moment_tips.status'])
    .where('moments.sn', '=', sn)
    .execute();

describe('likes', () => {
  it('follow the toggle: like, withdraw, like again, each seen by the liker and counted for everyone', async () => {
    const sn = await posted(t, alice);
    expect(await likeState(sn, bob)).toEqual({ count: 0, mine: 0, status: undefined });
    expect((await like(t, bob, sn)).ret).toBe(200);
    expect(await likeState(sn, bob)).toEqual({ count: 1, mine: 1, status: 1 });
    expect(await likeState(sn, alice)).toEqual({ count: 1, mine: 0, status: undefined });
    expect((await switchLike(t, bob, sn, 0)).ret).toBe(200);
    // Withdrawing keeps bob's record and sets its status to 0, so mine stays 1 while the count,
    // which takes in standing likes only, falls back to 0.
    expect(await likeState(sn, bob)).toEqual({ count: 0, mine: 1, status: 0 });
    expect((await switchLike(t, bob, sn, 1)).ret).toBe(200);
    expect(await likeState(sn, bob)).toEqual({ count: 1, mine: 1, status: 1 });
    // a visitor sees the count and no record of their own
    expect((await getMoment(t, sn)).data.info).toMatchObject({ tip_list_count: 1, tip_self_count: 0, tip_self_list: [] });
    expect(await tipRecords(sn)).toEqual([{ user_id: Number(bob.user_id), status: 1 }]);
  });

  it('a second Addmomentstip after a withdrawal sets the one record standing again', async () => {
    const sn = await posted(t, alice);
    await like(t, bob, sn);
    await switchLike(t, bob, sn, 0);
    // Bob's record still exists here with status 0. Inserting another instead of reviving it would
    // make tipRecords return two rows.
    await like(t, bob, sn);
    expect(await tipRecords(sn)).toEqual([{ user_id: Number(bob.user_id), status: 1 }]);
  });

  it('count right under 20 users liking at once, and one user tapping 10 times at once', async () => {
    const sn = await posted(t, alice);
    // The logins are created before the likes start, so the likes are what runs concurrently in
    // the next step.
    const users = await Promise.all(Array.from({ length: 20 }, () => newLogin(t.db)));
    const replies = await Promise.all(users.map((user) => like(t, user, sn)));
    expect(replies.map((reply) => reply.ret)).toEqual(Array(20).fill(200));
    expect((await getMoment(t, sn)).data.info.tip_list_count).toBe(20);

    // Bob is not one of the 20 users, so his ten simultaneous taps may add one like in total: 20 +
    // 1 = 21. Each tap still answers 200, as repeating a like is no error.
    const same = await Promise.all(Array.from({ length: 10 }, () => like(t, bob, sn)));
    expect(same.map((reply) => reply.ret)).toEqual(Array(10).fill(200));
    expect(await likeState(sn, bob)).toEqual({ count: 21, mine: 1, status: 1 });
    expect((await tipRecords(sn)).length).toBe(21);
  });

  it.each([
    ['an unknown post', 'MO20261225120000000000', 1, 404],
    ['a status other than 0 or 1', null, 2, 400],
  ])('refuses %s', async (_case, pidsn, status, ret) => {
    // A null serial in the table asks for a fresh post, which leaves the status as the one thing
    // wrong with that request.
    const sn = pidsn ?? (await posted(t, alice));
    expect((await switchLike(t, bob, sn, status)).ret).toBe(ret);
  });

  it('need a login', async () => {
    const sn = await posted(t, alice);
    expect((await call(t.app, MomentsService.Addmomentstip, { pidsn: sn, status: 1 })).envelope.ret).toBe(401);
  });
});

describe('comments', () => {
  it('are listed newest first with their writer; only the writer deletes one', async () => {
    const sn = await posted(t, alice);
    const first = await comment(t, bob, sn, '多少钱？');
    await comment(t, alice, sn, '私信聊');
    const list = (await comments(t, sn)).data.info;
    expect(list.map((row) => row.moments)).toEqual(['私信聊', '多少钱？']);
    expect(list[1]).toMatchObject({ sn: first.data.info.sn, pidsn: sn, user_id: Number(bob.user_id), user_info: { nickname: '', avatar: '' } });
    expect(list[1]?.user_info.username).toMatch(/^139\d{8}$/);

    const bobs = first.data.info.sn;
    // the post's author may not delete someone else's comment, nor may anyone else
    expect((await call(t.app, MomentsService.Delmomentsmx, { ...alice, sn: bobs })).envelope).toEqual({ ret: 400, msg: '只能删除自己的评论', data: {} });
    expect((await call(t.app, MomentsService.Delmomentsmx, { ...bob, sn: bobs })).envelope.ret).toBe(200);
    expect((await comments(t, sn)).data.info.map((row) => row.moments)).toEqual(['私信聊']);
    // The comment is gone now, so its own writer gets 404 here and not the 400 that answers a
    // stranger.
    expect((await call(t.app, MomentsService.Delmomentsmx, { ...bob, sn: bobs })).envelope).toEqual({ ret: 404, msg: '评论不存在', data: {} });
  });

  it.each([
    ['an empty text', '', '请输入评论内容'],
    ['only spaces', '   ', '请输入评论内容'],
    ['a text over 300 characters', '汪'.repeat(301), '评论须为 300 字以内的文字'],
  ])('refuses %s and keeps nothing', async (_case, text, msg) => {
    const sn = await posted(t, alice);
    expect(await comment(t, bob, sn, text)).toEqual({ ret: 400, msg, data: {} });
    // The list answers status 0 when it has no comment to show.
    expect((await comments(t, sn)).data.status).toBe(0);
  });

  it('on a post that does not exist are refused', async () => {
    expect((await comment(t, bob, 'MO20261225120000000000', '在吗')).ret).toBe(404);
  });

  it('feed rows carry the latest three, the oldest of them first', async () => {
    const sn = await posted(t, alice);
    // The comments are sent one after another because the expected order depends on it; sending
    // them at once would leave the order open.
    for (const text of ['一', '二', '三', '四', '五']) await comment(t, bob, sn, text);
    const row = (await feed(t)).data.info.find((moment) => moment.sn === sn);
    // Of five comments the newest three are 五, 四 and 三, and the row turns them round to read 三, 四,
    // 五. The full list still holds all five.
    expect(row?.mx_list.map((item) => item.moments)).toEqual(['三', '四', '五']);
    expect((await comments(t, sn)).data.info.length).toBe(5);
  });
});
