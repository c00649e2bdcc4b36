/*
 * Checks the compression of API answers in two ways: through the running app, with a long article
 * and a short record, and directly on `chosenEncoding`, which picks the encoding from the
 * `Accept-Encoding` header.
 */
import { ArticleSn, CommonService, CustomSn } from '@lanqi/contract';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding } from '../../src/compression.ts';
import { buildTestApp, type TestApp } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const ARTICLE = `/api/?s=${CommonService.Getarticle}&sn=${ArticleSn.serviceAgreement}`;
const CUSTOM = `/api/?s=${CommonService.Getcustom}&sn=${CustomSn.momentsStatus}`;

describe('compressed answers', () => {
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ])('sends a long answer in %s when the client takes it, the same envelope once unpacked', async (encoding, unpack) => {
    const plain = await t.app.inject(ARTICLE);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the article is long enough to be worth packing; a shorter text would fail here
    // and not in the comparison of sizes.
    expect(plain.body.length).toBeGreaterThan(1024);
    // The first case offers three encodings, and `br` is expected although it is named last.
    const packed = await t.app.inject({ url: ARTICLE, headers: { 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip' } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toContain('accept-encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('sends a short answer as it is', async () => {
    const reply = await t.app.inject({ url: CUSTOM, headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toMatchObject({ ret: 200 });
  });

  // A weight of `q=0` rules an encoding out, names are matched without regard to case, and `*`
  // gives gzip. Null means the answer is sent as it is.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP; q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['deflate, br;q=1.0', 'br'],
  ])('Accept-Encoding %s chooses %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});
