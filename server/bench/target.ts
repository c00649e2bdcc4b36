// One server under measurement, run in its own process so that the load generator does not share
// its event loop: `target.ts ours <dataDir> [databaseUrl]`, `target.ts framework` or
// `target.ts bare [bodyFile]` (answering the file's text from memory, else a fixed envelope). Prints
// the port it listens on.
import Fastify from 'fastify';
import { SYSTEM } from '../src/actor.ts';
import { systemClock } from '../src/clock.ts';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { writeTransaction } from '../src/db/transaction.ts';
import { asyncLogDestination } from '../src/logging.ts';
import { setCustom } from '../src/modules/content/service.ts';
import { openMigratedDatabase } from '../src/ops/database.ts';
import { loadSettings } from '../src/settings.ts';

/** Custom records besides the seeded ones, so that the lookup runs on a table of realistic size. */
const EXTRA_CUSTOM_RECORDS = 5000;
const FIXED_ENVELOPE = { ret: 200, msg: '', data: { info: { content: '1' } } };
const BARE_ANSWER = JSON.stringify(FIXED_ENVELOPE);

async function seedRows(dataDir: string, databaseUrl: string): Promise<void> {
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
  const { db } = await openMigratedDatabase(settings);
  await writeTransaction(db, async (trx) => {
    for (let index = 0; index < EXTRA_CUSTOM_RECORDS; index += 1) {
      await setCustom(trx, `CU${String(20200101000000 + index).padEnd(26, '7')}`, `value ${index}`, SYSTEM, systemClock.nowSeconds());
    }
  });
  await db.destroy();
}

async function startOurs(dataDir: string, databaseUrl: string): Promise<number> {
  await seedRows(dataDir, databaseUrl);
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, NODE_ENV: 'production', LOG_LEVEL: 'info', WALLET_DATA_KEY: 'ef'.repeat(32) });
  const app = await buildApp(settings, { clock: systemClock, logStream: asyncLogDestination(join(dataDir, 'requests.log')) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** The framework alone: one route answering the fixed envelope, no logging, no database. */
async function startFramework(): Promise<number> {
  const app = Fastify();
  app.get('/api/', async () => FIXED_ENVELOPE);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

async function startBare(bodyFile: string | undefined): Promise<number> {
  const answer = bodyFile === undefined ? BARE_ANSWER : readFileSync(bodyFile, 'utf8');
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(answer);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return (server.address() as AddressInfo).port;
}

const [kind, argument, databaseUrl] = process.argv.slice(2);
async function start(): Promise<number> {
  if (kind === 'ours' && argument !== undefined) return startOurs(argument, databaseUrl ?? '');
  if (kind === 'framework') return startFramework();
  if (kind === 'bare') return startBare(argument);
  throw new Error('Usage: target.ts ours <dataDir> [databaseUrl] | framework | bare [bodyFile]');
}

const port = await start();
console.log(JSON.stringify({ port }));
process.on('SIGTERM', () => process.exit(0));
