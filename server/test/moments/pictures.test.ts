/*
 * Follows a post's picture from upload to the files that are served: four reduced copies in the
 * public folder and the original in the private one. The tests post through the API, fetch the
 * copies from the app and measure the bytes with sharp, and look into the folders for what the API
 * does not show. The last test puts a post back into the older layout, with one whole public file,
 * and lets `sizeMomentPictures` convert it. App and login are shared by all three.
 */
import type { PictureSizes } from '@lanqi/contract';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileFolders } from '../../src/modules/files/local-store.ts';
import { momentDb } from '../../src/modules/moments/tables.ts';
import { sizeMomentPictures } from '../../src/modules/moments/service.ts';
import { buildTestApp, newLogin, type Login, type TestApp } from '../helpers.ts';
import { fileOf, getMoment, JPEG, post, posted } from './support.ts';

let t: TestApp;
let alice: Login;

beforeAll(async () => {
  t = await buildTestApp();
  alice = await newLogin(t.db);
});
afterAll(() => t.close());

/** A photo as phones take it: 2000×1500 pixels stored sideways with orientation 6 (turn right), and a GPS position. */
async function sidewaysPhoto(): Promise<number[]> {
  const pixels = sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#5a8ac0' } });
  const jpeg = await pixels
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 0/1' } })
    .toBuffer();
  // Reads the finished JPEG back to prove that the metadata went in. Otherwise the later check for
  // missing EXIF data would pass on a photo that had none to lose.
  const meta = await sharp(jpeg).metadata();
  // the photo carries its EXIF block (orientation, maker, position), which no size may keep
  expect({ orientation: meta.orientation, exif: meta.exif !== undefined }).toEqual({ orientation: 6, exif: true });
  return [...jpeg];
}

async function fetched(url: string) {
  const reply = await t.app.inject({ method: 'GET', url });
  // Uses `rawPayload`, the bytes as sent, because a picture decoded to text could not be measured.
  return { status: reply.statusCode, type: reply.headers['content-type'], body: reply.rawPayload };
}

describe('the sizes of a post picture', () => {
  it('serves a tile and a screen size, upright, in WebP and JPEG, without the location; the original stays private', async () => {
    const photo = await sidewaysPhoto();
    const sn = await posted(t, alice, {}, [{ field: 'img', filename: 'photo.jpg', bytes: Uint8Array.from(photo) }]);
    const { info } = (await getMoment(t, sn)).data;
    const sizes = info.picture_sizes.img as PictureSizes;
    // The plain `img` field points at the JPEG screen size, so a client that ignores
    // `picture_sizes` gets a reduced copy as well.
    expect(info.img).toBe(sizes.screen_jpg);

    // upright: the sideways 2000×1500 becomes 1500×2000, the tile's shorter side 360, the screen 1080 wide
    const expected: Array<[keyof PictureSizes, string, number, number]> = [
      ['tile', 'image/webp', 360, 480],
      ['tile_jpg', 'image/jpeg', 360, 480],
      ['screen', 'image/webp', 1080, 1440],
      ['screen_jpg', 'image/jpeg', 1080, 1440],
    ];
    // Both sizes keep the proportions of the upright 1500×2000: 360 / 1500 is 0.24 and 2000 × 0.24
    // is 480; 1080 / 1500 is 0.72 and 2000 × 0.72 is 1440.
    for (const [size, type, width, height] of expected) {
      const file = await fetched(sizes[size]);
      expect({ size, status: file.status, type: file.type }).toEqual({ size, status: 200, type });
      const meta = await sharp(file.body).metadata();
      // `size` is in the compared object only so that a failure names the copy it is about. With
      // no orientation left in the file, width and height are those of the turned pixels
      // themselves.
      expect({ size, width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation }).toEqual({ size, width, height, exif: undefined, orientation: undefined });
    }
    const tile = await fetched(sizes.tile);
    expect(tile.body.length).toBeLessThan(30_000);

    // the original's name is the sizes' stem; it is no longer public
    const stem = /([0-9a-f]{32})-1080\.jpg$/.exec(info.img)?.[1] ?? '';
    expect((await fetched(`/uploads/${stem}.jpg`)).status).toBe(404);
    // The 404 alone could also mean that the original was lost; the folder shows it was kept.
    expect(await readdir(fileFolders(t.settings).private)).toContain(`${stem}.jpg`);
  });

  it('refuses bytes that begin like a JPEG but are none, keeping nothing of them', async () => {
    // The listing is taken before the upload and compared as a whole afterwards, so any file left
    // by the refused picture shows, whatever its name.
    const before = await readdir(fileFolders(t.settings).public);
    const reply = await post(t, alice, {}, [{ field: 'img', filename: 'a.jpg', bytes: fileOf(JPEG.slice(0, 11), 5000) }]);
    expect(reply).toMatchObject({ ret: 400, msg: '图片无法识别，请重新选择' });
    expect(await readdir(fileFolders(t.settings).public)).toEqual(before);
  });

  it('sizes the pictures stored whole before, once however often it runs', async () => {
    const sn = await posted(t, alice, {}, [{ field: 'img', filename: 'a.jpg', bytes: Uint8Array.from(JPEG) }]);
    // a post of before: its picture whole and public under its own name
    const stem = /([0-9a-f]{32})-1080\.jpg$/.exec((await getMoment(t, sn)).data.info.img)?.[1] ?? '';
    const folders = fileFolders(t.settings);
    const { rename, rm } = await import('node:fs/promises');
    // Three things make up the older state and have to agree: the original lies in the public
    // folder without its copies, its `uploads` row says public, and the post's `img` holds the
    // bare file name.
    await rename(join(folders.private, `${stem}.jpg`), join(folders.public, `${stem}.jpg`));
    for (const name of [`${stem}-360.webp`, `${stem}-360.jpg`, `${stem}-1080.webp`, `${stem}-1080.jpg`]) await rm(join(folders.public, name));
    await t.db.updateTable('uploads').set({ visibility: 'public' }).where('name', '=', `${stem}.jpg`).execute();
    await momentDb(t.db).updateTable('moments').set({ img: `${stem}.jpg` }).where('sn', '=', sn).execute();
    const before = (await getMoment(t, sn)).data.info;
    // Checks the rebuilt state before the run: a bare name is served whole and has no sizes.
    expect({ img: before.img, sizes: before.picture_sizes }).toEqual({ img: `/uploads/${stem}.jpg`, sizes: {} });

    // At least 1 rather than exactly 1, because the app is shared and the run covers all its
    // posts.
    expect(await sizeMomentPictures(t.db, t.settings)).toBeGreaterThanOrEqual(1);
    const after = (await getMoment(t, sn)).data.info;
    expect(after.img).toBe(`/uploads/${stem}-1080.jpg`);
    expect((await fetched(after.picture_sizes.img?.tile ?? '')).status).toBe(200);
    // The run takes the whole picture out of public reach again, as for a new post.
    expect((await fetched(`/uploads/${stem}.jpg`)).status).toBe(404);
    // The first run changed `img` to the sized name, so a second one finds nothing to do.
    expect(await sizeMomentPictures(t.db, t.settings)).toBe(0);
  });
});
