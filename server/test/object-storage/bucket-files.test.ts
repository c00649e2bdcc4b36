/*
 * Runs the app against an S3-compatible bucket and checks where uploads land, which addresses open
 * them, how readiness follows the bucket and how files already on a disk are copied over. One
 * bucket, app, login and client are shared, so objects stored by one test are still there for the
 * next, and the checks compare listings or filter by name. Files go in through the app or its
 * storage functions; results are read back with the client, plain fetches and the local folders.
 */
import { HeadObjectCommand, ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3';
import { CommonService } from '@lanqi/contract';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileFolders } from '../../src/modules/files/local-store.ts';
import { migrateLocalFiles } from '../../src/modules/files/migrate-files.ts';
import { storeSizedPicture } from '../../src/modules/files/picture-sizes.ts';
import { s3Client } from '../../src/modules/files/s3-store.ts';
import { privateFileUrl, PRIVATE_ADDRESS_TTL_SECONDS, storeUpload } from '../../src/modules/files/storage.ts';
import { loadSettings } from '../../src/settings.ts';
import { buildTestApp, newLogin, upload, type Login, type TestApp } from '../helpers.ts';
import { BUCKET, startTestBucket, type TestBucket } from './bucket.ts';

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00];
/**
 * Takes head[i] while there is one, then a repeatable filler: after an 11-byte head, byte 11 is 77
 * and byte 36 is 252 % 251 = 1. The ?? matters, since || would replace the zero bytes of the head.
 */
const fileOf = (head: number[], size = 64) => Uint8Array.from({ length: size }, (_, i) => head[i] ?? (i * 7) % 251);

let bucket: TestBucket;
let t: TestApp;
let alice: Login;
let client: S3Client;

// The bucket has to be up first, because its env carries the address and keys the app is built
// with.
beforeAll(async () => {
  bucket = await startTestBucket();
  t = await buildTestApp({ env: bucket.env });
  alice = await newLogin(t.db);
  const s3 = t.settings.files.s3;
  // Narrows the type, and stops here if the bucket's env did not switch the app to a bucket.
  if (s3 === null) throw new Error('the test app keeps no bucket');
  client = s3Client(s3);
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway: if the bucket did not start, all three
  // are still undefined. The bucket goes last, after those that talk to it.
  client?.destroy();
  await t?.close();
  await bucket?.close();
});

async function keys(): Promise<string[]> {
  // An empty bucket is listed without Contents, hence the default. One answer holds at most 1000
  // keys and no further page is asked for, which is plenty for these tests.
  const { Contents = [] } = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
  // Sorted, so that two listings can be compared as they are.
  return Contents.map((item) => item.Key ?? '').sort();
}

async function read(url: string): Promise<{ status: number; type: string | null; body: Buffer }> {
  // Sends no credentials, so it gets what anyone holding the address would get. A 403 or 404 does
  // not throw but comes back as the status, which the refusal checks rely on.
  const response = await fetch(url, { redirect: 'follow' });
  return { status: response.status, type: response.headers.get('content-type'), body: Buffer.from(await response.arrayBuffer()) };
}

/** A private upload as the applications keep one, from a file in the incoming folder. */
async function storePrivate(bytes: Buffer): Promise<string> {
  // The random part keeps two calls within one test from writing to the same incoming file.
  const path = join(fileFolders(t.settings).incoming, `idcard-${Math.random().toString(16).slice(2)}`);
  await writeFile(path, bytes);
  const file = { field: 'idcard1', filename: 'id.jpg', path, size: bytes.length, head: bytes.subarray(0, 64) };
  return (await storeUpload(t.db, t.settings, file, { userId: Number(alice.user_id), visibility: 'private', now: t.clock.nowSeconds() })).name;
}

describe('uploads kept in a bucket', () => {
  it('stores a public upload in the bucket, answers it under the bucket address and leaves nothing on the disk', async () => {
    const bytes = fileOf(JPEG, 300_000);
    const reply = await upload<{ url: string }>(t.app, CommonService.uploadFileGo, alice, [{ field: 'file', filename: 'cat.jpg', bytes }]);
    expect(reply.envelope.ret).toBe(200);
    const { url } = reply.envelope.data;
    // The stored name is 32 hex digits plus the extension; nothing of "cat" from the given
    // filename is left in it.
    expect(url).toMatch(new RegExp(`^${bucket.endpoint}/${BUCKET}/uploads/[0-9a-f]{32}\\.jpg$`));
    const name = url.slice(url.lastIndexOf('/') + 1);
    const head = await client.send(new HeadObjectCommand({ Bucket: BUCKET, Key: `uploads/${name}` }));
    // The caching time is a year in seconds: 365 * 86,400 = 31,536,000.
    expect({ type: head.ContentType, length: head.ContentLength, cache: head.CacheControl }).toEqual({ type: 'image/jpeg', length: bytes.length, cache: 'public, max-age=31536000, immutable' });
    const served = await read(url);
    expect(served.status).toBe(200);
    // Zero means equal bytes; a mismatch is reported as one number, not as a diff of 300,000
    // entries.
    expect(Buffer.compare(served.body, Buffer.from(bytes))).toBe(0);
    expect(await readdir(fileFolders(t.settings).public)).toEqual([]);
    expect(await readdir(fileFolders(t.settings).incoming)).toEqual([]);
    // an address of this server given out before the move leads to the bucket
    const old = await t.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect([old.statusCode, old.headers.location]).toEqual([301, url]);
  });

  it('checks the bytes before anything reaches the bucket', async () => {
    // The bucket may already hold objects of earlier tests, so the check is that the listing does
    // not change, not that it is empty.
    const before = await keys();
    // The filename claims a picture and the bytes are plain text, so a refusal has to come from
    // the content.
    const text = new TextEncoder().encode('just some words in a text file, named like a picture');
    const reply = await upload(t.app, CommonService.uploadFileGo, alice, [{ field: 'file', filename: 'photo.jpg', bytes: text }]);
    expect(reply.envelope).toEqual({ ret: 400, msg: '只能上传 JPEG、PNG、WebP、GIF 图片或 MP4、MOV、WebM 视频', data: {} });
    expect(await keys()).toEqual(before);
  });

  it('answers public files under PUBLIC_FILES_URL when a CDN is in front of the bucket', async () => {
    // Loads separate settings, leaving those of the shared app alone. The configured address ends
    // in a slash, and the result must still have just one before "uploads".
    const settings = loadSettings({ DATA_DIR: t.settings.dataDir, ...bucket.env, PUBLIC_FILES_URL: 'https://cdn.example.com/pets/' });
    const { publicFileUrl } = await import('../../src/modules/files/storage.ts');
    expect(publicFileUrl(settings, 'a.png')).toBe('https://cdn.example.com/pets/uploads/a.png');
  });

  it('makes the sizes of a post picture in the bucket and keeps its original there privately', async () => {
    // A real picture is needed here, because it has to be decoded to be resized; the filler of
    // fileOf has no image behind its head.
    const jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#5a8ac0' } }).jpeg().toBuffer();
    const path = join(fileFolders(t.settings).incoming, 'post-picture');
    await writeFile(path, jpeg);
    const screen = await storeSizedPicture(t.db, t.settings, { field: 'img1', filename: 'p.jpg', path, size: jpeg.length, head: jpeg.subarray(0, 64) }, Number(alice.user_id), t.clock.nowSeconds());
    // The first 32 characters of the returned name are common to the original and its sizes, so
    // they pick out this picture's objects from the rest.
    const stem = screen.slice(0, 32);
    const stored = (await keys()).filter((key) => key.includes(stem));
    // In sorted order "-1080" comes before "-360", as "1" sorts before "3". The original appears
    // under private/ and nowhere under uploads/.
    expect(stored).toEqual([`private/${stem}.jpg`, `uploads/${stem}-1080.jpg`, `uploads/${stem}-1080.webp`, `uploads/${stem}-360.jpg`, `uploads/${stem}-360.webp`]);
    const tile = await sharp((await read(`${bucket.endpoint}/${BUCKET}/uploads/${stem}-360.webp`)).body).metadata();
    // The 360 in the key is not the width: 1600 x 1200 brought down to a height of 360 is 1600 *
    // 360 / 1200 = 480 wide.
    expect({ format: tile.format, width: tile.width }).toEqual({ format: 'webp', width: 480 });
    expect(await readdir(fileFolders(t.settings).incoming)).toEqual([]);
  });
});

describe('presigned addresses of private files', () => {
  it('open the file they were made for until they expire, and nothing else', async () => {
    const bytes = Buffer.from(fileOf(JPEG, 2000));
    const name = await storePrivate(bytes);
    const other = await storePrivate(Buffer.from(fileOf(JPEG, 3000)));
    const now = t.clock.nowSeconds();
    // Holds the front's time at the second of signing, so the expiry can be tested to the second
    // without waiting.
    bucket.now = () => now;
    const url = await privateFileUrl(t.settings, name, PRIVATE_ADDRESS_TTL_SECONDS, now);
    expect(url).toContain(`/${BUCKET}/private/${name}?`);
    expect(new URL(url).searchParams.get('X-Amz-Expires')).toBe(String(PRIVATE_ADDRESS_TTL_SECONDS));

    const served = await read(url);
    expect(served.status).toBe(200);
    expect(Buffer.compare(served.body, bytes)).toBe(0);
    // the public folder of the bucket has no copy
    expect((await read(`${bucket.endpoint}/${BUCKET}/uploads/${name}`)).status).toBe(404);

    // The refusals pile up for as long as the bucket lives, so the last check looks only at those
    // added from here on.
    const refusedBefore = bucket.refusals.length;
    // Both addresses are altered after signing. The front signs the request again as it arrives,
    // so another path or another expiry gives another signature. The other object does exist, so
    // its refusal is not a missing file.
    const cases = [
      ['another object under the same signature', url.replace(name, other), 'signature does not match'],
      ['a longer life', url.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604800'), 'signature does not match'],
    ] as const;
    for (const [, address, reason] of cases) {
      expect((await read(address)).status).toBe(403);
      expect(bucket.refusals.at(-1)).toBe(reason);
    }
    // The front refuses once now >= signed + expires, so the last second that works is the
    // lifetime minus one, and the full lifetime is already too late.
    bucket.now = () => now + PRIVATE_ADDRESS_TTL_SECONDS - 1;
    expect((await read(url)).status).toBe(200);
    bucket.now = () => now + PRIVATE_ADDRESS_TTL_SECONDS;
    expect((await read(url)).status).toBe(403);
    expect(bucket.refusals.slice(refusedBefore)).toEqual(['signature does not match', 'signature does not match', 'expired']);
  });

  it("lead from this server's signed address to one presigned for the time it has left", async () => {
    const name = await storePrivate(Buffer.from(fileOf(JPEG, 1000)));
    const now = t.clock.nowSeconds();
    // Needed again, because the front still has the time an earlier test set, which may be past
    // the expiry of what is signed here.
    bucket.now = () => now;
    const { signedPrivateAddress } = await import('../../src/modules/files/local-store.ts');
    const reply = await t.app.inject({ method: 'GET', url: signedPrivateAddress(t.settings, name, now + 120) });
    expect(reply.statusCode).toBe(302);
    const location = String(reply.headers.location);
    // The server's address ends at now + 120, and the presigned one gets just those 120 seconds,
    // so following the redirect does not prolong access.
    expect(new URL(location).searchParams.get('X-Amz-Expires')).toBe('120');
    expect((await read(location)).status).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: signedPrivateAddress(t.settings, name, now - 1) })).statusCode).toBe(404);
  });
});

describe('readiness with a bucket', () => {
  it('is unready while the bucket does not answer, and ready again when it does', async () => {
    // Looks at the files check alone, so the state of the database does not matter here.
    const ready = async () => (await t.app.inject({ method: 'GET', url: '/readyz' })).json<{ checks: Record<string, string> }>().checks.files;
    expect(await ready()).toBe('ok');
    // Stops the store but not the front, which goes on listening and answers 502 for requests it
    // cannot pass on.
    await bucket.stopStore();
    expect(await ready()).toBe('failing');
    // Comes back on the same port and directory, so the front reaches it again and the stored
    // objects are kept.
    await bucket.startStore();
    expect(await ready()).toBe('ok');
  });
});

describe('files-migrate', () => {
  it('copies the uploads of DATA_DIR into the bucket once, however often it runs', async () => {
    // a server that kept its files on its disk, before the bucket
    const local = await buildTestApp();
    try {
      const folders = fileFolders(local.settings);
      // Names shaped like those of stored uploads: 32 hex digits, an optional size and an
      // extension. The notes.txt added below does not fit and must be skipped.
      const names = { public: ['a'.repeat(32) + '.png', 'b'.repeat(32) + '-360.webp'], private: ['c'.repeat(32) + '.jpg'] };
      for (const visibility of ['public', 'private'] as const) {
        for (const name of names[visibility]) await writeFile(join(folders[visibility], name), `bytes of ${name}`);
      }
      await writeFile(join(folders.public, 'notes.txt'), 'not an upload');
      // The same data folder as the local app but with the bucket's settings, so the copy reads
      // from one and writes to the other.
      const settings = loadSettings({ DATA_DIR: local.settings.dataDir, ...bucket.env });
      const lines: string[] = [];
      const first = await migrateLocalFiles(settings, (line) => lines.push(line));
      // Two public files and one private one make 3; the skipped file is named with its folder.
      expect(first).toEqual({ copied: 3, present: 0, skipped: ['public/notes.txt'] });
      expect(lines).toHaveLength(3);
      const stored = await keys();
      for (const name of names.public) expect(stored).toContain(`uploads/${name}`);
      expect(stored).toContain(`private/${names.private[0]}`);
      expect((await read(`${bucket.endpoint}/${BUCKET}/uploads/${names.public[0]}`)).body.toString()).toBe(`bytes of ${names.public[0]}`);
      const head = await client.send(new HeadObjectCommand({ Bucket: BUCKET, Key: `uploads/${names.public[1]}` }));
      // The content is plain text, so this type can only have been taken from the .webp extension.
      expect(head.ContentType).toBe('image/webp');

      // A second run finds the three objects in place and counts them as present, and the listing
      // below must be unchanged.
      expect(await migrateLocalFiles(settings, () => {})).toEqual({ copied: 0, present: 3, skipped: ['public/notes.txt'] });
      expect(await keys()).toEqual(stored);
      // the local files stay, for a server not yet switched over
      expect((await readdir(folders.public)).sort()).toEqual([...names.public, 'notes.txt'].sort());
      expect(await readdir(folders.incoming)).toEqual([]);
    } finally {
      await local.close();
    }
  });
});
