// One server of the client measures, in a process of its own so that the browser's requests are
// answered off the measuring process's event loop: `serve.ts <dataDir> <clientDir>` runs the whole
// backend on a fresh SQLite database in `dataDir`, serving the built client of `clientDir` at `/` the
// way production does (precompressed files, the same headers). Prints the port it listens on.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { systemClock } from '../../server/src/clock.ts';
import { asyncLogDestination } from '../../server/src/logging.ts';
import { loadSettings } from '../../server/src/settings.ts';

const [dataDir, clientDir] = process.argv.slice(2);
if (dataDir === undefined || clientDir === undefined) throw new Error('Usage: serve.ts <dataDir> <clientDir>');

const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'development', LOG_LEVEL: 'info' });
const app = await buildApp(settings, { clock: systemClock, clientDir, logStream: asyncLogDestination(join(dataDir, 'requests.log')) });
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
