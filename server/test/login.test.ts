/*
 * Checks which logins the app accepts, mostly by sending calls to routes and reading `ret` in the
 * envelope, since a refused login still comes back with HTTP status 200. One app and the logins of
 * alice and bob, made in `beforeAll`, are shared by the tests. They have to stay valid to the end,
 * so the test of lapsed and revoked logins makes its own. The last test turns to what remains
 * after calls: the session rows and the log text.
 */
import { CommonService, UserService } from '@lanqi/contract';
import { watch } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, resolveLogin, revokeSession } from '../src/modules/session/service.ts';
import { buildTestApp, call, newLogin, upload, type Login, type TestApp } from './helpers.ts';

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
 * Takes the time from the app's clock, so the session times worked out below count from the same
 * clock as the app.
 */
const seconds = (): number => t.clock.nowSeconds();

describe('the login hook', () => {
  it('lets a call through with a live login', async () => {
    const reply = await call(t.app, CommonService.AddCreateSn, { ...alice, qz: 'TY', bit: 20 });
    expect(reply.envelope.ret).toBe(200);
  });

  // The logins are functions because `it.each` reads this table while tests are being collected,
  // before `beforeAll` has set alice and bob; plain objects would fail on `alice.token`. Only the
  // row with both fields empty is asked to log in; one field alone already counts as a login that
  // no longer holds.
  it.each([
    ['no login at all', () => ({ user_id: '', token: '' }), '请先登录'],
    ['a token alone', () => ({ user_id: '', token: alice.token }), '登录已失效，请重新登录'],
    ['a wrong token', () => ({ user_id: alice.user_id, token: 'a'.repeat(64) }), '登录已失效，请重新登录'],
    ['a malformed token', () => ({ user_id: alice.user_id, token: "' or 1=1 --" }), '登录已失效，请重新登录'],
    ['another user’s token', () => ({ user_id: alice.user_id, token: bob.token }), '登录已失效，请重新登录'],
    ['a malformed user id', () => ({ user_id: '1 or 1', token: alice.token }), '登录已失效，请重新登录'],
  ])('answers ret 401 to %s', async (_case, login, msg) => {
    const reply = await call(t.app, CommonService.AddCreateSn, { ...login(), qz: 'TY' });
    expect(reply.status).toBe(200);
    expect(reply.envelope).toEqual({ ret: 401, msg, data: {} });
  });

  it('refuses a lapsed login, and a revoked one', async () => {
    const lapsed = await newLogin(t.db);
    const id = Number(lapsed.user_id);
    const issuedAt = seconds();
    const shortLived = await createSession(t.db, id, { now: issuedAt, ttlSeconds: 1 });
    expect(await resolveLogin(t.db, lapsed.user_id, shortLived, issuedAt)).toMatchObject({ id });
    // The end is exclusive: a session of 1 second is good at `issuedAt` and gone at `issuedAt +
    // 1`.
    expect(await resolveLogin(t.db, lapsed.user_id, shortLived, issuedAt + 1)).toBeNull();

    // Issued 100 seconds ago for 50 seconds, so it ran out 50 seconds ago. This tests the lapse
    // through a route without moving the clock.
    const expired = await createSession(t.db, id, { now: seconds() - 100, ttlSeconds: 50 });
    expect((await call(t.app, CommonService.AddCreateSn, { user_id: lapsed.user_id, token: expired })).envelope.ret).toBe(401);

    // A login of its own, because revoking alice's or bob's would break the tests that follow.
    const revoked = await newLogin(t.db);
    await revokeSession(t.db, revoked.token);
    expect((await call(t.app, CommonService.AddCreateSn, revoked)).envelope.ret).toBe(401);
  });

  it.each([
    ['no login', {}],
    ['a wrong login', () => ({ user_id: alice.user_id, token: bob.token })],
  ])('writes no file of an upload with %s to the disk', async (_case, login) => {
    const written: string[] = [];
    // Watching starts before the upload, so a file that is written and removed again during the
    // call is noticed too; listing the folder afterwards would miss it.
    const watcher = watch(join(t.settings.dataDir, 'incoming'), (_event, name) => written.push(String(name)));
    try {
      const fields = typeof login === 'function' ? login() : login;
      const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(200_000).fill(7)]);
      const reply = await upload(t.app, UserService.EditUserinfo, { ...fields, nickname: 'x' }, [{ field: 'avatar', filename: 'a.jpg', bytes: jpeg }]);
      expect(reply.envelope.ret).toBe(401);
      // File events arrive a little after the write. Without this pause the list could be empty
      // just because nothing had been delivered yet.
      await sleep(50);
      expect(written).toEqual([]);
    } finally {
      // Closed even when an expectation fails, or the watcher would stay open beyond this test.
      watcher.close();
    }
  });

  it('reads the login from multipart fields too', async () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
    const anonymous = await upload(t.app, CommonService.uploadFileGo, {}, [{ field: 'file', filename: 'a.jpg', bytes: jpeg }]);
    expect(anonymous.envelope.ret).toBe(401);
    // The same file as in the anonymous call, so the login fields alone make the difference
    // between 401 and 200.
    const signedIn = await upload(t.app, CommonService.uploadFileGo, alice, [{ field: 'file', filename: 'a.jpg', bytes: jpeg }]);
    expect(signedIn.envelope.ret).toBe(200);
  });

  it('keeps only the hash of a token, and never logs one', async () => {
    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    const hashes = rows.map((row) => row.token_hash);
    expect(hashes).toContain(createHash('sha256').update(alice.token).digest('hex'));
    // Searches the rows as one text, which covers each column and not just `token_hash`.
    expect(JSON.stringify(rows)).not.toContain(alice.token);

    await call(t.app, CommonService.Getcustom, { ...alice, sn: 'BZ1', password: 'secret-pass', newpassword: 'new-secret', code: '918273' });
    // The parameter name comes in two spellings, `token` and `Token`, so hiding must not depend on
    // its case.
    await t.app.inject({ method: 'GET', url: `/api/nothing?token=${alice.token}&Token=${bob.token}` });
    await upload(t.app, 'App.Nothing.Go', { ...alice, password: 'secret-pass' }, []);
    // paths that lead nowhere, outside the API too, and a signed address of a private file that is gone
    for (const url of [`/nowhere?token=${alice.token}`, `/uploads/gone.png?token=${bob.token}`, '/private/0123456789abcdef0123456789abcdef.png?expires=9999999999&signature=signed-secret']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    const logs = t.logs();
    // Shows that something was logged and masked; an empty log would pass the search below without
    // proving anything.
    expect(logs).toContain('[redacted]');
    for (const secret of [alice.token, bob.token, 'secret-pass', 'new-secret', '918273', 'signed-secret']) expect(logs).not.toContain(secret);
  });
});
