// The production install, checked: a copy of this checkout with its builds (`npm run build` first) gets
// `npm ci --omit=dev`, then starts in production as `npm start` does, answers the client, the staff
// console, an operation and the map picking page, stops on SIGTERM, and runs a staff command through
// `npm run ops`. None of the build tools is installed there, so a runtime import of one fails the check.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './builds.mjs';

/** The build tools, which a production install must not hold. */
const BUILD_TOOLS = ['tsx', 'esbuild', 'vite'];
/** Leaflet is installed for the client's packages, though its build holds it: taken away, a server import of it fails. */
const CLIENT_ONLY = ['leaflet'];
const STARTED = /running at (http:\/\/127\.0\.0\.1:\d+\/)/;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function fail(message) {
  throw new Error(`production check: ${message}`);
}

for (const built of ['app/dist/index.html', 'console/dist/index.html', 'server/dist/main.js', 'server/dist/ops.js', 'server/dist/picking-page/manifest.json']) {
  if (!existsSync(join(root, built))) fail(`${built} is missing: run npm run build first`);
}

const work = mkdtempSync(join(tmpdir(), 'lanqi-production-'));
const checkout = join(work, 'checkout');
const env = {
  ...process.env,
  NODE_ENV: 'production',
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: join(work, 'data'),
  DATABASE_URL: '',
  WALLET_DATA_KEY: randomBytes(32).toString('hex'),
};

/** The tracked and new files with both builds; tar keeps their times, so the builds stay newer than their sources. */
function copyCheckout() {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root });
  execFileSync('mkdir', ['-p', checkout]);
  const list = Buffer.concat([files, Buffer.from('app/dist\0console/dist\0server/dist\0')]);
  execFileSync('sh', ['-c', `tar --null --ignore-failed-read -T - -cf - | tar -xf - -C "${checkout}"`], { cwd: root, input: list });
}

async function startAndAsk() {
  // What `npm start` runs, started directly: npm itself dies of the signal instead of exiting with the server's code.
  const server = spawn(process.execPath, ['scripts/start.mjs'], { cwd: checkout, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  const exited = once(server, 'exit');
  try {
    const address = await new Promise((started, failed) => {
      server.stdout.on('data', () => {
        const match = STARTED.exec(output);
        if (match) started(match[1]);
      });
      server.once('exit', (code) => failed(new Error(`the server exited with ${code}:\n${output}`)));
    });
    const client = await fetch(address);
    if (client.status !== 200 || !(await client.text()).includes('<div id="app">')) fail(`/ answered ${client.status}`);
    const staffConsole = await fetch(`${address}console/orders`);
    const policy = staffConsole.headers.get('content-security-policy') ?? '';
    if (staffConsole.status !== 200 || !(await staffConsole.text()).includes('<div id="app">') || !policy.includes("frame-ancestors 'none'")) {
      fail(`/console/orders answered ${staffConsole.status} under the policy "${policy}"`);
    }
    const custom = await fetch(`${address}api/?s=App.Custom_custom.Getcustom&sn=BZ202006171127236965026813133412113`);
    const envelope = await custom.json();
    if (envelope.ret !== 200) fail(`an operation answered ${JSON.stringify(envelope)}`);
    const picking = await fetch(`${address}api/map/location.html`);
    if (picking.status !== 200) fail(`the picking page answered ${picking.status}`);
  } finally {
    process.kill(server.pid, 'SIGTERM');
  }
  const [code] = await exited;
  if (code !== 0) fail(`the server exited with ${code} on SIGTERM:\n${output}`);
}

try {
  copyCheckout();
  console.log('npm ci --omit=dev in a copy of the checkout ...');
  execFileSync(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: checkout, stdio: 'inherit' });
  const installed = BUILD_TOOLS.filter((name) => existsSync(join(checkout, 'node_modules', name)));
  if (installed.length > 0) fail(`the production install holds ${installed.join(', ')}`);
  for (const name of CLIENT_ONLY) rmSync(join(checkout, 'node_modules', name), { recursive: true, force: true });
  await startAndAsk();
  const ops = spawnSync(npm, ['run', '--silent', 'ops', '--', 'catalogue-list', 'car'], { cwd: checkout, env, encoding: 'utf8' });
  if (ops.status !== 0 || ops.stdout.trim() === '') fail(`npm run ops -- catalogue-list car exited with ${ops.status}:\n${ops.stdout}${ops.stderr}`);
  console.log('The production install started, answered and ran a staff command without the build tools.');
} finally {
  rmSync(work, { recursive: true, force: true });
}
