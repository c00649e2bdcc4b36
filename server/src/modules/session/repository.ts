import type { Db } from '../../db/factory.ts';
import { preparedQuery } from '../../db/prepared.ts';
import type { NewSession } from './tables.ts';

export async function insertSession(db: Db, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** Read on every call that carries a login, hence prepared. */
const sessionUser = preparedQuery(
  (db: Db, tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.username'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now),
  ['', 0],
);

/** The live session of this token hash with its user, or undefined. */
export async function findSessionUser(db: Db, tokenHash: string, now: number) {
  const [user] = await sessionUser(db, tokenHash, now);
  return user;
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteSessionsOfUserExcept(db: Db, userId: number, keepHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keepHash).execute();
}

export async function deleteExpiredSessionsOfUser(db: Db, userId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
}
