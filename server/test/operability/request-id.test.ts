/*
 * Checks that a request's id is the same in the answer's header, its body and its log lines, and
 * that an id sent by the caller is kept only if it is well formed. The shared app has a table
 * removed, so that a single call both fails and logs its fault.
 */
import { CommonService, CustomSn } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  // every call of the custom records then fails, and its fault is logged beside the request's line
  await t.db.schema.dropTable('custom_records').execute();
});
afterAll(() => t.close());

/**
 * None of the ids sent below has this form, so a match shows that the given one was replaced.
 */
const GENERATED = /^[0-9a-f]{16}$/;

describe('the request id', () => {
  it.each([
    ['none given', undefined, GENERATED],
    ["the load balancer's", '4f1c2a9be03d4e6f8a1b2c3d4e5f6a7b', /^4f1c2a9be03d4e6f8a1b2c3d4e5f6a7b$/],
    ['one with a line break in it', 'abcdefgh\n{"level":60}', GENERATED],
    ['one too long', 'a'.repeat(65), GENERATED],
    ['one too short', 'abc', GENERATED],
  ])('with %s, names the answer and every log line of the request', async (_case, given, expected) => {
    // The log is one growing string; its length now marks where the lines of this request begin.
    const before = t.logs().length;
    const reply = await t.app.inject({
      method: 'GET',
      url: `/api/?s=${CommonService.Getcustom}&sn=${CustomSn.serverTel}`,
      headers: given === undefined ? {} : { 'x-request-id': given },
    });
    const id = reply.headers['x-request-id'];
    expect(id).toMatch(expected);
    const lines = t
      .logs()
      .slice(before)
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { reqId?: unknown });
    // Pins the number and order of the lines too, so the id check below cannot pass on an empty
    // list.
    expect(lines.map((line) => (line as { msg?: unknown }).msg)).toEqual(['operation failed', 'request completed']);
    expect(reply.json()).toMatchObject({ ret: 500, request_id: id });
    for (const line of lines) expect(line.reqId).toBe(id);
  });

  it('differs between requests', async () => {
    const ids = await Promise.all([1, 2, 3].map(async () => (await t.app.inject({ method: 'GET', url: '/healthz' })).headers['x-request-id']));
    expect(new Set(ids).size).toBe(3);
  });
});
