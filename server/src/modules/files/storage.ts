import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { access, constants, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../../db/factory.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import type { ReceivedFile } from '../../dispatch/multipart.ts';
import type { Settings } from '../../settings.ts';
import { contentTypeOfExtension, maxBytesOf, recogniseContent, type ContentKind } from './content-kind.ts';
import { findUpload, insertUpload } from './repository.ts';
import type { FileVisibility } from './tables.ts';

/** Public uploads are served at `/uploads/<name>`; private ones only at signed `/private/<name>` addresses. */
export const PUBLIC_ROUTE = '/uploads/';
export const PRIVATE_ROUTE = '/private/';

/** Stored names: 32 random hex digits, for a picture's sizes their width, and the extension of the recognised kind. */
export const STORED_NAME_PATTERN = /^[0-9a-f]{32}(-(360|1080))?\.(jpg|png|gif|webp|mp4|mov|webm)$/;

export interface FileFolders {
  public: string;
  private: string;
  /** Where uploads wait while their operation runs; on the same disk, so that keeping one is a rename. */
  incoming: string;
}

export function fileFolders(settings: Settings): FileFolders {
  return {
    public: join(settings.dataDir, 'uploads'),
    private: join(settings.dataDir, 'private-uploads'),
    incoming: join(settings.dataDir, 'incoming'),
  };
}

export async function createFileFolders(settings: Settings): Promise<FileFolders> {
  const folders = fileFolders(settings);
  await Promise.all(Object.values(folders).map((folder) => mkdir(folder, { recursive: true, mode: 0o700 })));
  return folders;
}

/** Resolves when every folder of the file store can be written to; rejects with the first that cannot. */
export async function checkFileStore(settings: Settings): Promise<void> {
  await Promise.all(Object.values(fileFolders(settings)).map((folder) => access(folder, constants.W_OK)));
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
  const target = join(fileFolders(settings)[visibility], name);
  await rename(file.path, target);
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
    await rm(target, { force: true });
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
  const prefix = `${base(settings)}${PUBLIC_ROUTE}`;
  if (!url.startsWith(prefix)) return undefined;
  const name = url.slice(prefix.length);
  if (!STORED_NAME_PATTERN.test(name) || !contentTypeOfExtension(name.slice(name.indexOf('.') + 1))?.startsWith('video/')) return undefined;
  const upload = await findUpload(db, name);
  return upload !== undefined && upload.user_id === userId && upload.visibility === 'public' ? name : undefined;
}

function base(settings: Settings): string {
  return settings.publicUrl ?? '';
}

/** Address of a public file: absolute under PUBLIC_URL when set, else relative to this server. */
export function publicFileUrl(settings: Settings, name: string): string {
  return `${base(settings)}${PUBLIC_ROUTE}${name}`;
}

function signature(secret: string, name: string, expires: number): string {
  return createHmac('sha256', secret).update(`${name}\n${expires}`).digest('base64url');
}

/**
 * How long a signed address of a private file (an identity photo) works: anyone holding it opens the
 * file without a login, so the pages fetch a fresh one for every view.
 */
export const PRIVATE_ADDRESS_TTL_SECONDS = 15 * 60;

/** A signed address of a private file that works for `ttlSeconds` from now. */
export function privateFileUrl(settings: Settings, name: string, ttlSeconds: number, now: number): string {
  const expires = now + ttlSeconds;
  return `${base(settings)}${PRIVATE_ROUTE}${name}?expires=${expires}&signature=${signature(settings.fileSigningSecret, name, expires)}`;
}

/** True when the address was signed with our key for this file and has not expired. */
export function isValidPrivateSignature(settings: Settings, name: string, expiresText: string, given: string, now: number): boolean {
  if (!/^\d{1,12}$/.test(expiresText)) return false;
  const expires = Number(expiresText);
  if (expires <= now) return false;
  const expected = Buffer.from(signature(settings.fileSigningSecret, name, expires));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
