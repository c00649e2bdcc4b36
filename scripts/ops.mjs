// `npm run ops -- <command> [arguments]`: builds the server when its build is missing or stale, then
// runs the built staff command line with node and exits with its code.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildWhenStale, root } from './builds.mjs';

if (!buildWhenStale('server')) process.exit(1);

const command = spawnSync(process.execPath, ['--enable-source-maps', join(root, 'server/dist/ops.js'), ...process.argv.slice(2)], {
  env: process.env,
  stdio: 'inherit',
});
process.exit(command.status ?? 1);
