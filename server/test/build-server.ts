import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * Runs the server's build step before the backend tests: they serve the picking page from its built
 * files, and the process tests start the bundled server as production does.
 */
export default function buildServer(): void {
  execFileSync(process.execPath, [resolve(import.meta.dirname, '../../scripts/build-server.mjs')], { stdio: 'inherit' });
}
