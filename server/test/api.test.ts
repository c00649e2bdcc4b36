/*
 * Checks the API's envelope: the HTTP status stays 200 while ret and msg in the body tell success,
 * refusal or fault. Requests are injected into an app built once for the file, with one login made
 * in its database, and both are shared by the tests. The fault test breaks its database on purpose
 * and therefore builds an app of its own.
 */
import { CommonService, CustomSn, DEFAULT_SERIAL_PREFIX, UserService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_TEL } from '../src/settings.ts';
import { buildTestApp, call, newLogin, type Login, type TestApp } from './helpers.ts';

let t: TestApp;
let login: Login;

beforeAll(async () => {
  t = await buildTestApp();
  login = await newLogin(t.db);
});
afterAll(() => t.close());

describe('the envelope', () => {
  it('answers a success with ret 200 at /api/ and at /api', async () => {
    for (const path of ['/api/', '/api']) {
      const reply = await t.app.inject({ method: 'GET', url: `${path}?s=${CommonService.Getcustom}&sn=${CustomSn.serverTel}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.json()).toEqual({ ret: 200, msg: '', data: { info: { content: DEFAULT_SERVICE_TEL } } });
    }
  });

  it.each([
    ['no service', {}, 400, '缺少参数 s（服务名）'],
    ['an unknown service', { s: 'App.Nothing_Nothing.Go' }, 400, '不支持的服务 App.Nothing_Nothing.Go'],
    ['a missing parameter', { s: CommonService.Getarticle }, 400, '缺少参数 sn'],
    ['a malformed parameter', { s: CommonService.Getarticle, sn: 'x"; drop table articles' }, 400, '参数 sn 不正确'],
    ['a repeated parameter', { s: CommonService.Getarticle, sn: ['AR1', 'AR2'] }, 400, '参数 sn 不正确'],
    ['a NUL in a text the handler looks up', { s: UserService.Login, username: '139\u0000', password: 'x' }, 400, '参数 username 不正确'],
    ['a record that does not exist', { s: CommonService.Getarticle, sn: 'AR123' }, 404, '文章不存在'],
    ['a call that needs a login', { s: CommonService.AddCreateSn }, 401, '请先登录'],
  ])('refuses %s with HTTP 200, its ret and a message', async (_case, query, ret, msg) => {
    // A list value is flattened into repeated parameters, so the case with two serials sends
    // sn=AR1&sn=AR2, while a plain value is appended once.
    const search = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) for (const one of [value].flat()) search.append(name, one);
    const reply = await t.app.inject({ method: 'GET', url: `/api/?${search.toString()}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ret, msg, data: {} });
  });

  it('validates before the handler: a bad serial length is refused and nothing is issued', async () => {
    // The row count before and after the call shows that the refusal left no serial behind, which
    // the envelope alone could not prove.
    const before = await t.db.selectFrom('serials').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const reply = await call(t.app, CommonService.AddCreateSn, { ...login, qz: 'TY', bit: 5 });
    expect(reply.envelope).toMatchObject({ ret: 400, msg: '参数 bit 不正确' });
    const after = await t.db.selectFrom('serials').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Number() evens out the drivers: a count may come back as text from PostgreSQL and as a
    // number from SQLite.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('fills defaults of parameters the client leaves out', async () => {
    // Only the login is sent, so the prefix and the length of 20 digits in the answer come from
    // the defaults.
    const reply = await call<{ info: { sn: string } }>(t.app, CommonService.AddCreateSn, login);
    expect(reply.envelope.ret).toBe(200);
    expect(reply.envelope.data.info.sn).toMatch(new RegExp(`^${DEFAULT_SERIAL_PREFIX}\\d{20}$`));
  });

  it.each([
    ['an unknown path under /api', { method: 'GET', url: '/api/nothing' }, 404, '接口不存在'],
    ['a method the API does not take', { method: 'DELETE', url: '/api/?s=App.Article_Article.Getarticle' }, 404, '接口不存在'],
    [
      'a POST that is not multipart',
      { method: 'POST', url: `/api/?s=${CommonService.Getcustom}&sn=${CustomSn.serverTel}`, payload: { a: 1 } },
      400,
      '请求格式不正确',
    ],
    [
      'a body that is not JSON though it says so',
      { method: 'POST', url: `/api/?s=${CommonService.Getcustom}`, headers: { 'content-type': 'application/json' }, payload: '{oops' },
      400,
      '请求格式不正确',
    ],
    [
      'a broken multipart body',
      () => ({
        method: 'POST',
        url: `/api/?s=${CommonService.uploadFileGo}&user_id=${login.user_id}&token=${login.token}`,
        headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
        payload: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
      }),
      400,
      undefined,
    ],
  ] as const)('answers %s with the envelope', async (_case, request, ret, msg) => {
    // The broken multipart case is a function because the table is built while tests are
    // collected, before beforeAll has set login; calling it here reads the finished login.
    const reply = await t.app.inject(typeof request === 'function' ? request() : request);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ ret, data: {} });
    // An undefined message in the table means that only ret and data are fixed for that case.
    if (msg !== undefined) expect(reply.json<{ msg: string }>().msg).toBe(msg);
  });

  it('answers a fault of ours with ret 500 and a generic message, and logs the detail', async () => {
    const own = await buildTestApp();
    try {
      // Without this table the lookup fails inside the handler, which makes a genuine internal
      // fault. The shared app could not serve the other tests after this.
      await own.db.schema.dropTable('custom_records').execute();
      // The token is a recognisable filler of 64 characters, searched for in the log at the end of
      // the test.
      const reply = await call(own.app, CommonService.Getcustom, { sn: CustomSn.serverTel, token: 'f'.repeat(64) });
      expect(reply.status).toBe(200);
      const requestId = reply.headers['x-request-id'];
      // No id is sent with the request, so the server makes one from 8 random bytes, written as 16
      // hex digits.
      expect(requestId).toMatch(/^[0-9a-f]{16}$/);
      expect(reply.envelope).toEqual({ ret: 500, msg: '服务器繁忙，请稍后再试', data: {}, request_id: requestId });
      // Neither the table's name nor a stack frame may reach the client; the next check finds the
      // name in the log instead.
      expect(JSON.stringify(reply.envelope)).not.toMatch(/custom_records|at .*\.ts/);
      expect(own.logs()).toContain('custom_records');
      const failure = own.logs().split('\n').find((line) => line.includes('operation failed'));
      // If no such log line exists, the left side is undefined and the comparison fails, so a lost
      // log line cannot go unnoticed.
      expect(failure === undefined ? undefined : (JSON.parse(failure) as { reqId?: unknown }).reqId).toBe(requestId);
      expect(own.logs()).not.toContain('f'.repeat(64));
    } finally {
      await own.close();
    }
  });
});
