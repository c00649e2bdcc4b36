/*
 * Follows a staff login through its life: enrolment with a one-time password, later logins with a
 * TOTP code that works once, and the ways a session ends. Time comes from the app's test clock,
 * which the tests move forward and never back, so codes are computed from its current reading. The
 * tests share one app but create their own accounts, which keeps spent codes and failed tries
 * apart.
 */
import { SYSTEM } from '../../src/actor.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../../src/modules/staff/accounts.ts';
import { codeAt } from '../../src/modules/staff/totp.ts';
import { buildTestApp, type TestApp } from '../helpers.ts';
import { consoleCall, cookiesOf, secretOf, signInAgain, staffBrowser } from './support.ts';

let test: TestApp;
beforeAll(async () => {
  test = await buildTestApp();
});
afterAll(async () => {
  await test.close();
});

describe('the first login of a new staff member', () => {
  it('enrols the TOTP secret with a code and a new password, then logs in with name, password and code', async () => {
    const { app, clock, db, settings } = test;
    // The account is made directly through the staff module, which returns the one-time password
    // and the otpauth address that the first login must repeat.
    const created = await addStaff(db, settings, { name: 'liwei', role: 'operator' }, SYSTEM, clock.nowSeconds());
    const first = await consoleCall(app, 'POST', '/session', { body: { name: 'liwei', password: created.oneTimePassword } });
    expect(first.statusCode).toBe(200);
    const enrolment = first.json<{ step: string; enrolmentToken: string; otpauthUrl: string }>();
    expect(enrolment.step).toBe('enrol');
    expect(enrolment.otpauthUrl).toBe(created.otpauthUrl);
    // No cookies yet: the one-time password only buys an enrolment token, and the login starts
    // once a code has been proved.
    expect(cookiesOf(first)).toEqual({});

    // Read out of the otpauth address, as an authenticator app would do after scanning it.
    const secret = secretOf(enrolment.otpauthUrl);
    const enrolled = await consoleCall(app, 'POST', '/session/enrol', {
      body: { enrolmentToken: enrolment.enrolmentToken, code: await codeAt(secret, clock.nowSeconds()), newPassword: 'my-own-password-1' },
    });
    expect(enrolled.statusCode).toBe(200);
    expect(enrolled.json()).toEqual({ step: 'signed-in', staff: { id: created.staff.id, name: 'liwei', role: 'operator' } });
    const session = enrolled.cookies.find((cookie) => cookie.name === 'lanqi_console');
    // Page scripts cannot read the session cookie, and browsers send it only to the console API
    // and never with cross-site requests.
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/console' });
    const csrf = enrolled.cookies.find((cookie) => cookie.name === 'lanqi_console_csrf');
    // This one must stay readable by scripts, because the page has to copy its value into the CSRF
    // header.
    expect(csrf?.httpOnly).toBeUndefined();

    const me = await consoleCall(app, 'GET', '/session', { cookies: cookiesOf(enrolled) });
    expect(me.json()).toEqual({ staff: { id: created.staff.id, name: 'liwei', role: 'operator' } });

    // the one-time password is spent
    const again = await consoleCall(app, 'POST', '/session', { body: { name: 'liwei', password: created.oneTimePassword, code: '000000' } });
    expect(again.statusCode).toBe(401);
    // Moves on by one TOTP step of 30 seconds. The code used for enrolment is spent, so without
    // this the login below would be refused.
    clock.advance(30);
    const withCode = await consoleCall(app, 'POST', '/session', {
      body: { name: 'liwei', password: 'my-own-password-1', code: await codeAt(secret, clock.nowSeconds()) },
    });
    expect(withCode.statusCode).toBe(200);
  });
});

describe('the TOTP code', () => {
  it('is required once enrolled, and one already accepted is refused when sent again', async () => {
    const staff = await staffBrowser(test, 'reviewer');
    const { app, clock } = test;
    const noCode = await consoleCall(app, 'POST', '/session', { body: { name: staff.name, password: staff.password } });
    expect(noCode.statusCode).toBe(401);
    // With the right password, a missing code has an error of its own, unlike the wrong code's
    // invalid_credentials.
    expect(noCode.json()).toMatchObject({ error: { code: 'totp_required' } });

    const code = await codeAt(staff.secret, clock.nowSeconds());
    const body = { name: staff.name, password: staff.password, code };
    expect((await consoleCall(app, 'POST', '/session', { body })).statusCode).toBe(200);
    // within the same window, and in the next step where the code is still taken for a slow phone
    const replay = await consoleCall(app, 'POST', '/session', { body });
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toMatchObject({ error: { code: 'invalid_credentials' } });
    clock.advance(20);
    expect((await consoleCall(app, 'POST', '/session', { body })).statusCode).toBe(401);
  });

  it('sent twice at the same moment logs in once', async () => {
    const staff = await staffBrowser(test, 'operator');
    const body = { name: staff.name, password: staff.password, code: await codeAt(staff.secret, test.clock.nowSeconds()) };
    // Started together without waiting in between, so checking a code and marking it as used must
    // act as one step. If they were separate, two requests could both find it unused.
    const replies = await Promise.all([1, 2, 3].map(() => consoleCall(test.app, 'POST', '/session', { body })));
    // Sorted because it is not fixed which of the three wins, only that exactly one does.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 401, 401]);
  });

  it('that enrolled the secret does not log in again', async () => {
    const { app, clock, db, settings } = test;
    const created = await addStaff(db, settings, { name: 'zhangli', role: 'editor' }, SYSTEM, clock.nowSeconds());
    const first = await consoleCall(app, 'POST', '/session', { body: { name: 'zhangli', password: created.oneTimePassword } });
    // The clock stands still in this test, so the code stays current throughout and the refusals
    // below are due to its being spent, not stale.
    const code = await codeAt(secretOf(created.otpauthUrl), clock.nowSeconds());
    const enrolmentToken = first.json<{ enrolmentToken: string }>().enrolmentToken;
    expect((await consoleCall(app, 'POST', '/session/enrol', { body: { enrolmentToken, code, newPassword: 'zhangli-password' } })).statusCode).toBe(200);
    // Enrolment has to record its code as used, just as a login does.
    expect((await consoleCall(app, 'POST', '/session', { body: { name: 'zhangli', password: 'zhangli-password', code } })).statusCode).toBe(401);
    // nor does its token enrol twice
    expect((await consoleCall(app, 'POST', '/session/enrol', { body: { enrolmentToken, code, newPassword: 'another-password' } })).statusCode).toBe(401);
  });

  it('of another time, or of another secret, is refused with the one message of a wrong password', async () => {
    const staff = await staffBrowser(test, 'reviewer');
    const { app, clock } = test;
    const answers = [];
    // A code from ten minutes ago lies far outside the current step and its neighbour; the other
    // is simply not derived from this secret.
    for (const code of [await codeAt(staff.secret, clock.nowSeconds() - 600), '123456']) {
      answers.push(await consoleCall(app, 'POST', '/session', { body: { name: staff.name, password: staff.password, code } }));
    }
    // The third failure for this name, and the last before the throttle would answer 429 instead.
    // The next try uses a different name.
    answers.push(await consoleCall(app, 'POST', '/session', { body: { name: staff.name, password: 'wrong-password', code: await codeAt(staff.secret, clock.nowSeconds()) } }));
    // An account that does not exist must get the same reply, or the difference would reveal which
    // names are in use.
    answers.push(await consoleCall(app, 'POST', '/session', { body: { name: 'nobody-here', password: 'wrong-password', code: '123456' } }));
    for (const answer of answers) expect(answer.json()).toEqual({ error: { code: 'invalid_credentials', message: '名称、密码或验证码错误' } });
  });
});

describe('a console login', () => {
  it('lapses after 30 minutes idle and after 12 hours however busy, and ends on logout', async () => {
    const staff = await staffBrowser(test, 'operator');
    const { app, clock } = test;
    // More than a probe: a successful call also counts as activity and restarts the idle time.
    const me = (cookies: Record<string, string>) => consoleCall(app, 'GET', '/session', { cookies });
    // At 29 minutes the login is alive and its idle time starts again. A further 30 minutes is
    // then refused, so the limit itself is already too long.
    clock.advance(29 * 60);
    expect((await me(staff.cookies)).statusCode).toBe(200);
    clock.advance(30 * 60);
    expect((await me(staff.cookies)).statusCode).toBe(401);

    const busy = cookiesOf(await signInAgain(test, staff));
    // A request every 20 minutes keeps well inside the idle limit. The loop makes 35 of them, up
    // to 42,000 seconds or 11 hours 40 minutes after the login.
    for (let elapsed = 0; elapsed < 12 * 3600 - 1200; elapsed += 1200) {
      clock.advance(1200);
      expect((await me(busy)).statusCode).toBe(200);
    }
    // These last 20 minutes bring the login to exactly 12 hours. It was idle for only 20, so the
    // refusal can come only from its total age.
    clock.advance(1200);
    expect((await me(busy)).statusCode).toBe(401);

    const fresh = cookiesOf(await signInAgain(test, staff));
    const logout = await consoleCall(app, 'DELETE', '/session', { cookies: fresh });
    expect(logout.statusCode).toBe(204);
    // The client still sends the old cookies here, so logging out must end the session on the
    // server and not merely clear the browser.
    expect((await me(fresh)).statusCode).toBe(401);
  });
});
