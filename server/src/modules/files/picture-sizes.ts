import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Db } from '../../db/factory.ts';
import type { ReceivedFile } from '../../dispatch/multipart.ts';
import type { Settings } from '../../settings.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import { deleteUpload, findUpload, setUploadVisibility } from './repository.ts';
import { fileFolders } from './local-store.ts';
import { publicFileUrl, storePublicPicture, STORED_NAME_PATTERN } from './storage.ts';
import { fileStore } from './store.ts';

/**
 * The sizes a picture is served in, by use: a tile of the feeds and lists, and a screen for the preview
 * and the detail. Each is kept as WebP and as JPEG, for the browsers without WebP.
 */
export const PICTURE_SIZES = { tile: 360, screen: 1080 } as const;

/** The addresses of a picture's sizes, as the records carry them beside the picture's own field. */
export interface PictureSizeUrls {
  tile: string;
  tile_jpg: string;
  screen: string;
  screen_jpg: string;
}

const sizeName = (stem: string, px: number, extension: 'webp' | 'jpg') => `${stem}-${px}.${extension}`;

/** A sized picture is kept by its records under the name of its screen JPEG. */
const SIZED_NAME = new RegExp(`^([0-9a-f]{32})-${PICTURE_SIZES.screen}\\.jpg$`);

/** The addresses of the sizes of a stored picture; null for a picture stored before sizes were made. */
export function pictureSizeUrls(settings: Settings, name: string): PictureSizeUrls | null {
  const stem = SIZED_NAME.exec(name)?.[1];
  if (stem === undefined) return null;
  const url = (px: number, extension: 'webp' | 'jpg') => publicFileUrl(settings, sizeName(stem, px, extension));
  return {
    tile: url(PICTURE_SIZES.tile, 'webp'),
    tile_jpg: url(PICTURE_SIZES.tile, 'jpg'),
    screen: url(PICTURE_SIZES.screen, 'webp'),
    screen_jpg: url(PICTURE_SIZES.screen, 'jpg'),
  };
}

/**
 * Makes the sizes of the picture at `source` and keeps them as public files: turned upright by its
 * orientation tag, never enlarged, and without the original's metadata (its location among them),
 * which the encoders leave out unless asked to keep it. They are written in the incoming folder first,
 * then handed to the store. Answers the name of the screen JPEG.
 */
async function writeSizes(settings: Settings, source: string, stem: string): Promise<string> {
  const scratch = fileFolders(settings).incoming;
  const store = fileStore(settings);
  const upright = sharp(source, { failOn: 'none' }).rotate();
  const tile = upright.clone().resize({ width: PICTURE_SIZES.tile, height: PICTURE_SIZES.tile, fit: 'outside', withoutEnlargement: true });
  const screen = upright.clone().resize({ width: PICTURE_SIZES.screen, withoutEnlargement: true });
  const written: { name: string; contentType: string }[] = [];
  try {
    for (const [image, px] of [[tile, PICTURE_SIZES.tile], [screen, PICTURE_SIZES.screen]] as const) {
      const webp = sizeName(stem, px, 'webp');
      const jpg = sizeName(stem, px, 'jpg');
      written.push({ name: webp, contentType: 'image/webp' }, { name: jpg, contentType: 'image/jpeg' });
      await image.clone().webp({ quality: 78 }).toFile(join(scratch, webp));
      // a transparent PNG or WebP is flattened on white for the JPEG
      await image.clone().flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toFile(join(scratch, jpg));
    }
    for (const { name, contentType } of written) await store.keep('public', name, join(scratch, name), contentType);
  } catch (error) {
    await Promise.all(written.map(async ({ name }) => {
      await rm(join(scratch, name), { force: true });
      await store.remove('public', name);
    }));
    throw error;
  }
  return sizeName(stem, PICTURE_SIZES.screen, 'jpg');
}

export const UNREADABLE_PICTURE = '图片无法识别，请重新选择';

const stemOf = (name: string): string => name.slice(0, name.indexOf('.'));

/**
 * Keeps an uploaded picture of a post: the original privately, its sizes publicly. Answers the name
 * the post keeps, that of the screen JPEG, from which `pictureSizeUrls` finds the others.
 */
export async function storeSizedPicture(db: Db, settings: Settings, file: ReceivedFile, userId: number, now: number): Promise<string> {
  const original = await storePublicPicture(db, settings, file, userId, now);
  try {
    return await sizeStoredPicture(db, settings, original.name);
  } catch {
    // bytes that begin like a picture but do not decode as one: nothing of them is kept
    await fileStore(settings).remove('public', original.name);
    await deleteUpload(db, original.name);
    throw new BadRequest(UNREADABLE_PICTURE);
  }
}

/**
 * Makes the sizes of a picture stored whole (a public upload, or one whose sizes a run left unfinished),
 * then keeps the original privately. Answers the name of the screen JPEG; a name that is sized already
 * is answered as it is, so that running this twice changes nothing.
 */
export async function sizeStoredPicture(db: Db, settings: Settings, name: string): Promise<string> {
  if (SIZED_NAME.test(name)) return name;
  if (!STORED_NAME_PATTERN.test(name)) throw new Error(`not a stored picture: ${name}`);
  const store = fileStore(settings);
  const upload = await findUpload(db, name);
  const visibility = upload?.visibility === 'private' ? 'private' : 'public';
  const source = await store.readLocally(visibility, name, fileFolders(settings).incoming);
  let screen: string;
  try {
    screen = await writeSizes(settings, source.path, stemOf(name));
  } finally {
    await source.release();
  }
  if (visibility === 'public') {
    await store.makePrivate(name, upload?.content_type ?? 'application/octet-stream');
    if (upload !== undefined) await setUploadVisibility(db, name, 'private');
  }
  return screen;
}
