import { build } from 'esbuild';
import { basename, extname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The page's script, which brings its own styles and Leaflet's. */
const ENTRY = fileURLToPath(new URL('../../../../web/picking-page/picking.ts', import.meta.url));
/** esbuild wants an output folder even when it writes nothing; the files stay in memory. */
const OUT_DIR = fileURLToPath(new URL('./bundle-output/', import.meta.url));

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

async function bundle(): Promise<PickingBundle> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    outdir: OUT_DIR,
    entryNames: '[name]-[hash]',
    assetNames: '[name]-[hash]',
    format: 'iife',
    platform: 'browser',
    target: ['es2020', 'chrome87', 'safari15', 'firefox78', 'edge88'],
    loader: { '.png': 'file', '.svg': 'file' },
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const files = new Map<string, BundledFile>();
  for (const output of result.outputFiles) {
    const name = basename(output.path);
    const contentType = CONTENT_TYPES[extname(name)];
    if (contentType !== undefined) files.set(name, { body: Buffer.from(output.contents), contentType });
  }
  const named = (ext: string): string => {
    const name = [...files.keys()].find((file) => file.startsWith('picking-') && file.endsWith(ext));
    if (name === undefined) throw new Error(`the picking page bundle has no ${ext} file`);
    return name;
  };
  return { script: named('.js'), style: named('.css'), files };
}

let pending: Promise<PickingBundle> | undefined;

/** The page's files, bundled on first use and kept for the life of the process; a failed bundle is tried again. */
export function pickingBundle(): Promise<PickingBundle> {
  pending ??= bundle().catch((error: unknown) => {
    pending = undefined;
    throw error;
  });
  return pending;
}
