/*
 * Checks what the assembled app sends besides its data: caching, security headers, the envelope
 * for unknown API paths, and what the request log keeps or hides. A small built client is written
 * to a temporary folder, and one app serving it is shared by most tests, its log captured in
 * memory. Tests that need another log level or no client build their own app. The last group
 * listens on a real port, because injected requests do not pass through the HTTP parser.
 */
import { testClock } from '../helpers.ts';
import { CommonService, CustomSn, UserService } from '@lanqi/contract';
import type { FastifyInstance } from 'fastify';
import { mkdir, writeFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import { connect } from 'node:net';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { redactParams } from '../../src/logging.ts';
import { settingsFor, tempDir, type TempDir } from './fixtures.ts';

/**
 * Kept as a constant so that the page served at / can be compared with it character for character.
 */
const INDEX_HTML = '<!doctype html><title>岚栖宠托</title><script type="module" src="./assets/index-Bx9f3k.js"></script>';
const GETCUSTOM = `/api/?s=${CommonService.Getcustom}&sn=${CustomSn.momentsStatus}`;
/**
 * Pino writes levels as numbers in its JSON lines, debug as 20 and info as 30, so expectations
 * look them up by name here.
 */
const LEVELS = pino.levels.values;

let dir: TempDir;
let app: FastifyInstance;
/**
 * Shared by all tests on the common app and never emptied; a test notes the length first and looks
 * only at what was added after it.
 */
const logLines: string[] = [];

/** A stream keeping each log line written to it in `lines`. */
function lineCollector(lines: string[]): Writable {
  // One chunk may hold several lines, and each ends in a newline, so splitting leaves an empty
  // last piece that filter(Boolean) drops. Calling done is required, or the stream would take no
  // further chunk.
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
}

/** The request log's lines among those written since `before`. */
function requestLines(lines: readonly string[], before: number): Record<string, unknown>[] {
  // The slice comes before the parsing, so lines of earlier tests are not looked at. Completed and
  // errored requests both count, which lets a test see a second line for the same request.
  return lines
    .slice(before)
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === 'request completed' || line.msg === 'request errored');
}

beforeAll(async () => {
  dir = await tempDir('headers');
  // The client sits one level below the temporary folder, leaving room beside it for a file that
  // must stay out of reach.
  const clientDir = join(dir.path, 'dist');
  await mkdir(join(clientDir, 'assets'), { recursive: true });
  await writeFile(join(clientDir, 'index.html'), INDEX_HTML);
  await writeFile(join(clientDir, 'assets/index-Bx9f3k.js'), 'export {};');
  // The compressed copy lies beside the plain script under the same name plus .br, and holds the
  // same content, so either answer can be checked against one text.
  await writeFile(join(clientDir, 'assets/index-Bx9f3k.js.br'), brotliCompressSync('export {};'));
  await writeFile(join(clientDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(clientDir, 'manifest.webmanifest'), '{"name":"岚栖宠托"}');
  // The bait for the paths with encoded dots and slashes below: it lies exactly one folder above
  // the served one.
  await writeFile(join(dir.path, 'secret.txt'), 'outside the client');
  // at debug level, so that the lines of successful reads are written too
  app = await buildApp(settingsFor(join(dir.path, 'data'), { LOG_LEVEL: 'debug' }), { clock: testClock(), clientDir, logStream: lineCollector(logLines) });
});

afterAll(async () => {
  // The app goes first, since its data directory lies inside the folder removed next.
  await app.close();
  await dir.remove();
});

describe('answers of the built client', () => {
  it.each([
    { url: '/', cache: 'no-cache', type: 'text/html' },
    { url: '/index.html', cache: 'no-cache', type: 'text/html' },
    { url: '/assets/index-Bx9f3k.js', cache: 'public, max-age=31536000, immutable', type: 'javascript' },
    { url: '/logo.svg', cache: 'public, max-age=3600', type: 'image/svg+xml' },
    { url: '/sw.js', cache: 'no-cache', type: 'javascript' },
    { url: '/manifest.webmanifest', cache: 'no-cache', type: 'application/manifest+json' },
  ])('$url is served with Cache-Control $cache', async ({ url, cache, type }) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'identity', encoding: undefined },
  ])('hands a phone that accepts "$accept" the copy of the build in $encoding', async ({ accept, encoding }) => {
    const reply = await app.inject({ url: '/assets/index-Bx9f3k.js', headers: { 'accept-encoding': accept } });
    // For the identity case the header must be absent altogether, which is what undefined stands
    // for in the table.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toContain('javascript');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Injection hands over the bytes as sent, so the brotli answer is unpacked here before both
    // cases are compared with the same script.
    const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload).toString() : reply.body;
    expect(body).toBe('export {};');
  });

  it('serves the page itself at /', async () => {
    expect((await app.inject('/')).body).toBe(INDEX_HTML);
  });

  it.each(['/missing.js', '/assets/missing-123.js', '/pages/index/index', '/%2e%2e/secret.txt', '/..%2fsecret.txt'])(
    '%s is not found',
    async (url) => {
      const reply = await app.inject(url);
      expect(reply.statusCode).toBe(404);
      // The body is checked besides the status, so a 404 that still leaked the file's text would
      // fail too.
      expect(reply.body).not.toContain('outside the client');
    },
  );
});

describe('headers of every answer', () => {
  it.each(['/', '/assets/index-Bx9f3k.js', '/missing.js', GETCUSTOM, '/api/?s=App.Nothing.Here'])(
    '%s carries nosniff and no-referrer',
    async (url) => {
      const reply = await app.inject(url);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('gives the page a policy that admits only its own scripts and connections', async () => {
    const policy = String((await app.inject('/')).headers['content-security-policy']);
    // Splits the policy at semicolons into a map from directive to sources: "object-src 'none'"
    // becomes the key object-src with the list ['none'], quotes included.
    const directives = new Map(policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources] as const;
    }));
    // Scripts, connections and objects are compared exactly, so one extra source fails the test;
    // the image and frame lists below only have to contain the named sources and may hold more.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:']));
    expect(directives.get('frame-src')).toEqual(expect.arrayContaining(["'self'", 'https:']));
  });

  it('leaves the policy off answers that are not pages', async () => {
    const script = await app.inject('/assets/index-Bx9f3k.js');
    const api = await app.inject(GETCUSTOM);
    expect(script.headers['content-security-policy']).toBeUndefined();
    expect(api.headers['content-security-policy']).toBeUndefined();
  });
});

describe('paths under /api/ that no route serves', () => {
  it.each([
    ['GET', '/api/x?s=App.Custom_custom.Getcustom'],
    ['GET', '/api//?s=App.Custom_custom.Getcustom'],
    ['GET', '/api/x/y/z'],
    ['GET', '/api/pay/x'],
    ['GET', '/api/pay/notify/sandbox'],
    ['POST', '/api/geo/x'],
    ['PUT', '/api/'],
    ['DELETE', '/api/x'],
  ] as const)('%s %s answers the envelope', async (method, url) => {
    const reply = await app.inject({ method, url });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ret: 404, msg: '接口不存在', data: {} });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('leaves the sandbox cashier and the providers\' callbacks their own answers', async () => {
    // Status 403 with an HTML type shows that the cashier's own route answered, as the envelope
    // would have come with status 200.
    const cashier = await app.inject('/api/pay/sandbox/cashier.html');
    expect(cashier.statusCode).toBe(403);
    expect(cashier.headers['content-type']).toMatch(/^text\/html/);
    const unknownProvider = await app.inject({ method: 'POST', url: '/api/pay/notify/nobody', payload: 'x' });
    // A real HTTP 404 here, unlike the paths above, whose 404 stands only in ret.
    expect(unknownProvider.statusCode).toBe(404);
  });
});

describe('the request log', () => {
  it('writes one line per request, with secret parameters redacted', async () => {
    const before = logLines.length;
    const url = `${GETCUSTOM}&user_id=7&token=d41d8cd98f00b204e9800998ecf8427e&password=hunter22&code=123456`;
    await app.inject(url);
    const lines = requestLines(logLines, before);
    expect(lines).toHaveLength(1);
    // The call is a successful read, so its line has debug level and is seen only because the
    // shared app logs at that level.
    expect(lines[0]).toMatchObject({ method: 'GET', statusCode: 200, level: LEVELS.debug });
    // The service name and sn keep their values, while the names of the hidden parameters remain
    // readable.
    expect(lines[0]?.url).toBe(`${GETCUSTOM}&user_id=[redacted]&token=[redacted]&password=[redacted]&code=[redacted]`);
    const written = logLines.slice(before).join('\n');
    // Searches everything written during the request, not just its request line, so a value
    // leaking through another message is caught as well.
    for (const secret of ['d41d8cd98f00b204e9800998ecf8427e', 'hunter22', '123456']) expect(written).not.toContain(secret);
  });

  it.each([
    { call: 'a read that succeeds', url: GETCUSTOM, ret: 200, level: 'debug' },
    { call: 'a read that is refused', url: `/api/?s=${CommonService.Getcustom}&sn=CU1`, ret: 404, level: 'info' },
    { call: 'a change', url: `/api/?s=${UserService.Getsmscode}&username=13800138000`, ret: 200, level: 'info' },
    { call: 'a call of no service', url: '/api/?s=App.Nothing.Here', ret: 400, level: 'info' },
  ])('writes the line of $call at $level level', async ({ url, ret, level }) => {
    const before = logLines.length;
    // The answer is awaited before the log is read, so the request has run by the time its line is
    // looked for.
    expect((await app.inject(url)).json()).toMatchObject({ ret });
    // Matching against a list of one element also fixes the count: no line, or two, would fail.
    expect(requestLines(logLines, before)).toMatchObject([{ level: LEVELS[level], statusCode: 200 }]);
  });

  it('at the production level, writes no line for a successful read and keeps those of changes and refusals', async () => {
    // The level is chosen when an app is built, so this test needs another app with its own data
    // folder and line list.
    const own = await tempDir('log-level');
    const lines: string[] = [];
    const production = await buildApp(settingsFor(join(own.path, 'data'), { LOG_LEVEL: 'info' }), { clock: testClock(), clientDir: join(own.path, 'dist'), logStream: lineCollector(lines) });
    try {
      await production.inject(GETCUSTOM);
      await production.inject(`/api/?s=${UserService.Getsmscode}&username=13800138001`);
      await production.inject(`/api/?s=${CommonService.Getcustom}&sn=CU1`);
      // Three requests went in and two lines are expected: the successful read is missing, while
      // the change and the refused read appear in the order sent.
      expect(requestLines(lines, 0).map((line) => [line.level, line.url])).toEqual([
        [LEVELS.info, `/api/?s=${UserService.Getsmscode}&username=[redacted]`],
        [LEVELS.info, `/api/?s=${CommonService.Getcustom}&sn=CU1`],
      ]);
    } finally {
      await production.close();
      await own.remove();
    }
  });

  // Adds up to 24 + 32 + 8 = 64 characters. The cases below put it after oddly written names or in
  // place of a name, where a plain comparison with "token" would miss it.
  const TOKEN = 'a'.repeat(24) + '0123456789abcdef'.repeat(2) + 'f'.repeat(8);
  it.each([
    ['a name with a leading plus', `&+token=${TOKEN}`, '&+token=[redacted]'],
    ['a name with a NUL after it', `&token%00=${TOKEN}`, '&token%00=[redacted]'],
    ['a name in capitals', `&TOKEN=${TOKEN}`, '&TOKEN=[redacted]'],
    ['an encoded name', `&%74oken=${TOKEN}`, '&%74oken=[redacted]'],
    ['a name that carries the value', `&token%3D${TOKEN}`, '&[long name]'],
    ['the token as a name', `&${TOKEN}=1`, '&[long name]=[redacted]'],
    ['a personal field', `&mobile=${TOKEN}`, '&mobile=[redacted]'],
  ])('logs only the name of %s', async (_case, tail, logged) => {
    const before = logLines.length;
    await app.inject(`${GETCUSTOM}${tail}`);
    const line = logLines.slice(before).map((text) => JSON.parse(text) as Record<string, unknown>).find((entry) => entry.msg === 'request completed');
    // The name is expected as it was sent, capitals and percent signs included; a name that is
    // itself too long gives way to a placeholder, since it may carry the value.
    expect(line?.url).toBe(`${GETCUSTOM}${logged}`);
    // Covers every line written since the request began, at debug level too.
    expect(logLines.slice(before).join('\n')).not.toContain(TOKEN);
  });

  it('keeps the values of the service name, paging, filters and serials', async () => {
    const before = logLines.length;
    const query = '/api/?s=App.Tyorder_Tyorder.GetTyorderList&page=2&pageSize=20&status=5&pay_status=2&type=1&order_type=3&sn=TY1&ty_sn=TY2&distributor_quotation_sn=DQ3';
    await app.inject(`${query}&user_id=7`);
    // The whole query must come back unchanged, with only the user id appended last being hidden,
    // so operators can still tell from the log which list, page and filter was asked for.
    const line = logLines.slice(before).map((text) => JSON.parse(text) as Record<string, unknown>).find((entry) => entry.msg === 'request completed');
    expect(line?.url).toBe(`${query}&user_id=[redacted]`);
  });
});

describe('parameters in an error line', () => {
  it('shows the allow-listed fields with their values and the others by name', () => {
    // The 40-character name stands for a secret sent as a name: it is replaced as well as its
    // value. The plus before token earns no exception, because whatever is off the list is hidden.
    expect(redactParams({ s: 'App.Examples_Upload.Go', sn: 'TY1', help_sn: 'HE2', token: 'secret', '+token': 'secret', nickname: 'x', ['t'.repeat(40)]: '1' })).toEqual({
      s: 'App.Examples_Upload.Go',
      sn: 'TY1',
      help_sn: 'HE2',
      token: '[redacted]',
      '+token': '[redacted]',
      nickname: '[redacted]',
      '[long name]': '[redacted]',
    });
  });
});

describe('without a built client', () => {
  it('still answers the API, and / is not found', async () => {
    const empty = await tempDir('unbuilt');
    const lines: string[] = [];
    // Keeps chunks whole instead of splitting them into lines, since this test only searches the
    // joined text for one message.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // The folder given as clientDir is not created in this test, so the app has to start without
    // any client files. At warn level the notice about that must still get through.
    const bare = await buildApp(settingsFor(join(empty.path, 'data'), { LOG_LEVEL: 'warn' }), { clock: testClock(), clientDir: join(empty.path, 'dist'), logStream });
    try {
      expect((await bare.inject('/')).statusCode).toBe(404);
      expect((await bare.inject(GETCUSTOM)).json()).toMatchObject({ ret: 200, data: { info: { content: '1' } } });
      expect(lines.join('')).toContain('the client is not built');
    } finally {
      await bare.close();
      await empty.remove();
    }
  });
});

describe('requests the HTTP parser refuses', () => {
  // Filled in once the app listens. The table below does not read it while tests are collected;
  // exchangeRaw does so when it runs.
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so the number is taken from the address that listen
    // answers.
    port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
  });

  /** Sends raw bytes to the listening app and answers everything it writes back. */
  async function exchangeRaw(request: string): Promise<string> {
    const socket = connect(port, '127.0.0.1');
    // Sends the request and closes only the writing half; the loop below still receives the answer
    // and ends when the server closes its side.
    socket.end(request);
    let reply = '';
    for await (const chunk of socket) reply += (chunk as Buffer).toString();
    return reply;
  }

  // Each of the 3000 characters takes three bytes in UTF-8 and nine characters once
  // percent-encoded, so the address grows by about 27,000 characters, beyond Node's default header
  // limit of 16 KiB.
  it.each([
    ['an address over the size limit', `GET ${GETCUSTOM}&bz=${encodeURIComponent('长'.repeat(3000))} HTTP/1.1\r\nHost: localhost\r\n\r\n`, 431, '请求内容过长，请精简后重试'],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, '请求格式不正确'],
  ])('answer %s with the envelope', async (_case, request, status, msg) => {
    const reply = await exchangeRaw(request);
    // The first blank line parts the headers from the body, and the defaults keep both as text if
    // the server sent nothing.
    const [head = '', body = ''] = reply.split('\r\n\r\n');
    // Here the HTTP status tells the kind of refusal, 431 or 400, while ret in the body is 400 in
    // both cases.
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
    expect(head).toContain('X-Content-Type-Options: nosniff');
    expect(JSON.parse(body)).toEqual({ ret: 400, msg, data: {} });
    // The length is counted in bytes: the Chinese messages take more bytes than characters, so a
    // count of characters would cut the body short.
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
  });
});
