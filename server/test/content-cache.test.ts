import { CommonService, CustomSn } from '@lanqi/contract';
import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../src/actor.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/factory.ts';
import { setCustom } from '../src/modules/content/service.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { runOpsCapturing, tempDir, type TempDir } from './app/fixtures.ts';
import { systemClock } from '../src/clock.ts';
import { dialect, testClock } from './helpers.ts';

/**
 * The server keeps custom records in memory; the staff change them with a command from another
 * process, or another connection, and the server's next answer must have the change.
 */
const serverUrl = process.env.DATABASE_URL ?? '';
const databaseName = `lanqi_test_${randomBytes(6).toString('hex')}`;
const repoRoot = resolve(import.meta.dirname, '../..');

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

let dir: TempDir;
let settings: Settings;
let app: FastifyInstance;
/** The server's own database handle. */
let db: Db;
let logs = '';

beforeAll(async () => {
  dir = await tempDir('cache');
  let databaseUrl = '';
  if (dialect === 'postgres') {
    await onServer(`create database "${databaseName}"`);
    const own = new URL(serverUrl);
    own.pathname = `/${databaseName}`;
    databaseUrl = own.toString();
  }
  settings = loadSettings({ DATA_DIR: dir.path, DATABASE_URL: databaseUrl, LOG_LEVEL: 'info' });
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs += chunk.toString();
      done();
    },
  });
  db = openDatabase(settings);
  app = await buildApp(settings, { clock: testClock(), clientDir: dir.path, logStream, db });
});

afterAll(async () => {
  await app.close();
  await db.destroy();
  if (dialect === 'postgres') await onServer(`drop database "${databaseName}" with (force)`);
  await dir.remove();
});

async function momentsSwitch(): Promise<string | undefined> {
  const reply = await app.inject(`/api/?s=${CommonService.Getcustom}&sn=${CustomSn.momentsStatus}`);
  return reply.json<{ data: { info?: { content?: string } } }>().data.info?.content;
}

/** `npm run ops -- <words>` in a process of its own, on the server's database. */
async function opsProcess(...words: string[]): Promise<void> {
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/ops/cli.ts', ...words], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl ?? '', LOG_LEVEL: 'silent' },
  });
}

describe('the kept custom records', () => {
  it('follow a staff command run in another process, and one on another connection', async () => {
    expect(await momentsSwitch()).toBe('1');
    expect(await momentsSwitch()).toBe('1');
    await opsProcess('set-custom', CustomSn.momentsStatus, '0');
    expect(await momentsSwitch()).toBe('0');
    expect(await runOpsCapturing(['set-custom', CustomSn.momentsStatus, '1'], settings, dir.path)).toMatchObject({ code: 0 });
    // PostgreSQL announces the change to the server's connection as it commits, which may reach the
    // server a moment after the writer in this same process heard of its commit; SQLite's data version
    // has it at once.
    if (dialect === 'postgres') await expect.poll(momentsSwitch, { timeout: 1000, interval: 5 }).toBe('1');
    else expect(await momentsSwitch()).toBe('1');
  });

  it("follow a change written through the server's own database handle at once", async () => {
    expect(await momentsSwitch()).toBe('1');
    await setCustom(db, CustomSn.momentsStatus, '0', SYSTEM, systemClock.nowSeconds());
    expect(await momentsSwitch()).toBe('0');
    await setCustom(db, CustomSn.momentsStatus, '1', SYSTEM, systemClock.nowSeconds());
    expect(await momentsSwitch()).toBe('1');
  });

  it.runIf(dialect === 'postgres')('are read from the database while the connection that hears of changes is lost', async () => {
    expect(await momentsSwitch()).toBe('1');
    const client = new pg.Client({ connectionString: settings.databaseUrl ?? '' });
    await client.connect();
    try {
      await client.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'listen %'");
      await expect.poll(() => logs, { timeout: 5000 }).toContain('lost the database connection that announces changes');
      // nobody hears this change: the server must not be answering from memory
      await client.query(`update custom_records set content = '0' where sn = $1`, [CustomSn.momentsStatus]);
      expect(await momentsSwitch()).toBe('0');
      // connected again, it hears of changes once more
      const listeners = async () =>
        (await client.query<{ n: number }>("select count(*)::int as n from pg_stat_activity where datname = current_database() and query like 'listen %'")).rows[0]?.n;
      await expect.poll(listeners, { timeout: 5000 }).toBe(1);
      expect(await momentsSwitch()).toBe('0');
      await client.query(`update custom_records set content = '1' where sn = $1`, [CustomSn.momentsStatus]);
      await expect.poll(momentsSwitch, { timeout: 2000 }).toBe('1');
    } finally {
      await client.end();
    }
  });
});
