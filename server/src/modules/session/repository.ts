/*
 * Stores and looks up logins by token hash, never seeing the token itself. A session is live while
 * expires_at is greater than now, and the cleanup deletes use the exact complement: with
 * expires_at 1000, it works at 999 and is both refused and removable at 1000.
 */
import type { Db } from '../../db/factory.ts';
import { preparedQuery } from '../../db/prepared.ts';
import type { NewSession } from './tables.ts';

export async function insertSession(db: Db, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** Read on every call that carries a login, hence prepared. */
const sessionUser = preparedQuery(
  (db: Db, tokenHash: string, now: number) =>
    db.selectFrom('sessions').select('user_id').where('token_hash', '=', tokenHash).where('expires_at', '>', now),
  ['', 0],
);

/** The account of the live session of this token hash, or undefined. */
export async function findSessionUserId(db: Db, tokenHash: string, now: number) {
  const [session] = await sessionUser(db, tokenHash, now);
  return session?.user_id;
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteSessionsOfUserExcept(db: Db, userId: number, keepHash: string): Promise<void> {
  // Expects the hash, not the token: a raw token would match no row, and the login meant to be
  // kept would be deleted too.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keepHash).execute();
}

export async function deleteSessionsOfUser(db: Db, userId: number): Promise<void> {
  // Spares no login, so the caller's own session ends as well.
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function deleteExpiredSessionsOfUser(db: Db, userId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
}

/** Removes every session that has expired; answers how many. */
export async function deleteExpiredSessions(db: Db, now: number): Promise<number> {
  // Kysely reports the deleted count as a bigint, hence the conversion below.
  const { numDeletedRows } = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(numDeletedRows);
}
