import { randomBytes } from 'node:crypto';
import { copyFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../../settings.ts';
import { contentTypeOfExtension } from './content-kind.ts';
import { createFileFolders } from './local-store.ts';
import { STORED_NAME_PATTERN } from './storage.ts';
import { fileStore } from './store.ts';
import type { FileVisibility } from './tables.ts';

export interface FilesMigration {
  /** files copied into the store on this run */
  copied: number;
  /** files the store held already, left as they were */
  present: number;
  /** names in the folders that are no stored upload, left alone */
  skipped: string[];
}

/**
 * Copies the uploads kept under DATA_DIR (public and private) into the store the settings name (the
 * bucket), each under its own name and kind. A file the store holds already is left alone, so that a
 * run cut short is finished by running it again; the local files stay where they are.
 */
export async function migrateLocalFiles(settings: Settings, log: (line: string) => void): Promise<FilesMigration> {
  const folders = await createFileFolders(settings);
  const store = fileStore(settings);
  const report: FilesMigration = { copied: 0, present: 0, skipped: [] };
  for (const visibility of ['public', 'private'] as const satisfies readonly FileVisibility[]) {
    for (const name of (await readdir(folders[visibility])).sort()) {
      const contentType = contentTypeOfExtension(name.slice(name.indexOf('.') + 1));
      if (!STORED_NAME_PATTERN.test(name) || contentType === undefined) {
        report.skipped.push(`${visibility}/${name}`);
        continue;
      }
      if (await store.has(visibility, name)) {
        report.present += 1;
        continue;
      }
      // the store takes the file it keeps; it is handed a copy, made beside the uploads that arrive
      const copy = join(folders.incoming, `${randomBytes(8).toString('hex')}-${name}`);
      await copyFile(join(folders[visibility], name), copy);
      try {
        await store.keep(visibility, name, copy, contentType);
      } finally {
        await rm(copy, { force: true });
      }
      report.copied += 1;
      log(`copied ${visibility} ${name}`);
    }
  }
  return report;
}
