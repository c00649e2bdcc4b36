// `npm start`: builds the client when its build is missing or older than its sources, then runs the
// backend in a child process with the same environment, passing SIGTERM and SIGINT on to it and
// exiting with its code.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const builtIndex = join(root, 'app/dist/index.html');
const clientSources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'contract/src',
].map((path) => join(root, path));

/** Modification time of a file, or of the newest file below a folder; 0 when it does not exist. */
function newestChange(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), 0);
}

function clientIsStale() {
  const built = newestChange(builtIndex);
  return built === 0 || clientSources.some((source) => newestChange(source) > built);
}

if (clientIsStale()) {
  console.log('Building the client ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The client build failed; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), join(root, 'server/src/main.ts')], {
  cwd: root,
  env: process.env,
  stdio: 'inherit',
});

for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => server.kill(signal));
}

server.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
