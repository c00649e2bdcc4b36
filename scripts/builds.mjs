// What `npm start` and `npm run ops` share: a workspace's build is run again when its output is missing
// or older than any of its sources, so that a fresh checkout and an edited one run what they hold.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** The client's build, the staff console's and the server's, each by the file its build writes last and what it is built from. */
export const BUILDS = {
  client: {
    workspace: 'app',
    output: 'app/dist/index.html',
    sources: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/installable-app.ts', 'app/package.json', 'contract/src'],
  },
  console: {
    workspace: 'console',
    output: 'console/dist/index.html',
    sources: ['console/src', 'console/index.html', 'console/vite.config.ts', 'console/package.json', 'app/precompress.ts'],
  },
  server: {
    workspace: 'server',
    output: 'server/dist/main.js',
    sources: ['server/src', 'server/web', 'server/package.json', 'contract/src', 'scripts/build-server.mjs'],
  },
};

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

function isStale({ output, sources }) {
  const built = newestChange(join(root, output));
  return built === 0 || sources.some((source) => newestChange(join(root, source)) > built);
}

/** Runs the build of a stale one; answers false when that build failed (its output went to the terminal). */
export function buildWhenStale(name) {
  const build = BUILDS[name];
  if (!isStale(build)) return true;
  // The staff command's output may be read by a program: the build's own lines go to standard error.
  console.error(`Building the ${name} ...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', build.workspace], { cwd: root, stdio: ['ignore', 2, 2] });
  if (result.status === 0) return true;
  console.error(`The ${name} build failed.`);
  return false;
}
