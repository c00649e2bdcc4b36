// `npm start`: builds the client, the staff console and the server when their builds are missing or
// older than their sources, then runs the built backend with node in a child process with the same
// environment, passing SIGTERM and SIGINT on to it and exiting with its code.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { buildWhenStale, root } from './builds.mjs';

if (!buildWhenStale('client') || !buildWhenStale('console') || !buildWhenStale('server')) {
  console.error('The server was not started.');
  process.exit(1);
}

const server = spawn(process.execPath, ['--enable-source-maps', join(root, 'server/dist/main.js')], {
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
