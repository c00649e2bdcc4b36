/*
 * Checks the liveness and readiness answers of an app while its file folder or its database is
 * taken away and given back. Each test builds its own app and registers whatever it opens in a
 * shared list, which is emptied after the test.
 */
import { rename } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { postgres } from '../../src/db/factory.ts';
import { fileFolders } from '../../src/modules/files/local-store.ts';
import { buildTestApp, dialect, freshDb, type TestApp, type TestDb } from '../helpers.ts';
import { startTcpRelay, type TcpRelay } from './tcp-relay.ts';

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Closes the newest first, so an app goes before its database pool, the pool before the relay
  // and the relay before the database. The splice empties the list, so nothing is closed twice.
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function readiness(t: TestApp): Promise<{ status: number; body: unknown }> {
  const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
  return { status: reply.statusCode, body: reply.json() };
}

describe('health and readiness', () => {
  it('answers /healthz and a ready /readyz when the database and the file store answer', async () => {
    const t = await buildTestApp();
    opened.push(t);
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'up' }]);
    expect(await readiness(t)).toEqual({ status: 200, body: { status: 'ready', checks: { database: 'ok', files: 'ok' } } });
  });

  it('is unready while the file store cannot be written to, and ready again when it can', async () => {
    const t = await buildTestApp();
    opened.push(t);
    const uploads = fileFolders(t.settings).public;
    // Moving the folder away makes writing fail in a way the test can undo by moving it back.
    await rename(uploads, `${uploads}.away`);
    expect(await readiness(t)).toEqual({ status: 503, body: { status: 'unready', checks: { database: 'ok', files: 'failing' } } });
    expect(t.logs()).toContain('not ready');
    await rename(`${uploads}.away`, uploads);
    expect((await readiness(t)).status).toBe(200);
  });

  it.runIf(dialect === 'postgres')('is unready while the database is unreachable, and ready again when it is back', async () => {
    const database: TestDb = await freshDb();
    opened.push(database);
    const target = new URL(database.url as string);
    // A URL that names no port gives an empty string here, hence the fallback to 5432, the
    // PostgreSQL default.
    const relay: TcpRelay = await startTcpRelay(target.hostname, Number(target.port || 5432));
    opened.push(relay);
    const through = new URL(target);
    // Only the port changes, on a copy of the URL: user, password and database name still fit the
    // real server behind the relay.
    through.port = String(relay.port);
    const db = postgres(through.toString());
    opened.push({ close: () => db.destroy() });
    const t = await buildTestApp({ db });
    opened.push(t);
    expect((await readiness(t)).status).toBe(200);

    // Drops the open connections of the pool and refuses new ones. Restoring listens on the same
    // port, so the pool can reconnect with its address unchanged.
    await relay.cut();
    expect(await readiness(t)).toEqual({ status: 503, body: { status: 'unready', checks: { database: 'failing', files: 'ok' } } });
    // the health of the process is not the database's
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

    await relay.restore();
    expect(await readiness(t)).toEqual({ status: 200, body: { status: 'ready', checks: { database: 'ok', files: 'ok' } } });
  });
});
