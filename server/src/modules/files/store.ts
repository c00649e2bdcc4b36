import type { Settings } from '../../settings.ts';
import { localStore } from './local-store.ts';
import { s3Store } from './s3-store.ts';
import type { FileVisibility } from './tables.ts';

/** A file the store hands out to be read on this machine (the sizes of a picture are made from it). */
export interface LocalCopy {
  path: string;
  /** removes the copy; a file the store keeps on this disk itself is left alone */
  release(): Promise<void>;
}

/**
 * Where stored uploads lie: DATA_DIR's folders, or an S3-compatible bucket shared by every server. Names
 * are the stored names (random hex and an extension); public and private files are kept apart.
 */
export interface FileStore {
  /** Keeps the local file at `path` (on the same disk as DATA_DIR's incoming folder) under `name`; the local file is gone after. */
  keep(visibility: FileVisibility, name: string, path: string, contentType: string): Promise<void>;
  /** Whether a file of that name is kept. */
  has(visibility: FileVisibility, name: string): Promise<boolean>;
  /** Removes a kept file; one that is not there is no error. */
  remove(visibility: FileVisibility, name: string): Promise<void>;
  /** The kept file as a file on this machine, for reading; `scratch` is where a copy may be written. */
  readLocally(visibility: FileVisibility, name: string, scratch: string): Promise<LocalCopy>;
  /** Moves a kept public file to the private ones. */
  makePrivate(name: string, contentType: string): Promise<void>;
  /** The address anyone may open a public file at. */
  publicUrl(name: string): string;
  /** An address that opens a private file for `ttlSeconds` from `now`, and only that file. */
  privateUrl(name: string, ttlSeconds: number, now: number): Promise<string>;
  /** Resolves when the store takes writes; rejects with why it does not. */
  check(): Promise<void>;
}

const stores = new WeakMap<Settings, FileStore>();

/** The store the settings name, made once for them. */
export function fileStore(settings: Settings): FileStore {
  let store = stores.get(settings);
  if (store === undefined) {
    store = settings.files.s3 === null ? localStore(settings) : s3Store(settings.files.s3, settings.files.publicFilesUrl);
    stores.set(settings, store);
  }
  return store;
}
