// `npm run build -w server`: the map picking page bundled for browsers, and the server and the staff
// command line bundled for Node into `server/dist/`. Production runs `dist/main.js` and `dist/ops.js` with
// plain `node`; their packages stay in node_modules, the contract's TypeScript is bundled in.
import { build } from 'esbuild';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

const serverDir = resolve(import.meta.dirname, '../server');
const outDir = join(serverDir, 'dist');
const pickingDir = join(outDir, 'picking-page');

/**
 * The page's script, which brings its own styles and Leaflet's, with the pictures they name. It is
 * written beside the page's folder and then put in its place, so that a server or a test running from
 * the folder meanwhile reads the old build or the new one, never half of one.
 */
async function buildPickingPage() {
  const newDir = `${pickingDir}.new`;
  rmSync(newDir, { recursive: true, force: true });
  const result = await build({
    entryPoints: [join(serverDir, 'web/picking-page/picking.ts')],
    bundle: true,
    outdir: newDir,
    entryNames: '[name]-[hash]',
    assetNames: '[name]-[hash]',
    format: 'iife',
    platform: 'browser',
    target: ['es2020', 'chrome87', 'safari15', 'firefox78', 'edge88'],
    loader: { '.png': 'file', '.svg': 'file' },
    minify: true,
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  });
  const outputs = Object.keys(result.metafile.outputs).map((path) => basename(path));
  const named = (ext) => {
    const name = outputs.find((file) => file.startsWith('picking-') && file.endsWith(ext));
    if (name === undefined) throw new Error(`the picking page bundle has no ${ext} file`);
    return name;
  };
  // The server reads which of the hashed files the page links from here.
  writeFileSync(join(newDir, 'manifest.json'), `${JSON.stringify({ script: named('.js'), style: named('.css') })}\n`);
  rmSync(pickingDir, { recursive: true, force: true });
  renameSync(newDir, pickingDir);
}

/** The server's runtime packages, loaded from node_modules; the contract alone is bundled. */
function runtimePackages() {
  const manifest = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
  return Object.keys(manifest.dependencies).filter((name) => name !== '@lanqi/contract');
}

async function buildServer() {
  await build({
    entryPoints: { main: join(serverDir, 'src/main.ts'), ops: join(serverDir, 'src/ops/cli.ts') },
    bundle: true,
    outdir: outDir,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    external: runtimePackages(),
    sourcemap: true,
    logLevel: 'warning',
  });
}

await buildPickingPage();
await buildServer();
