/*
 * Builds a small Fastify app that serves only the serial and address operations, for tests that do
 * not need the whole server. Requests to `/api/` go to `dispatch`, which gets the operation table,
 * the fresh database and test settings through `deps`.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { tmpdir } from 'node:os';
import type { Db } from '../../src/db/factory.ts';
import { buildOperationTable, dispatch } from '../../src/dispatch/dispatcher.ts';
import { addressOperations } from '../../src/modules/address/operations.ts';
import { serialOperations } from '../../src/modules/serial/operations.ts';
import { migratedDb, testSettings } from '../user/support.ts';

export interface AddressApp {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

/** The address operations and the serials they need, behind `/api/` on a fresh database, as the client calls them. */
export async function addressApp(): Promise<AddressApp> {
  const database = await migratedDb();
  const deps = {
    table: buildOperationTable([...serialOperations, ...addressOperations]),
    db: database.db,
    settings: testSettings(),
    tmpDir: tmpdir(),
  };
  const app = Fastify({ logger: false });
  app.get('/api/', async (request) => dispatch(request, deps));
  await app.ready();
  return {
    app,
    db: database.db,
    async close() {
      // The app closes first, so that no request is still being served when the database goes
      // away.
      await app.close();
      await database.close();
    },
  };
}
