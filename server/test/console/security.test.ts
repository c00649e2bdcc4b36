/*
 * Exercises the console's defences through real requests: Origin and CSRF checks on writes, the
 * wait imposed after failed logins, the ending of logins when an account changes, and the API's
 * error shape and published description. Most tests share one app but create their own staff, so
 * that failed logins or changed accounts in one do not spill into another. Two tests build a
 * separate app, one for a different setting and one because it needs a database with a single
 * admin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRoutes } from '../../src/modules/console/register.ts';
import { codeAt } from '../../src/modules/staff/totp.ts';
import { buildTestApp, type TestApp } from '../helpers.ts';
import { consoleCall, ORIGIN, signInAgain, staffBrowser } from './support.ts';

let test: TestApp;
beforeAll(async () => {
  test = await buildTestApp();
});
afterAll(async () => {
  await test.close();
});

describe('a state-changing request', () => {
  // For the header fields null means that the header is left out, while undefined leaves the value
  // to the request helper. The Origin rows thus fail on the origin alone, and the CSRF rows carry
  // the right origin.
  it.each([
    { case: 'no Origin', origin: null, csrf: undefined, code: 'origin_refused' },
    { case: 'another site’s Origin', origin: 'https://evil.example', csrf: undefined, code: 'origin_refused' },
    { case: 'the same host on another port', origin: 'http://localhost:8081', csrf: undefined, code: 'origin_refused' },
    { case: 'no CSRF header', origin: ORIGIN, csrf: null, code: 'csrf_refused' },
    { case: 'a CSRF header unlike the cookie', origin: ORIGIN, csrf: 'A'.repeat(43), code: 'csrf_refused' },
  ])('is refused with $case, and changes nothing', async ({ origin, csrf, code }) => {
    const admin = await staffBrowser(test, 'admin');
    // The rows share a database, so each needs a name of its own. The lengths tell apart rows with
    // the same error code: the first becomes 'csrf-origin_refused-4-9', from the words null and
    // undefined.
    const name = `csrf-${code}-${String(origin).length}-${String(csrf).length}`;
    const reply = await consoleCall(test.app, 'POST', '/staff', { cookies: admin.cookies, body: { name, role: 'editor' }, origin, csrf });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ error: { code } });
    // The refusal alone is not enough; the list shows that no account was created. The large page
    // keeps a created name from being overlooked on a later one.
    const list = await consoleCall(test.app, 'GET', '/staff?size=100', { cookies: admin.cookies });
    expect(list.json<{ items: { name: string }[] }>().items.map((item) => item.name)).not.toContain(name);
  });

  it('is refused when the cookie and the header agree but belong to another login', async () => {
    const [first, second] = [await staffBrowser(test, 'admin'), await staffBrowser(test, 'admin')];
    // The session is the first admin's and the CSRF cookie the second's. Comparing header and
    // cookie with each other would accept this pair, so the value must also be tied to the session
    // it was issued with.
    const forged = { ...first.cookies, lanqi_console_csrf: second.cookies.lanqi_console_csrf as string };
    const reply = await consoleCall(test.app, 'POST', '/staff', { cookies: forged, body: { name: 'forged-csrf', role: 'editor' } });
    expect(reply.json()).toMatchObject({ error: { code: 'csrf_refused' } });
  });

  it('passes with the same origin behind a trusted HTTPS proxy, whose cookies are Secure', async () => {
    // The setting is handed over when the app is built, so the shared app cannot be used. The
    // finally block closes this one even if an assertion throws.
    const proxied = await buildTestApp({ env: { TRUST_PROXY: '1' } });
    try {
      // These headers give the address the browser sees, and the Origin sent below has to match
      // that address.
      const headers = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'console.example.com' };
      const admin = await staffBrowser(proxied, 'admin');
      const again = await consoleCall(proxied.app, 'POST', '/session', {
        origin: 'https://console.example.com',
        headers,
        body: { name: admin.name, password: admin.password, code: await codeAt(admin.secret, proxied.clock.nowSeconds()) },
      });
      expect(again.statusCode).toBe(200);
      // The forwarded scheme must reach the cookies as well, or browsers would also send them over
      // plain HTTP.
      expect(again.cookies.every((cookie) => cookie.secure === true)).toBe(true);
    } finally {
      await proxied.close();
    }
  });
});

describe('the login throttle', () => {
  it('makes the next try wait after a few wrong passwords or codes, even with the right ones', async () => {
    const staff = await staffBrowser(test, 'operator');
    const { app, clock } = test;
    const tryWith = async (password: string, code: string) => consoleCall(app, 'POST', '/session', { body: { name: staff.name, password, code } });
    // Three failures in a row, by password, by code and by password again: they add up whichever
    // part was wrong.
    expect((await tryWith('wrong-password', '000000')).statusCode).toBe(401);
    expect((await tryWith(staff.password, '000000')).statusCode).toBe(401);
    expect((await tryWith('wrong-again', '000000')).statusCode).toBe(401);
    // Right password and right code, yet still held: the wait applies before good credentials can
    // help. Otherwise guessing could go on at full speed until one try succeeded.
    const held = await tryWith(staff.password, await codeAt(staff.secret, clock.nowSeconds()));
    expect(held.statusCode).toBe(429);
    expect(held.json()).toMatchObject({ error: { code: 'too_many_attempts' } });
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // Waiting exactly the announced number of seconds must be enough. The code is then computed
    // anew, because the clock has moved on.
    clock.advance(Number(held.headers['retry-after']));
    expect((await tryWith(staff.password, await codeAt(staff.secret, clock.nowSeconds()))).statusCode).toBe(200);
  });
});

describe('a staff account changed by an admin', () => {
  it.each([
    { change: { role: 'reviewer' }, after: { role: 'reviewer', disabled: false } },
    { change: { disabled: true }, after: { role: 'operator', disabled: true } },
  ])('$change ends every login of theirs at once', async ({ change, after }) => {
    const admin = await staffBrowser(test, 'admin');
    const member = await staffBrowser(test, 'operator');
    // A second login of the same member, so that ending only one of the two would be noticed.
    const second = await signInAgain(test, member);
    const patched = await consoleCall(test.app, 'PATCH', `/staff/${member.id}`, { cookies: admin.cookies, body: change });
    expect(patched.json()).toMatchObject({ staff: { id: member.id, ...after } });
    // The first login already holds its cookies as a name-to-value record; the second is a raw
    // reply whose cookie list has to be turned into one.
    for (const cookies of [member.cookies, Object.fromEntries(second.cookies.map((c) => [c.name, c.value]))]) {
      expect((await consoleCall(test.app, 'GET', '/session', { cookies })).statusCode).toBe(401);
    }
    // A changed role ends the logins but not the right to log in, hence 200; a disabled account
    // stays out with 401.
    const back = await signInAgain(test, member);
    expect(back.statusCode).toBe(after.disabled ? 401 : 200);
  });

  it('an admin ends all logins of a member, who can log in again', async () => {
    const admin = await staffBrowser(test, 'admin');
    const member = await staffBrowser(test, 'reviewer');
    expect((await consoleCall(test.app, 'DELETE', `/staff/${member.id}/sessions`, { cookies: admin.cookies })).statusCode).toBe(204);
    expect((await consoleCall(test.app, 'GET', '/session', { cookies: member.cookies })).statusCode).toBe(401);
    // Only the sessions are gone: the same password and secret still work.
    expect((await signInAgain(test, member)).statusCode).toBe(200);
  });

  it('keeps one enabled admin: the last cannot demote or disable themselves', async () => {
    // The shared app has gathered admins from the other tests, so the rule about the last one
    // would not come into play there.
    const lone = await buildTestApp();
    try {
      const admin = await staffBrowser(lone, 'admin');
      const reply = await consoleCall(lone.app, 'PATCH', `/staff/${admin.id}`, { cookies: admin.cookies, body: { disabled: true } });
      expect(reply.statusCode).toBe(409);
      // The admin's login must survive the refused change, although an accepted change would have
      // ended it.
      expect((await consoleCall(lone.app, 'GET', '/session', { cookies: admin.cookies })).statusCode).toBe(200);
    } finally {
      await lone.close();
    }
  });

  it('refuses a name already taken', async () => {
    const admin = await staffBrowser(test, 'admin');
    const reply = await consoleCall(test.app, 'POST', '/staff', { cookies: admin.cookies, body: { name: admin.name, role: 'editor' } });
    expect(reply.statusCode).toBe(409);
  });
});

describe('the console API', () => {
  it('answers bad input, unknown paths and non-JSON bodies in its own error shape', async () => {
    const admin = await staffBrowser(test, 'admin');
    // Four different ways to fail: field values, a page size over the limit, an unknown path, and
    // JSON cut off in the middle. They are to share one error shape, though they fail at different
    // stages.
    const cases = [
      { reply: await consoleCall(test.app, 'POST', '/staff', { cookies: admin.cookies, body: { name: 'x', role: 'boss' } }), status: 400, code: 'invalid_input' },
      { reply: await consoleCall(test.app, 'GET', '/staff?size=1000', { cookies: admin.cookies }), status: 400, code: 'invalid_input' },
      { reply: await consoleCall(test.app, 'GET', '/no-such-thing', { cookies: admin.cookies }), status: 404, code: 'not_found' },
      {
        reply: await consoleCall(test.app, 'POST', '/staff', { cookies: admin.cookies, headers: { 'content-type': 'application/json' }, body: '{"name":' }),
        status: 400,
        code: 'bad_request',
      },
    ];
    for (const { reply, status, code } of cases) {
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ error: { code, message: expect.any(String) } });
    }
  });

  it('publishes an OpenAPI document of every route, with the roles each names', async () => {
    // Sent straight to the app without cookies, so the document is readable without a login.
    const reply = await test.app.inject({ method: 'GET', url: '/api/console/openapi.json' });
    expect(reply.statusCode).toBe(200);
    const document = reply.json<{ openapi: string; paths: Record<string, Record<string, { description?: string }>> }>();
    expect(document.openapi).toMatch(/^3\./);
    for (const route of consoleRoutes) {
      // OpenAPI writes path parameters in braces, so '/orders/:sn/price' is looked up as
      // '/api/console/orders/{sn}/price'.
      const path = `/api/console${route.url.replace(/:(\w+)/g, '{$1}')}`;
      expect(document.paths[path]?.[route.method.toLowerCase()], `${route.method} ${path}`).toBeDefined();
    }
    // Admins appear here even though the role matrix names only operators for this route, as they
    // pass everywhere.
    expect(document.paths['/api/console/orders/{sn}/price']?.post?.description).toBe('roles: operator, admin');
  });
});
