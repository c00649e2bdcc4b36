// The server under a long load, in a process of its own so that the load generator does not share its
// event loop: `target.ts <dataDir> <accounts>`. It runs on the database the environment names
// (DATABASE_URL for PostgreSQL, else SQLite in the data folder) with the production log settings,
// seeds that many accounts with a live login each, and prints its port and the logins as one JSON line.
// Log lines at warning level and above go to standard error; the rest are formatted and dropped.
// Asked `memory` over the IPC channel, it answers its process.memoryUsage().
import { systemClock } from '../src/clock.ts';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/modules/session/service.ts';
import { accountDb } from '../src/modules/user/tables.ts';
import { openMigratedDatabase } from '../src/ops/database.ts';
import { loadSettings } from '../src/settings.ts';
import type { SoakLogin } from './load.ts';

const WARNING_LEVEL = 40;

/** Formatted log lines: warnings and errors are passed to standard error, the others only cost their formatting. */
const logSink = new Writable({
  write(chunk: Buffer, _encoding, done) {
    for (const line of chunk.toString().split('\n')) {
      const level = /"level":(\d+)/.exec(line)?.[1];
      if (level !== undefined && Number(level) >= WARNING_LEVEL) process.stderr.write(`server: ${line}\n`);
    }
    done();
  },
});

async function seedLogins(dataDir: string, count: number): Promise<SoakLogin[]> {
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir });
  const { db } = await openMigratedDatabase(settings);
  const now = systemClock.nowSeconds();
  const stamp = String(Date.now() % 1_000_000).padStart(6, '0');
  const logins: SoakLogin[] = [];
  try {
    for (let index = 0; index < count; index += 1) {
      const username = `16${stamp}${String(index).padStart(3, '0')}`;
      const { id } = await accountDb(db).insertInto('users').values({ username, created_at: now }).returning('id').executeTakeFirstOrThrow();
      logins.push({ user_id: String(id), token: await createSession(db, id, { now }) });
    }
  } finally {
    await db.destroy();
  }
  return logins;
}

const [dataDir, accounts] = process.argv.slice(2);
if (dataDir === undefined || !/^\d+$/.test(accounts ?? '')) throw new Error('Usage: target.ts <dataDir> <accounts>');
const logins = await seedLogins(dataDir, Number(accounts));
// Production requires the wallet's data key; the soak's own throwaway one stands in for it.
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, NODE_ENV: 'production', LOG_LEVEL: 'info', WALLET_DATA_KEY: randomBytes(32).toString('hex') });
const app = await buildApp(settings, { clock: systemClock, logStream: logSink });
await app.listen({ port: 0, host: '127.0.0.1' });
process.on('message', (message) => {
  if (message === 'memory') process.send?.(process.memoryUsage());
});
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port, logins }));
