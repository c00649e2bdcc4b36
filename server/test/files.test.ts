/*
 * Checks the life of an uploaded file: its type is recognised from its opening bytes, it is stored
 * under a new name and served with suitable headers, and refused uploads leave nothing on disk.
 * The byte samples go straight to the recogniser in the first group; in the others `fileOf` pads
 * them to a size. Public files go through the upload call by way of `send`, while private ones are
 * handed directly to `storeUpload` and fetched by signed address. All tests share one app and one
 * user, so files from earlier tests are still there in later ones.
 */
import { CommonService } from '@lanqi/contract';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recogniseContent } from '../src/modules/files/content-kind.ts';
import { fileFolders } from '../src/modules/files/local-store.ts';
import { privateFileUrl, publicFileUrl, storeUpload } from '../src/modules/files/storage.ts';
import { buildTestApp, newLogin, upload, type Login, type TestApp } from './helpers.ts';

/**
 * The samples hold only the beginning of a file, which is what recognition needs; they are not
 * playable or viewable media.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];
/**
 * Latin-1 turns each character into exactly one byte, so escapes such as `\x01` in the GIF sample
 * stay single bytes.
 */
const ascii = (text: string): number[] => [...Buffer.from(text, 'latin1')];
const GIF = ascii('GIF89a\x01\x00\x01\x00');
const WEBP = [...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBPVP8 ')];
/**
 * MP4, MOV and HEIC all have `ftyp` at offset 4; the four characters after it (`isom`, `qt` with
 * two spaces, `heic`) tell them apart.
 */
const MP4 = [0, 0, 0, 0x20, ...ascii('ftypisom'), 0, 0, 2, 0];
const MOV = [0, 0, 0, 0x14, ...ascii('ftypqt  '), 0, 0, 2, 0];
const HEIC = [0, 0, 0, 0x18, ...ascii('ftypheic'), 0, 0, 0, 0];

/** A file of `size` bytes that begins with `head`. */
function fileOf(head: number[], size = head.length + 100): Uint8Array {
  // The filler is the letter A. By default 100 bytes follow the head, so the 12-byte PNG sample
  // gives a 112-byte file. `size` must not be smaller than the head, or `set` throws a RangeError.
  const bytes = new Uint8Array(size).fill(0x41);
  bytes.set(head);
  return bytes;
}

let t: TestApp;
let alice: Login;

beforeAll(async () => {
  t = await buildTestApp();
  alice = await newLogin(t.db);
});
afterAll(() => t.close());

/**
 * Does not check the reply, so that tests of refusals can use it too. The default name ends in
 * .jpg whatever the bytes are.
 */
async function send(bytes: Uint8Array, filename = 'picked.jpg', field = 'file') {
  return upload<{ url: string }>(t.app, CommonService.uploadFileGo, alice, [{ field, filename, bytes }]);
}

describe('recognising uploads by their bytes', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
    ['MP4', MP4, 'video/mp4'],
    ['QuickTime', MOV, 'video/quicktime'],
    ['WebM', [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, ...ascii('webm')], 'video/webm'],
    ['Matroska', [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88, ...ascii('matroska')], undefined],
    ['HEIC', HEIC, undefined],
    ['text', ascii('hello, this is text'), undefined],
    ['a PDF', ascii('%PDF-1.7\n'), undefined],
    ['a script', ascii('<svg onload=alert(1)>'), undefined],
  ])('%s', (_case, head, contentType) => {
    // An undefined type in the table means the content must not be recognised. WebM and Matroska
    // rows open with the same four bytes, so the format name further on has to decide.
    expect(recogniseContent(Buffer.from(head))?.contentType).toBe(contentType);
  });
});

describe('App.Examples_Upload.Go', () => {
  it('stores a picture under a random name and serves it with its type, nosniff and a long cache', async () => {
    const bytes = fileOf(PNG);
    // PNG bytes are sent under a .jpg name on purpose: the address below must end in .png,
    // following the content.
    const reply = await send(bytes, 'cat.jpg');
    expect(reply.envelope.ret).toBe(200);
    const { url } = reply.envelope.data;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // 31,536,000 seconds are 365 days, and `immutable` tells browsers not to ask again, so the
    // content behind an address must not change.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Uses the raw payload, because decoding binary data as text would alter it.
    expect(Buffer.compare(served.rawPayload, Buffer.from(bytes))).toBe(0);
    const row = await t.db.selectFrom('uploads').selectAll().where('name', '=', url.slice('/uploads/'.length)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: Number(alice.user_id), visibility: 'public', content_type: 'image/png', size: bytes.length });
  });

  it('serves a video in byte ranges, as players ask for it', async () => {
    const { url } = (await send(fileOf(MP4, 5000), 'clip.mp4')).envelope.data;
    const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-type']).toBe('video/mp4');
    // Both ends of a byte range are inclusive: 199 - 100 + 1 = 100 bytes.
    expect(part.rawPayload.length).toBe(100);
  });

  it.each([
    ['a text file named .jpg', fileOf(ascii('just some words in a text file')), 'photo.jpg', '只能上传 JPEG、PNG、WebP、GIF 图片或 MP4、MOV、WebM 视频'],
    ['an empty file', new Uint8Array(0), 'a.jpg', '文件为空，请重新选择'],
    ['a picture over 10,000,000 bytes', fileOf(JPEG, 10_000_001), 'big.jpg', '图片不能超过 10 MB'],
  ])('refuses %s and keeps nothing of it', async (_case, bytes, filename, msg) => {
    // The public folder is compared with its earlier listing since other tests leave files in it;
    // the incoming folder must be empty after a refusal.
    const before = await readdir(fileFolders(t.settings).public);
    expect((await send(bytes, filename)).envelope).toEqual({ ret: 400, msg, data: {} });
    expect(await readdir(fileFolders(t.settings).public)).toEqual(before);
    expect(await readdir(fileFolders(t.settings).incoming)).toEqual([]);
  });

  it('accepts a picture of exactly 10,000,000 bytes', async () => {
    // The limit itself is allowed; the refused picture above is one byte larger.
    expect((await send(fileOf(JPEG, 10_000_000))).envelope.ret).toBe(200);
  });

  it.each([
    ['no file', [], '请选择要上传的文件'],
    ['a file under another part name', [{ field: 'image', filename: 'a.jpg', bytes: fileOf(JPEG) }], '不支持的文件字段 image'],
  ])('refuses a call with %s', async (_case, parts, msg) => {
    expect((await upload(t.app, CommonService.uploadFileGo, alice, parts)).envelope).toEqual({ ret: 400, msg, data: {} });
  });

  // In turn: a path that climbs out of the folder, a name not in the stored form, no name at all,
  // and a well-formed name that was not uploaded.
  it.each(['/uploads/../uploads.sqlite', '/uploads/notes.txt', '/uploads/', `/uploads/${'0'.repeat(32)}.jpg`])(
    'serves nothing else at %s',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('answers absolute addresses under PUBLIC_URL', () => {
    // Works on a copy, so the settings shared with the running app keep their own address.
    const settings = { ...t.settings, publicUrl: 'https://pets.example.com' };
    expect(publicFileUrl(settings, 'a.png')).toBe('https://pets.example.com/uploads/a.png');
  });
});

describe('private files', () => {
  // Puts a JPEG into the incoming folder itself and has `storeUpload` file it as private, passing
  // the first 32 bytes as the head to recognise. Returns the stored name, from which addresses are
  // made.
  async function storePrivate(): Promise<string> {
    const path = join(fileFolders(t.settings).incoming, 'idcard');
    const bytes = Buffer.from(fileOf(JPEG));
    await writeFile(path, bytes);
    const stored = await storeUpload(t.db, t.settings, { field: 'idcard1', filename: 'id.jpg', path, size: bytes.length, head: bytes.subarray(0, 32) }, { userId: Number(alice.user_id), visibility: 'private', now: t.clock.nowSeconds() });
    return stored.name;
  }

  it('are reachable only by a signed address, and only until it expires', async () => {
    const name = await storePrivate();
    const now = t.clock.nowSeconds();
    // Knowing the name is not enough: neither the public path nor the private path without a
    // signature may serve the file.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: `/private/${name}` })).statusCode).toBe(404);

    const url = await privateFileUrl(t.settings, name, 60, now);
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // A cached copy would outlast the address, so storing it is forbidden.
    expect(served.headers['cache-control']).toBe('private, no-store');

    // Signed for 60 seconds as of 61 seconds ago, so it expired one second before now. This avoids
    // moving the shared clock.
    const lapsed = await privateFileUrl(t.settings, name, 60, now - 61);
    expect((await t.app.inject({ method: 'GET', url: lapsed })).statusCode).toBe(404);

    // Pushes the expiry an hour later but keeps the old signature, which shows that the signature
    // covers the expiry.
    const tampered = url.replace(/expires=(\d+)/, (_all, expires: string) => `expires=${Number(expires) + 3600}`);
    expect((await t.app.inject({ method: 'GET', url: tampered })).statusCode).toBe(404);

    // Same name and times, but signed with a different secret from the one the app checks against.
    const otherKey = await privateFileUrl({ ...t.settings, fileSigningSecret: 'x'.repeat(64) }, name, 60, now);
    expect((await t.app.inject({ method: 'GET', url: otherKey })).statusCode).toBe(404);
  });
});
