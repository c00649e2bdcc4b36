import { sql } from 'kysely';
import type { Db } from '../../db/factory.ts';
import { dialectOf } from '../../db/dialect.ts';

/**
 * Holds the account's row until the transaction ends, so that two changes of what belongs to one account
 * run one after the other. SQLite needs nothing: its write transactions take the write lock when they begin.
 */
export async function lockAccount(db: Db, userId: number): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(db);
}
