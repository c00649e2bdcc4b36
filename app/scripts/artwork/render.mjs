// Writes the pictures of pictures.mjs to app/public/static, served at /static/...
// Run from the repository: node app/scripts/artwork/render.mjs
// Headless Chromium draws each SVG on a canvas and hands back the PNG or JPEG bytes; set CHROMIUM
// to use a browser other than the one on PATH.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { pictures } from './pictures.mjs';

const outDir = fileURLToPath(new URL('../../public/static/', import.meta.url));
const chromium = process.env.CHROMIUM || 'chromium';

function mimeOf(file) {
  return file.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
}

/** A page that rasterises every picture and prints the results as JSON into its body. */
function renderPage() {
  const jobs = pictures.map(({ file, width, height, svg }) => ({ file, width, height, mime: mimeOf(file), svg }));
  return `<!doctype html><meta charset="utf-8"><body><script>
const jobs = ${JSON.stringify(jobs)};
function draw(job) {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = job.width;
      canvas.height = job.height;
      const ctx = canvas.getContext('2d');
      if (job.mime === 'image/jpeg') {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, job.width, job.height);
      }
      ctx.drawImage(img, 0, 0, job.width, job.height);
      resolve({ file: job.file, data: canvas.toDataURL(job.mime, 0.92).split(',')[1] });
    };
    img.onerror = () => reject(new Error('cannot draw ' + job.file));
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(job.svg);
  });
}
Promise.all(jobs.map(draw)).then(
  (out) => { document.body.innerHTML = '<pre id="out"></pre>'; document.getElementById('out').textContent = JSON.stringify(out); },
  (error) => { document.body.textContent = 'ERROR ' + error.message; },
);
</script></body>`;
}

const work = mkdtempSync(join(tmpdir(), 'lq-artwork-'));
try {
  const page = join(work, 'render.html');
  writeFileSync(page, renderPage());
  const dom = execFileSync(
    chromium,
    ['--headless', '--no-sandbox', '--disable-gpu', '--virtual-time-budget=10000', '--dump-dom', pathToFileURL(page).href],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const match = /<pre id="out">([^<]*)<\/pre>/.exec(dom);
  if (!match) throw new Error(`the browser drew nothing: ${dom.slice(0, 300)}`);
  const results = JSON.parse(match[1].replaceAll('&quot;', '"').replaceAll('&amp;', '&'));
  mkdirSync(outDir, { recursive: true });
  for (const { file, data } of results) {
    writeFileSync(join(outDir, file), Buffer.from(data, 'base64'));
    console.log(`static/${file}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
