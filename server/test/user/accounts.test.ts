/*
 * Drives the account services through the HTTP interface of one running test app, and looks into
 * the database, the log and the development outbox where an answer alone proves too little. The
 * app, its database and its clock are shared, so tests keep apart by taking fresh mobile numbers.
 * A typical path requests a code, reads it from the outbox, registers with it and logs in; the
 * resulting user_id and token are then spread into later calls. Service refusals are read from the
 * envelope's ret and msg. A number must wait out the resend delay before its next code, which
 * tests do by ageing its rows or advancing the clock.
 */
import { UserService, type ChangePasswordData, type LoginData, type ProfileData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_OUTBOX_ROUTE } from '../../src/modules/sms/routes.ts';
import type { OutboxMessage } from '../../src/modules/sms/dev-outbox.ts';
import { smsDb } from '../../src/modules/sms/tables.ts';
import { accountDb } from '../../src/modules/user/tables.ts';
import { WRONG_CREDENTIALS } from '../../src/modules/user/service.ts';
import { buildTestApp, call, upload, type Login, type TestApp } from '../helpers.ts';

/**
 * Assigned only when the hook below runs, after the describe bodies and their it.each tables have
 * been evaluated. Table rows that need the app therefore hold functions instead of values.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

let numbers = 0;
/**
 * Pads the counter to four digits, so the first number is 13500000001 and each has 11 digits up to
 * a count of 9999. Throttles and quotas go by number, so reusing one would let tests disturb each
 * other.
 */
function newMobile(): string {
  numbers += 1;
  return `1350000${String(numbers).padStart(4, '0')}`;
}

/** The newest code the development outbox holds for the number, as a developer reads it. */
async function outboxCode(mobile: string): Promise<string> {
  // The kind filter keeps other messages out of the list, and the newest comes first, so taking
  // the first element is enough.
  const reply = await t.app.inject({ method: 'GET', url: `${DEV_OUTBOX_ROUTE}?mobile=${mobile}&kind=code` });
  const [newest] = reply.json<{ data: { info: OutboxMessage[] } }>().data.info;
  // The check on kind narrows the message type so that code can be read. With no message for the
  // number the result is an empty string, not an exception.
  return newest?.kind === 'code' ? newest.code : '';
}

/**
 * Asserts that the send succeeded, so calling it twice for a number within a minute fails here.
 * Call ageCode first when the number has already had a code, for instance from signUp.
 */
async function requestCode(mobile: string): Promise<string> {
  const reply = await call(t.app, UserService.Getsmscode, { username: mobile, user_id: '', token: '' });
  expect(reply.envelope).toEqual({ ret: 200, msg: '', data: {} });
  return outboxCode(mobile);
}

/**
 * Adds one and wraps within six digits, so the result always differs from the input: '000041'
 * gives '000042', and '999999' gives 1000000 % 1000000 = 0, padded to '000000'.
 */
const otherCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Uses up the code it requests and leaves the number inside its resend wait.
 */
async function signUp(mobile: string, password: string): Promise<void> {
  const code = await requestCode(mobile);
  const reply = await call(t.app, UserService.Register, { username: mobile, password, code, ismobile: 1 });
  expect(reply.envelope).toEqual({ ret: 200, msg: '', data: {} });
}

/**
 * Checks the shape of the answer before returning it. The numeric user_id becomes a string, so the
 * pair can be spread directly into the parameters of a later call or upload.
 */
async function logIn(mobile: string, password: string): Promise<Login> {
  const reply = await call<LoginData>(t.app, UserService.Login, { username: mobile, password, user_id: '', token: '' });
  expect(reply.envelope.ret).toBe(200);
  expect(reply.envelope.data).toMatchObject({ is_login: true, user_id: expect.any(Number), token: expect.stringMatching(/^[0-9a-f]{64}$/) });
  return { user_id: String(reply.envelope.data.user_id), token: reply.envelope.data.token };
}

/**
 * Probes whether a login is still alive: 200 while it holds, 401 once it has ended.
 */
async function profileRet(login: Login): Promise<number> {
  return (await call(t.app, UserService.Profile, login)).envelope.ret;
}

/** Moves the number's last code back in time, as if it had been sent that long ago. */
async function ageCode(mobile: string, seconds: number): Promise<void> {
  const sdb = smsDb(t.db);
  // Both times move by the same amount, so the code keeps its lifetime and only its age changes.
  await sdb
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', seconds), expires_at: eb('expires_at', '-', seconds) }))
    .where('mobile', '=', mobile)
    .execute();
  // The wait between sends is kept in this table, apart from the code. Without this second update
  // an aged number would still be refused a new code.
  await sdb
    .updateTable('sms_quota')
    .set((eb) => ({ last_sent_at: eb('last_sent_at', '-', seconds) }))
    .where('mobile', '=', mobile)
    .execute();
}

describe('sign-up with an SMS code', () => {
  it('creates the account with the right code, and the code works only once', async () => {
    const mobile = newMobile();
    const code = await requestCode(mobile);
    const params = { username: mobile, password: 'pets2026', code, ismobile: 1 };
    expect((await call(t.app, UserService.Register, params)).envelope.ret).toBe(200);
    await logIn(mobile, 'pets2026');
    // Sends exactly the same parameters again, so the code is now a spent one.
    const again = await call(t.app, UserService.Register, params);
    expect(again.envelope.ret).toBe(400);
    // A spent code proves nothing about who is asking, so the refusal must not reveal that the
    // number is registered.
    expect(again.envelope.msg).not.toContain('已注册');
  });

  it('tells that a number has an account only to whoever holds a valid code for it', async () => {
    const mobile = newMobile();
    const params = { username: mobile, password: 'pets2026', code: await requestCode(mobile), ismobile: 1 };
    expect((await call(t.app, UserService.Register, params)).envelope.ret).toBe(200);
    const guessed = await call(t.app, UserService.Register, { ...params, code: otherCode(params.code) });
    // This number never had a code or an account, which makes its answer the baseline for someone
    // who knows nothing.
    const stranger = await call(t.app, UserService.Register, { ...params, username: newMobile() });
    // Comparing whole envelopes catches any difference in ret, msg or data that would tell a
    // registered number from an unknown one.
    expect(guessed.envelope).toEqual(stranger.envelope);
    expect(guessed.envelope.msg).not.toContain('已注册');

    // One second more than the minute between sends, so that the next request gets a new code.
    await ageCode(mobile, 61);
    const holder = await call(t.app, UserService.Register, { ...params, code: await requestCode(mobile) });
    expect(holder.envelope).toMatchObject({ ret: 400, msg: '该手机号已注册，请直接登录' });
  });

  // Each row's function receives the number and its real code, does whatever ageing or failed
  // tries the case needs, and returns the code to submit.
  it.each([
    ['a wrong code', async (_mobile: string, code: string) => otherCode(code), '验证码错误'],
    [
      'a code sent more than five minutes ago',
      async (mobile: string, code: string) => {
        // Five minutes are 300 seconds, so 301 puts the code just past its life.
        await ageCode(mobile, 301);
        return code;
      },
      '验证码已失效，请重新获取',
    ],
    [
      'the right code after five wrong tries',
      async (mobile: string, code: string) => {
        // All five tries, the fifth included, are still answered as a wrong code. Only the next
        // attempt meets the limit, and it is refused although its digits are right.
        for (let i = 0; i < 5; i += 1) {
          const wrong = await call(t.app, UserService.Register, { username: mobile, password: 'pets2026', code: otherCode(code), ismobile: 1 });
          expect(wrong.envelope.msg).toBe('验证码错误');
        }
        return code;
      },
      '验证码错误次数过多，请重新获取',
    ],
  ])('refuses %s and creates nothing', async (_case, typed, msg) => {
    const mobile = newMobile();
    const code = await requestCode(mobile);
    // The row's function is awaited while the parameters are built, so its side effects are
    // complete before the registration is sent.
    const reply = await call(t.app, UserService.Register, { username: mobile, password: 'pets2026', code: await typed(mobile, code), ismobile: 1 });
    expect(reply.envelope).toEqual({ ret: 400, msg, data: {} });
    // Looks in the table itself, since a refusal in the envelope would not show a row that was
    // written before the refusal.
    expect(await accountDb(t.db).selectFrom('users').select('id').where('username', '=', mobile).executeTakeFirst()).toBeUndefined();
  });

  // The rows cover a number that is too short, one with 11 digits but a wrong first digit,
  // passwords of 4 and 21 characters around the 6 to 20 range, a password with a space, and an
  // empty code.
  it.each([
    [{ username: '1350000', password: 'pets2026', code: '123456' }, '手机号填写错误'],
    [{ username: '23500001234', password: 'pets2026', code: '123456' }, '手机号填写错误'],
    [{ username: '13500001234', password: 'pets', code: '123456' }, '请填写6-20位密码，不含空格'],
    [{ username: '13500001234', password: 'p'.repeat(21), code: '123456' }, '请填写6-20位密码，不含空格'],
    [{ username: '13500001234', password: 'pets 2026', code: '123456' }, '请填写6-20位密码，不含空格'],
    [{ username: '13500001234', password: 'pets2026', code: '' }, '请填写6位数字验证码'],
  ])('refuses malformed fields before any code is looked at: %o', async (params, msg) => {
    // No code was requested for these numbers. Getting the message about the field, not one about
    // a lapsed code, shows that the fields are checked first.
    expect((await call(t.app, UserService.Register, { ...params, ismobile: 1 })).envelope).toEqual({ ret: 400, msg, data: {} });
  });

  it('refuses a second code for the same number within a minute', async () => {
    const mobile = newMobile();
    const first = await requestCode(mobile);
    const second = await call(t.app, UserService.Getsmscode, { username: mobile });
    expect(second.envelope.ret).toBe(400);
    expect(second.envelope.msg).toMatch(/^验证码已发送，请(59|60)秒后再试$/);
    // The refused request must not have replaced the code, or the one already on its way to the
    // user would stop working.
    expect(await outboxCode(mobile)).toBe(first);
  });
});

describe('the development outbox', () => {
  it('lists the newest codes first, per number, and logs one line per code', async () => {
    const [first, second] = [newMobile(), newMobile()];
    const firstCode = await requestCode(first);
    const secondCode = await requestCode(second);
    // Without a mobile parameter the outbox lists the messages of all numbers together.
    const all = await t.app.inject({ method: 'GET', url: DEV_OUTBOX_ROUTE });
    // The page shows live codes, so a cache must not keep a copy of it.
    expect(all.headers['cache-control']).toBe('no-store');
    const messages = all.json<{ ret: number; data: { info: OutboxMessage[] } }>().data.info;
    // Only the two newest entries are compared, because the shared app's outbox also holds codes
    // requested by earlier tests. The second number asked last and so comes first.
    expect(messages.slice(0, 2)).toEqual([
      { kind: 'code', mobile: second, code: secondCode, created_at: expect.any(Number) },
      { kind: 'code', mobile: first, code: firstCode, created_at: expect.any(Number) },
    ]);
    expect(await outboxCode(first)).toBe(firstCode);
    // The number is fresh and had a single code, so exactly one line of the whole log may match.
    expect(t.logs().split('\n').filter((line) => line.includes(`code ${firstCode} for ${first}`))).toHaveLength(1);
  });

  it('answers a malformed number with the envelope', async () => {
    const reply = await t.app.inject({ method: 'GET', url: `${DEV_OUTBOX_ROUTE}?mobile=12345` });
    // The HTTP status stays 200 for a refused parameter; the refusal is carried by ret inside the
    // envelope.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ret: 400, msg: '手机号填写错误', data: {} });
  });
});

describe('login and logout', () => {
  const password = 'walkies1';
  let mobile: string;
  // Runs after the file's own beforeAll, so the app exists by then. The tests of this block share
  // this one account.
  beforeAll(async () => {
    mobile = newMobile();
    await signUp(mobile, password);
  });

  it('gives the same answer to a wrong password and to a number without an account', async () => {
    // A single failed try on the shared account stays below the three that bring on a wait, so the
    // later logins in this block still pass.
    const wrong = await call(t.app, UserService.Login, { username: mobile, password: 'walkies2' });
    const unknown = await call(t.app, UserService.Login, { username: newMobile(), password });
    expect(wrong.envelope).toEqual({ ret: 400, msg: WRONG_CREDENTIALS, data: {} });
    // A different answer for the unknown number would let anyone find out which numbers have
    // accounts.
    expect(unknown.envelope).toEqual(wrong.envelope);
  });

  it('answers a login with a new token each time, and a logout ends only the login it came with', async () => {
    const first = await logIn(mobile, password);
    const second = await logIn(mobile, password);
    expect(second.token).not.toBe(first.token);
    const profile = await call<ProfileData>(t.app, UserService.Profile, first);
    // Compares the complete profile of a new account, so a field that is added, dropped or given
    // another empty value fails here. Unset texts are empty strings, unset details are null and
    // counts are 0.
    expect(profile.envelope.data.profile).toEqual({
      username: mobile,
      nickname: '',
      avatar: '',
      driver_sn: '',
      driver_status: '',
      driver_info: null,
      distributor_sn: '',
      distributor_status: '',
      distributor_info: null,
      ty_order_count_myself: 0,
      urgent_order_count_myself: 0,
      ari_order_count_myself: 0,
      help_order_count_myself: 0,
    });
    expect((await call(t.app, UserService.Loginout, first)).envelope).toEqual({ ret: 200, msg: '', data: {} });
    expect(await profileRet(first)).toBe(401);
    // The second login belongs to the same account and must survive, which shows that the logout
    // goes by token and not by user.
    expect(await profileRet(second)).toBe(200);
    // Logging out again, with the lapsed login, still succeeds: there is nothing left to end.
    expect((await call(t.app, UserService.Loginout, first)).envelope.ret).toBe(200);
  });

  it('slows down repeated wrong passwords for an account, known or not, with a clear message', async () => {
    // The first number has no account and the second has one. Both go through the same steps,
    // because a throttle that treated them differently would reveal which is registered.
    const accounts = [newMobile(), (await signUpFresh()).mobile];
    // The app's clock stands still: on a busy machine a slow password check must not outlast the wait it tests.
    for (const username of accounts) {
      for (let i = 0; i < 3; i += 1) {
        expect((await call(t.app, UserService.Login, { username, password: 'nope-nope' })).envelope.msg).toBe(WRONG_CREDENTIALS);
      }
      // Three wrong tries get the ordinary answer, and the fourth is held back with a wait of one
      // or two seconds.
      const held = await call(t.app, UserService.Login, { username, password: 'nope-nope' });
      expect(held.envelope.ret).toBe(400);
      expect(held.envelope.msg).toMatch(/^操作过于频繁，请[12]秒后再试$/);
    }
  });
});

/**
 * Gives a test its own account, so that changed passwords and failed tries do not reach the
 * account shared by the login tests. Being a function declaration, it can be used by tests placed
 * above it.
 */
async function signUpFresh(password = 'fresh-pass') {
  const mobile = newMobile();
  await signUp(mobile, password);
  return { mobile, password };
}

describe('changing the password', () => {
  it('by SMS code: sets the new password and ends every login of the account', async () => {
    const { mobile, password } = await signUpFresh();
    const phone = await logIn(mobile, password);
    const tablet = await logIn(mobile, password);
    // The code of the sign-up was sent a minute ago.
    await ageCode(mobile, 60);
    const code = await requestCode(mobile);
    // The user_id and token are empty: the SMS code alone proves who is asking, as it must for
    // someone who forgot the password.
    const reply = await call<ChangePasswordData>(t.app, UserService.Changepassword, {
      username: mobile,
      newpassword: 'brand-new1',
      ismobile: 1,
      code,
      user_id: '',
      token: '',
    });
    // A successful change carries its result in an array, while the refusals below have an empty
    // object as data.
    expect(reply.envelope).toEqual({ ret: 200, msg: '', data: [{ status: 1, info: '修改成功' }] });
    expect(await profileRet(phone)).toBe(401);
    expect(await profileRet(tablet)).toBe(401);
    expect((await call(t.app, UserService.Login, { username: mobile, password })).envelope.msg).toBe(WRONG_CREDENTIALS);
    await logIn(mobile, 'brand-new1');
  });

  it('by old password: needs the login of that account, and keeps it while ending the others', async () => {
    const { mobile, password } = await signUpFresh();
    const phone = await logIn(mobile, password);
    const tablet = await logIn(mobile, password);
    // With ismobile 0 the old password is the proof. The login is left out here and spread in by
    // each step, so the steps differ only in who is asking.
    const change = { username: mobile, newpassword: 'brand-new2', ismobile: 0, password };

    expect((await call(t.app, UserService.Changepassword, change)).envelope).toEqual({ ret: 401, msg: '请先登录', data: {} });
    const stranger = await logIn((await signUpFresh()).mobile, 'fresh-pass');
    // The spread adds the other account's user_id and token but leaves username alone, so a valid
    // login tries to change someone else's password, even with the correct old one.
    expect((await call(t.app, UserService.Changepassword, { ...change, ...stranger })).envelope).toEqual({
      ret: 400,
      msg: '只能修改当前登录账号的密码',
      data: {},
    });
    // The password key comes after the spreads and so overrides the correct one from change. The
    // order of the keys matters.
    expect((await call(t.app, UserService.Changepassword, { ...change, ...phone, password: 'not-it-1' })).envelope).toEqual({
      ret: 400,
      msg: '原密码错误',
      data: {},
    });

    const reply = await call(t.app, UserService.Changepassword, { ...change, ...phone });
    expect(reply.envelope).toEqual({ ret: 200, msg: '', data: [{ status: 1, info: '修改成功' }] });
    // The login that made the change stays valid, while the tablet's ends. A change by SMS code,
    // which comes with no login, ends them all.
    expect(await profileRet(phone)).toBe(200);
    expect(await profileRet(tablet)).toBe(401);
    await logIn(mobile, 'brand-new2');
  });

  it('counts wrong old passwords against the same throttle as the login', async () => {
    const { mobile, password } = await signUpFresh();
    const login = await logIn(mobile, password);
    for (let i = 0; i < 3; i += 1) {
      const wrong = await call(t.app, UserService.Changepassword, { ...login, username: mobile, ismobile: 0, password: 'not-it-1', newpassword: 'brand-new4' });
      expect(wrong.envelope.msg).toBe('原密码错误');
    }
    // This login uses the right password, so only the count left by the three failed changes can
    // refuse it. Separate counts would give a guesser extra tries through the second service.
    const held = await call(t.app, UserService.Login, { username: mobile, password });
    expect(held.envelope.msg).toMatch(/^操作过于频繁，请[12]秒后再试$/);
  });

  // Each row overrides or adds to the valid base fields in the test. The code '000000' is well
  // formed but none was sent to the fresh number, so it counts as lapsed and not as wrong.
  it.each([
    [{ ismobile: 1, code: '' }, '请填写6位数字验证码'],
    [{ ismobile: 1, code: '000000' }, '验证码已失效，请重新获取'],
    [{ ismobile: 0 }, '请填写旧密码'],
    [{ ismobile: 2, code: '123456' }, '请选择修改方式'],
    [{ ismobile: 1, code: '123456', newpassword: '12345' }, '新密码须为6-20位，不含空格'],
  ])('refuses %o with ret 400, so that no refusal reads as a success', async (fields, msg) => {
    const reply = await call(t.app, UserService.Changepassword, { username: newMobile(), newpassword: 'brand-new3', ...fields });
    expect(reply.envelope).toEqual({ ret: 400, msg, data: {} });
  });
});

describe('the profile', () => {
  // These sixteen bytes are enough for the upload to be accepted as a picture, and the served file
  // is compared with them below.
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);

  it('saves the nickname, and with an avatar upload the picture the profile then points at', async () => {
    const { mobile, password } = await signUpFresh();
    const login = await logIn(mobile, password);
    const plain = await call(t.app, UserService.EditUserinfo, { ...login, nickname: '团子', email: 0, sex: 0 });
    expect(plain.envelope).toEqual({ ret: 200, msg: '', data: {} });
    let profile = (await call<ProfileData>(t.app, UserService.Profile, login)).envelope.data.profile;
    expect(profile).toMatchObject({ nickname: '团子', avatar: '' });

    // Form fields of an upload travel as text, hence '0' here where the plain call sends the
    // number 0.
    const withAvatar = await upload(t.app, UserService.EditUserinfo, { ...login, nickname: '', email: '0', sex: '0' }, [
      { field: 'avatar', filename: 'me.png', bytes: PNG },
    ]);
    expect(withAvatar.envelope).toEqual({ ret: 200, msg: '', data: {} });
    profile = (await call<ProfileData>(t.app, UserService.Profile, login)).envelope.data.profile;
    // An empty nickname is saved as such and clears the earlier one; it is not taken as "leave
    // unchanged".
    expect(profile.nickname).toBe('');
    // The stored name is 32 hex digits and an extension, with nothing left of the name the client
    // sent.
    expect(profile.avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const picture = await t.app.inject({ method: 'GET', url: profile.avatar });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(Buffer.from(PNG))).toBe(true);
  });

  // The first row has a picture's file name but not its content, so it passes only if the bytes
  // decide and the name does not.
  it.each([
    ['a text file named like a picture', Buffer.from('not a picture at all'), 'me.png'],
    ['a video', Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 0, 0]), 'me.mp4'],
  ])('refuses %s as the avatar and keeps the old profile', async (_case, bytes, filename) => {
    const { mobile, password } = await signUpFresh();
    const login = await logIn(mobile, password);
    const reply = await upload(t.app, UserService.EditUserinfo, { ...login, nickname: 'changed' }, [{ field: 'avatar', filename, bytes }]);
    expect(reply.envelope).toMatchObject({ ret: 400, msg: '头像只能是 JPEG、PNG、WebP 或 GIF 图片' });
    const profile = (await call<ProfileData>(t.app, UserService.Profile, login)).envelope.data.profile;
    // The nickname was valid but came with a refused avatar. It must not be saved either, so the
    // edit takes effect as a whole or not at all.
    expect(profile).toMatchObject({ nickname: '', avatar: '' });
  });

  it('needs a login', async () => {
    // Empty credentials and, on the next line, absent ones are both answered as not logged in.
    expect((await call(t.app, UserService.Profile, { user_id: '', token: '' })).envelope.ret).toBe(401);
    expect((await call(t.app, UserService.EditUserinfo, { nickname: 'x' })).envelope.ret).toBe(401);
  });
});

describe('secrets at rest and in the log', () => {
  // Codes are left out of the claim about the log, because the development outbox writes each code
  // there on purpose.
  it('keeps passwords, tokens and codes only as hashes, and logs none of the passwords or tokens', async () => {
    const password = 'Secret-Kibble9';
    const mobile = newMobile();
    const code = await requestCode(mobile);
    await call(t.app, UserService.Register, { username: mobile, password, code, ismobile: 1 });
    const login = await logIn(mobile, password);
    await call(t.app, UserService.Changepassword, { ...login, username: mobile, ismobile: 0, password, newpassword: 'Secret-Kibble10' });

    const user = await accountDb(t.db).selectFrom('users').select('password_hash').where('username', '=', mobile).executeTakeFirstOrThrow();
    // The cost comes from the test settings, so the pattern follows whatever this run uses: a cost
    // of 10 expects a text starting with scrypt$10$8$1$.
    expect(user.password_hash).toMatch(new RegExp(`^scrypt\\$${t.settings.passwordCostLog2}\\$8\\$1\\$`));
    const sessions = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.map((row) => row.token_hash)).not.toContain(login.token);
    // Turns every column of all users and the session hashes into one text, so a secret stored in
    // an unexpected user column is found too.
    const stored = JSON.stringify(await accountDb(t.db).selectFrom('users').selectAll().execute()) + JSON.stringify(sessions);
    for (const secret of [password, 'Secret-Kibble10', login.token]) expect(stored).not.toContain(secret);

    const logs = t.logs();
    // Proves that requests were logged at all; with an empty log the checks that follow would pass
    // without showing anything.
    expect(logs).toContain('request completed');
    for (const secret of [password, 'Secret-Kibble10', login.token]) expect(logs).not.toContain(secret);
  });
});

describe('the wallet operations', () => {
  it.each([UserService.AddBankcard, UserService.AddWithdraw, UserService.GetCreditsrecordList])('%s needs a login', async (service) => {
    expect((await call(t.app, service, {})).envelope.ret).toBe(401);
  });
});

describe('in production without an SMS gateway', () => {
  it('warns at start, refuses codes clearly and has no outbox page', async () => {
    // The environment is fixed when an app is built, so production needs an app of its own beside
    // the shared one.
    const production = await buildTestApp({ env: { NODE_ENV: 'production', WALLET_DATA_KEY: 'cd'.repeat(32) } });
    // The finally block closes this second app even when an expectation fails, as the file's
    // afterAll closes only the shared one.
    try {
      expect(production.logs()).toContain('no SMS gateway is configured');
      const reply = await call(production.app, UserService.Getsmscode, { username: '13500009999' });
      expect(reply.envelope).toEqual({ ret: 400, msg: '短信服务暂未开通，请联系客服', data: {} });
      const page = await production.app.inject({ method: 'GET', url: DEV_OUTBOX_ROUTE });
      expect(page.json()).toMatchObject({ ret: 404 });
    } finally {
      await production.close();
    }
  });
});

describe('wrong passwords from someone else', () => {
  /** A GET call of a service from a client address of the test's choosing. */
  async function callFrom(address: string, service: string, params: Record<string, string | number>) {
    // Values are turned into strings for the query, and s names the service to call. A parameter
    // that is itself called s would replace it.
    const query = new URLSearchParams({ s: service, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
    const reply = await t.app.inject({ method: 'GET', url: `/api/?${query.toString()}`, remoteAddress: address });
    return reply.json<{ ret: number; msg: string }>();
  }

  it('lock the guessing address out, while the owner logs in elsewhere and resets by SMS code at the locked one', async () => {
    const { mobile, password } = await signUpFresh();
    const guesser = '198.51.100.7';
    let msg = '';
    // The bound of 40 tries keeps the loop from running forever if the lock never comes; the
    // expectation after it then fails.
    for (let tries = 0; tries < 40 && !msg.startsWith('尝试次数过多'); tries += 1) {
      msg = (await callFrom(guesser, UserService.Login, { username: mobile, password: 'guess-1234' })).msg;
      // A held try is answered with the short wait. Moving the clock 61 seconds on lets the next
      // guess be checked, so that failures can add up to the lock.
      if (msg.startsWith('操作过于频繁')) t.clock.advance(61);
    }
    expect(msg).toBe('尝试次数过多，请15分钟后再试');
    // Even the right password is refused here, so a guesser at this address cannot learn that a
    // guess was correct.
    expect((await callFrom(guesser, UserService.Login, { username: mobile, password })).msg).toMatch(/^尝试次数过多/);

    // The same account and password work from another address at the same moment: the lock holds
    // for the guessing address and does not shut out the owner.
    expect(await callFrom('203.0.113.9', UserService.Login, { username: mobile, password })).toMatchObject({ ret: 200 });

    // The clock has moved past the resend wait since the sign-up, so no ageCode is needed.
    const code = await requestCode(mobile);
    const reset = await callFrom(guesser, UserService.Changepassword, { username: mobile, newpassword: 'brand-new9', ismobile: 1, code, user_id: '', token: '' });
    expect(reset).toEqual({ ret: 200, msg: '', data: [{ status: 1, info: '修改成功' }] });
    // The clock was not moved after the lock, so its 15 minutes have not passed. It is the reset
    // by SMS code that lets this address in again.
    expect(await callFrom(guesser, UserService.Login, { username: mobile, password: 'brand-new9' })).toMatchObject({ ret: 200 });
  });
});

