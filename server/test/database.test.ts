import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { dialect, freshDb } from './helpers.ts';

async function endConnection(pid: number): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query('select pg_terminate_backend($1)', [pid]);
  } finally {
    await client.end();
  }
}

describe.runIf(dialect === 'postgres')('the PostgreSQL pool', () => {
  it('outlives an idle connection that the server ends, tells of it, and answers on a new one', async () => {
    const broken: Error[] = [];
    const { db, close } = await freshDb({ onBrokenConnection: (error) => broken.push(error) });
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const [{ pid } = { pid: 0 }] = rows;
      await endConnection(pid);
      await expect.poll(() => broken.length).toBe(1);
      const again = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      expect(again.rows[0]?.pid).not.toBe(pid);
    } finally {
      await close();
    }
  });
});
