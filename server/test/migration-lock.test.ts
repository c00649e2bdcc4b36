import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { postgres, sqlite, type Db } from '../src/db/factory.ts';
import { MIGRATION_COUNT, migrateToLatest } from '../src/db/migrate.ts';
import { SettingsError } from '../src/env.ts';
import { buildTestApp, dialect, freshDb, type TestDb } from './helpers.ts';

const serverDir = resolve(import.meta.dirname, '..');
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function ownDatabase(): Promise<TestDb> {
  const database = await freshDb();
  cleanups.push(() => database.close());
  return database;
}

/** Another handle, with a pool of its own, on the same database: another server. */
function anotherServer(database: TestDb): Db {
  const db = postgres(database.url as string);
  cleanups.push(() => db.destroy());
  return db;
}

async function executedMigrations(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((row) => row.name);
}

const NEWER = '2999-01-01T0000_from_a_newer_version';

describe('the migrations of servers that share a database', () => {
  it.runIf(dialect === 'postgres')('run once when five servers start together: one migrates, the others wait for it and find nothing to do', async () => {
    const database = await ownDatabase();
    const servers = Array.from({ length: 5 }, () => anotherServer(database));
    const applied = await Promise.all(servers.map((db) => migrateToLatest(db)));
    expect([...applied].sort((a, b) => b - a)).toEqual([MIGRATION_COUNT, 0, 0, 0, 0]);
    const executed = await executedMigrations(database.db);
    expect(executed).toHaveLength(MIGRATION_COUNT);
    expect(new Set(executed).size).toBe(MIGRATION_COUNT);
  });

  it.runIf(dialect === 'postgres')('leave three apps started together on a fresh database all up and serving', async () => {
    const database = await ownDatabase();
    const apps = await Promise.all([1, 2, 3].map(() => buildTestApp({ db: anotherServer(database) })));
    cleanups.push(async () => {
      await Promise.all(apps.map((t) => t.close()));
    });
    for (const t of apps) expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    expect(await executedMigrations(database.db)).toHaveLength(MIGRATION_COUNT);
  });

  it('refuse a database migrated by a newer version, changing nothing', async () => {
    const { db } = await ownDatabase();
    await migrateToLatest(db);
    await sql`insert into kysely_migration (name, timestamp) values (${NEWER}, '2999-01-01T00:00:00.000Z')`.execute(db);
    const refusal = await migrateToLatest(db).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SettingsError);
    expect((refusal as SettingsError).message).toContain(`migrated by another version of the server`);
    expect((refusal as SettingsError).message).toContain(NEWER);
    await expect(buildTestApp({ db })).rejects.toThrow(/migrated by another version/);
    expect(await executedMigrations(db)).toHaveLength(MIGRATION_COUNT + 1);
  });

  it('stop a server started on such a database with exit code 1 and the reason', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lanqi-newer-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const database = dialect === 'postgres' ? await ownDatabase() : null;
    const db = database?.db ?? sqlite(join(dataDir, 'lanqi.sqlite'));
    if (database === null) cleanups.push(() => db.destroy());
    await migrateToLatest(db);
    await sql`insert into kysely_migration (name, timestamp) values (${NEWER}, '2999-01-01T00:00:00.000Z')`.execute(db);

    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '', LOG_LEVEL: 'silent', PASSWORD_COST_LOG2: '10' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(1);
    expect(output).toContain(`previously executed migration ${NEWER} is missing`);
    expect(output).not.toContain('running at');
    expect(output).not.toMatch(/\n\s+at /);
  });
});
