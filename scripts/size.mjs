// Prints the gzip size of what the first screen loads: the shell chunk with its static imports and
// styles, plus the entry page's chunk with its own. Builds the client first so the figures are current.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '../app/dist');
const entryPage = 'src/pages/index/index.vue';

execFileSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'ignore' });
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));

const files = new Set();
function collect(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) collect(imported);
}
collect('index.html');
if (manifest[entryPage]) {
  collect(entryPage);
  // the map library is fetched beside the page, as part of the same first screen
  for (const lazy of manifest[entryPage].dynamicImports ?? []) collect(lazy);
}
else console.warn(`(the entry page ${entryPage} has no chunk of its own yet)`);

const rows = [...files].map((file) => {
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
});
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB';
for (const { file, raw, gzip } of rows) console.log(`${kb(gzip)} gzip ${kb(raw)} raw  ${file}`);
for (const kind of ['js', 'css']) {
  const total = rows.filter((r) => r.file.endsWith(`.${kind}`)).reduce((sum, r) => sum + r.gzip, 0);
  console.log(`first screen ${kind.toUpperCase()}: ${kb(total)} gzip`);
}
