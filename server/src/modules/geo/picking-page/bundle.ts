import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { serverPath } from '../../../server-folder.ts';

/** Where the server's build step writes the page's bundled files and the manifest naming its script and style. */
const BUILT_DIR = serverPath('dist/picking-page/');

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface BundledFile {
  body: Buffer;
  contentType: string;
}

/** The bundled page files by their hashed names, and which of them the page links. */
export interface PickingBundle {
  script: string;
  style: string;
  files: ReadonlyMap<string, BundledFile>;
}

function linkedFile(manifest: unknown, key: 'script' | 'style', files: ReadonlyMap<string, BundledFile>): string {
  const name = typeof manifest === 'object' && manifest !== null ? (manifest as Record<string, unknown>)[key] : undefined;
  if (typeof name !== 'string' || !files.has(name)) throw new Error(`the built picking page names no ${key} file; run npm run build`);
  return name;
}

async function readBundle(dir: string): Promise<PickingBundle> {
  const files = new Map<string, BundledFile>();
  for (const name of await readdir(dir)) {
    const contentType = CONTENT_TYPES[extname(name)];
    if (contentType !== undefined) files.set(name, { body: await readFile(join(dir, name)), contentType });
  }
  const manifest: unknown = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8'));
  return { script: linkedFile(manifest, 'script', files), style: linkedFile(manifest, 'style', files), files };
}

const pending = new Map<string, Promise<PickingBundle>>();

/**
 * The page's built files, read on first use and kept for the life of the process; a failed read (a
 * checkout not built yet) is tried again on the next request.
 */
export function pickingBundle(dir: string = BUILT_DIR): Promise<PickingBundle> {
  let bundle = pending.get(dir);
  if (bundle === undefined) {
    bundle = readBundle(dir).catch((error: unknown) => {
      pending.delete(dir);
      throw error;
    });
    pending.set(dir, bundle);
  }
  return bundle;
}
