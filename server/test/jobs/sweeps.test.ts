/*
 * Runs the server's sweep jobs against a real test database and checks which rows go and which
 * stay. The tests share one app and its database, and follow one pattern: insert rows on both
 * sides of a time limit, run the job by name with a fixed now, then look at the survivors. A
 * second run with the same now has to count 0, which shows that the first one left nothing behind.
 * Ages are made by backdating the rows, so the clock is never moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverJobs } from '../../src/jobs/jobs.ts';
import { SYSTEM } from '../../src/actor.ts';
import { SESSION_TTL_SECONDS } from '../../src/modules/session/service.ts';
import { CODE_TTL_SECONDS, SEND_LIMITS } from '../../src/modules/sms/codes.ts';
import { KNOWN_ADDRESS_SECONDS } from '../../src/modules/throttle/service.ts';
import { smsDb } from '../../src/modules/sms/tables.ts';
import { addStaff } from '../../src/modules/staff/accounts.ts';
import { IDLE_SECONDS, staffOfSession, startStaffSession } from '../../src/modules/staff/sessions.ts';
import { throttleDb } from '../../src/modules/throttle/tables.ts';
import { buildTestApp, newLogin, type TestApp } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const HOUR = 3600;

/**
 * Throws on an unknown name, so a renamed or unregistered job fails with its name and not with an
 * error about undefined.
 */
function job(name: string) {
  const found = serverJobs.find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(`no job ${name}`);
  return found;
}

describe('the sweeps of the background jobs', () => {
  it('remove the sessions that have expired and keep the live ones, once', async () => {
    const now = t.clock.nowSeconds();
    const live = await newLogin(t.db, { nowSeconds: () => now });
    // The login is made with a clock set back by the whole lifetime plus one second, so at now it
    // has been over for a second.
    const lapsed = await newLogin(t.db, { nowSeconds: () => now - SESSION_TTL_SECONDS - 1 });
    // Looks only at the two users of this test, as the database is shared. The ids are strings in
    // the login and numbers in the query, so they are converted both ways.
    const owners = async () => (await t.db.selectFrom('sessions').select('user_id').where('user_id', 'in', [Number(live.user_id), Number(lapsed.user_id)]).execute()).map((row) => String(row.user_id));
    expect(await owners()).toHaveLength(2);
    // At least one, not exactly one: the shared database may hold other expired sessions.
    expect((await job('sweep-expired-sessions').run(t.db, now)).count).toBeGreaterThanOrEqual(1);
    expect(await owners()).toEqual([live.user_id]);
    expect((await job('sweep-expired-sessions').run(t.db, now)).count).toBe(0);
  });

  it('remove the console logins left idle and keep the live ones, once', async () => {
    const now = t.clock.nowSeconds();
    const member = async (name: string) => (await addStaff(t.db, t.settings, { name, role: 'operator' }, SYSTEM, now)).staff.id;
    // Begun one second beyond the idle limit. Asked about later as of now - IDLE_SECONDS, this
    // login would be just one second old and within the limit, so the null found there can only
    // mean that the row is gone.
    const idle = await startStaffSession(t.db, await member('清扫甲'), now - IDLE_SECONDS - 1);
    const live = await startStaffSession(t.db, await member('清扫乙'), now - 60);
    expect((await job('sweep-staff-sessions').run(t.db, now)).count).toBeGreaterThanOrEqual(1);
    expect((await job('sweep-staff-sessions').run(t.db, now)).count).toBe(0);
    expect(await staffOfSession(t.db, live.sessionId, now)).toMatchObject({ name: '清扫乙' });
    // the idle login is gone from the table, not only refused
    expect(await staffOfSession(t.db, idle.sessionId, now - IDLE_SECONDS)).toBeNull();
  });

  it('remove the expired SMS codes and the send counts that limit nothing any more', async () => {
    const now = t.clock.nowSeconds();
    const sms = smsDb(t.db);
    // The first code ran out 10 seconds ago; the second was made 10 seconds ago and has the rest
    // of its lifetime left.
    await sms
      .insertInto('sms_codes')
      .values([
        { mobile: '13700000001', code_hash: 'a', created_at: now - CODE_TTL_SECONDS - 10, expires_at: now - 10, attempts: 0 },
        { mobile: '13700000002', code_hash: 'b', created_at: now - 10, expires_at: now + CODE_TTL_SECONDS - 10, attempts: 0 },
      ])
      .execute();
    await sms
      .insertInto('sms_quota')
      .values([
        // a day's window over, its last send long ago: gone
        { mobile: '13700000001', last_sent_at: now - SEND_LIMITS.windowSeconds, window_start: now - SEND_LIMITS.windowSeconds - 10, window_count: 10 },
        // the window still running: it still limits the number
        { mobile: '13700000002', last_sent_at: now - HOUR, window_start: now - HOUR, window_count: 3 },
      ])
      .execute();
    // One code and one quota row: the job adds up what it removes from both tables. The count is
    // exact, so nothing else in the database may be due for this sweep.
    expect((await job('sweep-sms-codes').run(t.db, now)).count).toBe(2);
    expect((await sms.selectFrom('sms_codes').select('mobile').where('mobile', 'like', '137%').execute()).map((row) => row.mobile)).toEqual(['13700000002']);
    expect((await sms.selectFrom('sms_quota').select('mobile').where('mobile', 'like', '137%').execute()).map((row) => row.mobile)).toEqual(['13700000002']);
    expect((await job('sweep-sms-codes').run(t.db, now)).count).toBe(0);
  });

  it('remove the throttle counts that are over and block nothing, and addresses no longer known', async () => {
    const now = t.clock.nowSeconds();
    const throttle = throttleDb(t.db);
    // A row may go only when its window is over and its block has passed. The first meets both
    // conditions, the second fails on the block, the third on the window, being half an hour old.
    await throttle
      .insertInto('login_throttle')
      .values([
        { key: 'pair:13700000001@10.0.0.1', attempts: 4, window_start: now - 2 * HOUR, blocked_until: 0 },
        // its window is over, but it is locked a while yet
        { key: 'pair:13700000002@10.0.0.1', attempts: 11, window_start: now - 2 * HOUR, blocked_until: now + 60 },
        // within the hour of the widest window
        { key: 'account:13700000003', attempts: 120, window_start: now - HOUR / 2, blocked_until: 0 },
      ])
      .execute();
    // The two rows sit on either side of the limit: an address seen exactly KNOWN_ADDRESS_SECONDS
    // ago is still kept, one second older is removed.
    await throttle
      .insertInto('login_addresses')
      .values([
        { username: '13700000001', address: '10.0.0.1', seen_at: now - KNOWN_ADDRESS_SECONDS - 1 },
        { username: '13700000001', address: '10.0.0.2', seen_at: now - KNOWN_ADDRESS_SECONDS },
      ])
      .execute();
    // One throttle row and one address, counted together.
    expect((await job('sweep-login-throttle').run(t.db, now)).count).toBe(2);
    // Sorted by key, so the account row comes before the pair row whatever order the database
    // would return them in.
    expect((await throttle.selectFrom('login_throttle').select('key').where('key', 'like', '%1370000000%').orderBy('key').execute()).map((row) => row.key)).toEqual([
      'account:13700000003',
      'pair:13700000002@10.0.0.1',
    ]);
    expect((await throttle.selectFrom('login_addresses').select('address').where('username', '=', '13700000001').execute()).map((row) => row.address)).toEqual(['10.0.0.2']);
    expect((await job('sweep-login-throttle').run(t.db, now)).count).toBe(0);
  });
});
