/*
 * Tests a serial number's life, from being issued through the AddCreateSn service to being claimed
 * once by the user it was issued to. Issuing goes through the app as a client call, while claiming
 * calls claimSerial directly, with or without a transaction around it. The tests then read the
 * serials table, where a null used_at means the serial is still unclaimed. All of them share one
 * app and the users alice and bob, so a test that counts rows needs a prefix of its own.
 */
import { CommonService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BadRequest } from '../src/dispatch/errors.ts';
import { claimSerial } from '../src/modules/serial/service.ts';
import { timeDigits } from '../src/modules/serial/digits.ts';
import { buildTestApp, call, newLogin, type Login, type TestApp } from './helpers.ts';

let t: TestApp;
let alice: Login;
let bob: Login;

beforeAll(async () => {
  t = await buildTestApp();
  alice = await newLogin(t.db);
  bob = await newLogin(t.db);
});
afterAll(() => t.close());

type SerialReply = { info: { sn: string } };

async function issue(login: Login, params: Record<string, string | number>) {
  return call<SerialReply>(t.app, CommonService.AddCreateSn, { ...login, ...params });
}

describe('AddCreateSn', () => {
  // The last row leaves bit out and still expects 20 digits, which pins the default length. 18 and
  // 32 are the two ends of the accepted range.
  it.each([
    [{ qz: 'TY', bit: 20 }, /^TY\d{20}$/],
    [{ qz: 'MO', bit: 18 }, /^MO\d{18}$/],
    [{ qz: 'US', bit: 32 }, /^US\d{32}$/],
    [{ qz: 'BA' }, /^BA\d{20}$/],
  ])('issues %o as the prefix, the time in the service zone and random digits', async (params, pattern) => {
    const before = t.clock.nowSeconds();
    const { envelope } = await issue(alice, params);
    expect(envelope.ret).toBe(200);
    const { sn } = envelope.data.info;
    expect(sn).toMatch(pattern);
    // Two prefix letters come first, then 14 digits of time; a 20-digit serial thus ends in 6
    // random digits.
    const time = sn.slice(2, 16);
    // The clock may tick while the call runs, so the following second is accepted too.
    expect([timeDigits(before, 'Asia/Shanghai'), timeDigits(before + 1, 'Asia/Shanghai')]).toContain(time);
  });

  // 17 and 33 lie one step outside the range accepted above, and a refusal names the first
  // parameter at fault with empty data.
  it.each([
    [{ qz: 'ty' }, '参数 qz 不正确'],
    [{ qz: 'T' }, '参数 qz 不正确'],
    [{ qz: 'TYX' }, '参数 qz 不正确'],
    [{ qz: 'T1' }, '参数 qz 不正确'],
    [{ qz: 'TY', bit: 17 }, '参数 bit 不正确'],
    [{ qz: 'TY', bit: 33 }, '参数 bit 不正确'],
    [{ qz: 'TY', bit: '20.5' }, '参数 bit 不正确'],
    [{ qz: 'TY', bit: 'many' }, '参数 bit 不正确'],
  ])('refuses %o', async (params, msg) => {
    expect((await issue(alice, params)).envelope).toEqual({ ret: 400, msg, data: {} });
  });

  it('issues 1,000 distinct serials to concurrent calls, and records each one unused', async () => {
    // With 18 digits only 4 are random, 10,000 values for each second. A thousand plain draws
    // within one second would be expected to collide about 50 times, so this fails unless repeats
    // are caught while issuing.
    const replies = await Promise.all(Array.from({ length: 1000 }, () => issue(alice, { qz: 'QU', bit: 18 })));
    const serials = replies.map((reply) => {
      expect(reply.envelope.ret).toBe(200);
      return reply.envelope.data.info.sn;
    });
    expect(new Set(serials).size).toBe(1000);
    const recorded = await t.db.selectFrom('serials').select(['sn', 'used_at']).where('prefix', '=', 'QU').execute();
    // Exact equality works because no other test here issues the prefix QU.
    expect(new Set(recorded.map((row) => row.sn))).toEqual(new Set(serials));
    expect(recorded.every((row) => row.used_at === null)).toBe(true);
  });
});

describe('claimSerial', () => {
  it('takes an issued serial once; a repeat is told the record exists already', async () => {
    const { sn } = (await issue(alice, { qz: 'TY' })).envelope.data.info;
    // The first claim's transaction has committed before the second claim starts, so the repeat
    // meets a stored used_at.
    expect(await t.db.transaction().execute((trx) => claimSerial(trx, sn, 'TY', Number(alice.user_id), t.clock.nowSeconds()))).toBe('claimed');
    expect(await claimSerial(t.db, sn, 'TY', Number(alice.user_id), t.clock.nowSeconds())).toBe('used');
    const row = await t.db.selectFrom('serials').select('used_at').where('sn', '=', sn).executeTakeFirstOrThrow();
    expect(row.used_at).not.toBeNull();
  });

  it('lets only one of two concurrent claims of one serial create the record', async () => {
    const { sn } = (await issue(alice, { qz: 'HE' })).envelope.data.info;
    const userId = Number(alice.user_id);
    // Each claim has its own transaction, so the two really compete. Either may win, hence the
    // sort before comparing.
    const results = await Promise.all([1, 2].map(() => t.db.transaction().execute((trx) => claimSerial(trx, sn, 'HE', userId, t.clock.nowSeconds()))));
    expect(results.sort()).toEqual(['claimed', 'used']);
  });

  // Serials and users are given as functions because this table is built before beforeAll has
  // assigned alice and bob.
  it.each([
    ['a serial never issued', async () => 'TY20201231235959123456', 'TY', () => alice],
    ['a serial of another prefix', async () => (await issue(alice, { qz: 'UR' })).envelope.data.info.sn, 'TY', () => alice],
    ['a serial issued to another user', async () => (await issue(bob, { qz: 'TY' })).envelope.data.info.sn, 'TY', () => alice],
  ])('refuses %s', async (_case, serial, prefix, who) => {
    const sn = await serial();
    await expect(claimSerial(t.db, sn, prefix, Number(who().user_id), t.clock.nowSeconds())).rejects.toThrow(BadRequest);
    const row = await t.db.selectFrom('serials').select('used_at').where('sn', '=', sn).executeTakeFirst();
    // A serial never issued has no row and one refused for its prefix or owner keeps a null
    // used_at; both come out as null here.
    expect(row?.used_at ?? null).toBeNull();
  });
});
