/*
 * Runs the request layer over real HTTP against a local recording server. Each test queues a
 * reply, makes a call, then checks either what the server received or the `ApiError` the call was
 * rejected with. The server, the cookie and the `lapsed` spy are shared by the tests, so the first
 * two are set up afresh and the spy's calls are cleared before each one. Replies must be queued
 * before the call, since the server answers an unscripted request with status 599.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, request, whenUnauthorised } from '../src/api/request.ts';
import { captureBrowserConsole } from '../../app/test/fixtures/browser-console.ts';
import { startRecordingServer } from './recording-server.ts';

/** The console's request layer against a local server that records what it receives. */
const server = await startRecordingServer();
// the console's page is served by the same origin as its API
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.url}/console/orders`);
const lapsed = vi.fn();
// Registered once for the whole run: `mockClear` forgets the calls but keeps the same function, so
// the registration stays good between tests.
whenUnauthorised(lapsed);

// Emptying the recorded requests lets each test read its own first request at index 0, and
// dropping unused replies keeps them from answering the next test's call.
beforeEach(() => {
  server.reset();
  lapsed.mockClear();
  document.cookie = 'lanqi_console_csrf=token-of-the-session; path=/';
});

afterAll(() => server.close());

/** What the call was rejected with. */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  // Both outcomes become a plain value: a fulfilled call gives undefined, which the check below
  // turns into a failure, so a call that wrongly succeeds cannot pass unnoticed.
  const error: unknown = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof ApiError)) throw new Error(`the call did not fail with an ApiError: ${String(error)}`);
  return error;
}

describe('the console request layer', () => {
  it.each([
    ['GET', undefined],
    ['POST', 'token-of-the-session'],
    ['PATCH', 'token-of-the-session'],
    ['DELETE', 'token-of-the-session'],
  ])('a %s carries the CSRF cookie back as a header only when it changes something', async (method, header) => {
    server.reply({ body: { done: true } });
    expect(await request(method, '/staff/3', method === 'PATCH' ? { body: { disabled: true } } : {})).toEqual({ done: true });
    const [sent] = server.requests;
    expect(sent?.url).toBe('/api/console/staff/3');
    // Node lower-cases the names of received headers, hence the lower-case key; for GET the
    // expected value is undefined, meaning the header was not sent at all.
    expect(sent?.headers['x-csrf-token']).toBe(header);
    expect(sent?.headers.cookie).toContain('lanqi_console_csrf=token-of-the-session');
  });

  it('sends a body as JSON and leaves empty filters out of the query', async () => {
    server.reply({ body: { items: [], total: 0, page: 2, size: 20 } });
    await request('GET', '/orders', { query: { q: 'TY1', kind: '', status: undefined, page: 2 } });
    expect(server.requests[0]?.url).toBe('/api/console/orders?q=TY1&page=2');
    // A 204 carries no body, so the call is expected to resolve to undefined rather than fail on
    // parsing empty text.
    server.reply({ status: 204 });
    expect(await request('POST', '/orders/TY1/cancel', { body: { reason: '客户改期' } })).toBeUndefined();
    expect(server.requests[1]?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.requests[1]?.body ?? '')).toEqual({ reason: '客户改期' });
  });

  // The code is the server's when `error` is an object holding one, otherwise `http_` and the
  // status, as for the plain-text 500 and the 403 whose `error` is a bare string. The Chinese
  // message of the 409 is kept, while the English ones of the 400 and the last 422 give way to
  // Chinese wording.
  it.each([
    [{ status: 409, body: { error: { code: 'version_changed', message: '申请已被修改，请刷新后再审' } } }, 409, 'version_changed', '申请已被修改，请刷新后再审'],
    [{ status: 422, body: { error: { code: 'bad_request' } } }, 422, 'bad_request', '填写的内容不符合要求'],
    [{ status: 500, body: 'Internal Server Error' }, 500, 'http_500', '服务暂时不可用（500），请稍后重试'],
    [{ status: 403, body: { error: 'forbidden' } }, 403, 'http_403', '没有权限执行此操作'],
    [{ status: 400, body: { error: { code: 'invalid_input', message: 'body/next must NOT have fewer than 10 characters' } } }, 400, 'invalid_input', '填写的内容不符合要求，请检查后重试'],
    [{ status: 422, body: { error: { code: 'refused', message: 'order TY1 is paid already' } } }, 422, 'refused', '当前状态下不能这样操作，请刷新后查看'],
  ])('turns a refusal into its message: %j', async (reply, status, code, message) => {
    const browserConsole = captureBrowserConsole();
    server.reply(reply);
    const error = await failure(request('POST', '/orders/TY1/price', { body: { priceFen: 8000 } }));
    // Comparing with a one-element array demands exactly one console error, whose text holds the
    // status, such as " 409 (" for the first row.
    expect(browserConsole.errors()).toEqual([expect.stringContaining(` ${status} (`)]);
    expect([error.status, error.code, error.message]).toEqual([status, code, message]);
    expect(lapsed).not.toHaveBeenCalled();
  });

  it('sends a lapsed session to the login, but not a wrong password', async () => {
    captureBrowserConsole();
    server.reply({ status: 401, body: { error: { code: 'unauthorised', message: '请先登录' } } });
    expect((await failure(request('GET', '/dashboard'))).status).toBe(401);
    // The count is not cleared within the test, so the later checks for 1 mean that no further
    // call was made.
    expect(lapsed).toHaveBeenCalledTimes(1);

    server.reply({ status: 401, body: { error: { code: 'totp_required', message: '请输入动态码' } } });
    // `unauthorisedIsAnswer` marks a 401 as a reply to the sign-in itself: the caller still gets
    // the error, but the handler is not run.
    const refused = await failure(request('POST', '/session', { body: { name: 'chief', password: 'x' }, unauthorisedIsAnswer: true }));
    expect([refused.code, refused.message]).toEqual(['totp_required', '请输入动态码']);
    expect(lapsed).toHaveBeenCalledTimes(1);

    // a wrong current password, when changing it, leaves the session be
    server.reply({ status: 401, body: { error: { code: 'invalid_credentials', message: '名称、密码或验证码错误' } } });
    // This call passes no `unauthorisedIsAnswer`, so a 401 must be able to spare the session
    // without that flag.
    expect((await failure(request('POST', '/session/password', { body: { current: 'x', next: 'y' } }))).message).toBe('名称、密码或验证码错误');
    expect(lapsed).toHaveBeenCalledTimes(1);
  });

  it('names a connection that failed as such', async () => {
    const browserConsole = captureBrowserConsole();
    server.reply({ drop: true });
    const error = await failure(request('GET', '/dashboard'));
    // The server destroys the socket after recording the request, so no status ever arrives and
    // the error carries 0 instead.
    expect([error.status, error.code, error.message]).toEqual([0, 'network', '无法连接服务器，请检查网络后重试']);
    expect(browserConsole.errors().length).toBeGreaterThan(0);
  });
});
