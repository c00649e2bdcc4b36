import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/factory.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import type { ReceivedFile } from '../../dispatch/multipart.ts';
import type { Settings } from '../../settings.ts';
import { contentTypeOfExtension, maxBytesOf, recogniseContent, type ContentKind } from './content-kind.ts';
import { findUpload, insertUpload } from './repository.ts';
import { fileStore } from './store.ts';
import type { FileVisibility } from './tables.ts';

/** Stored names: 32 random hex digits, for a picture's sizes their width, and the extension of the recognised kind. */
export const STORED_NAME_PATTERN = /^[0-9a-f]{32}(-(360|1080))?\.(jpg|png|gif|webp|mp4|mov|webm)$/;

/** Resolves when the file store takes writes; rejects with the reason it does not. */
export function checkFileStore(settings: Settings): Promise<void> {
  return fileStore(settings).check();
}

export interface StoredFile {
  name: string;
  kind: ContentKind;
}

const MEGABYTE = 1_000_000;

/** Refuses a file that is empty, of a kind we do not accept (by its bytes, not its name), or too large. */
function checkUpload(file: ReceivedFile): ContentKind {
  if (file.size === 0) throw new BadRequest('文件为空，请重新选择');
  const kind = recogniseContent(file.head);
  if (kind === undefined) throw new BadRequest('只能上传 JPEG、PNG、WebP、GIF 图片或 MP4、MOV、WebM 视频');
  const max = maxBytesOf(kind);
  if (file.size > max) {
    throw new BadRequest(`${kind.media === 'picture' ? '图片' : '视频'}不能超过 ${max / MEGABYTE} MB`);
  }
  return kind;
}

/**
 * Keeps an uploaded file under a new random name, public or private, and records who sent it.
 * The caller answers the address: `publicFileUrl` or `privateFileUrl`.
 */
export async function storeUpload(
  db: Db,
  settings: Settings,
  file: ReceivedFile,
  upload: { userId: number; visibility: FileVisibility; now: number },
): Promise<StoredFile> {
  const { userId, visibility, now } = upload;
  const kind = checkUpload(file);
  const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
  const store = fileStore(settings);
  await store.keep(visibility, name, file.path, kind.contentType);
  try {
    await insertUpload(db, {
      name,
      user_id: userId,
      visibility,
      content_type: kind.contentType,
      size: file.size,
      created_at: now,
    });
  } catch (error) {
    await store.remove(visibility, name);
    throw error;
  }
  return { name, kind };
}

/** Keeps an uploaded picture as a public file; anything else, a video among them, is refused. */
export async function storePublicPicture(db: Db, settings: Settings, file: ReceivedFile, userId: number, now: number): Promise<StoredFile> {
  // an empty file is refused by the upload rules with their own message
  if (file.size > 0 && recogniseContent(file.head)?.media !== 'picture') throw new BadRequest('只能上传 JPEG、PNG、WebP 或 GIF 图片');
  return storeUpload(db, settings, file, { userId, visibility: 'public', now });
}

/**
 * The stored name behind the address of a public video that this user uploaded, as `publicFileUrl`
 * answered it; undefined for any other address.
 */
export async function ownPublicVideo(db: Db, settings: Settings, url: string, userId: number): Promise<string | undefined> {
  const prefix = publicFileUrl(settings, '');
  if (!url.startsWith(prefix)) return undefined;
  const name = url.slice(prefix.length);
  if (!STORED_NAME_PATTERN.test(name) || !contentTypeOfExtension(name.slice(name.indexOf('.') + 1))?.startsWith('video/')) return undefined;
  const upload = await findUpload(db, name);
  return upload !== undefined && upload.user_id === userId && upload.visibility === 'public' ? name : undefined;
}

/** Address of a public file: under PUBLIC_FILES_URL, the bucket's address, PUBLIC_URL or this server. */
export function publicFileUrl(settings: Settings, name: string): string {
  return fileStore(settings).publicUrl(name);
}

/**
 * How long an address of a private file (an identity photo) works: anyone holding it opens the file
 * without a login, so the pages fetch a fresh one for every view.
 */
export const PRIVATE_ADDRESS_TTL_SECONDS = 15 * 60;

/** An address of a private file that works for `ttlSeconds` from now: signed by us, or presigned by the bucket. */
export function privateFileUrl(settings: Settings, name: string, ttlSeconds: number, now: number): Promise<string> {
  return fileStore(settings).privateUrl(name, ttlSeconds, now);
}
