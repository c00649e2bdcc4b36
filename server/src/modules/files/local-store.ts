import { createHmac, timingSafeEqual } from 'node:crypto';
import { access, constants, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../../settings.ts';
import type { FileStore } from './store.ts';

/** Public uploads are served at `/uploads/<name>`; private ones only at signed `/private/<name>` addresses. */
export const PUBLIC_ROUTE = '/uploads/';
export const PRIVATE_ROUTE = '/private/';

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

function signature(secret: string, name: string, expires: number): string {
  return createHmac('sha256', secret).update(`${name}\n${expires}`).digest('base64url');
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

/** The address of this server's private file route, signed with FILE_SIGNING_SECRET until `expires`. */
export function signedPrivateAddress(settings: Settings, name: string, expires: number): string {
  return `${settings.publicUrl ?? ''}${PRIVATE_ROUTE}${name}?expires=${expires}&signature=${signature(settings.fileSigningSecret, name, expires)}`;
}

/**
 * The uploads in DATA_DIR's folders, served by this server: public ones under PUBLIC_FILES_URL or
 * PUBLIC_URL (or relative to this server), private ones at addresses signed with FILE_SIGNING_SECRET.
 */
export function localStore(settings: Settings): FileStore {
  const folders = fileFolders(settings);
  const publicBase = settings.files.publicFilesUrl ?? settings.publicUrl ?? '';
  const exists = (path: string) => stat(path).then(() => true, () => false);
  return {
    keep: (visibility, name, path) => rename(path, join(folders[visibility], name)),
    has: (visibility, name) => exists(join(folders[visibility], name)),
    remove: (visibility, name) => rm(join(folders[visibility], name), { force: true }),
    readLocally: async (visibility, name) => ({ path: join(folders[visibility], name), release: async () => {} }),
    makePrivate: (name) => rename(join(folders.public, name), join(folders.private, name)),
    publicUrl: (name) => `${publicBase}${PUBLIC_ROUTE}${name}`,
    privateUrl: async (name, ttlSeconds, now) => signedPrivateAddress(settings, name, now + ttlSeconds),
    async check() {
      await Promise.all(Object.values(folders).map((folder) => access(folder, constants.W_OK)));
    },
  };
}
