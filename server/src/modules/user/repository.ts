/*
 * Holds the queries on the `users` table, one statement per function and no business rules. The
 * handle comes from the caller, so a query joins a transaction when it is given one.
 */
import type { AccountDb } from './tables.ts';

export async function findAccountByUsername(db: AccountDb, username: string) {
  return db.selectFrom('users').select(['id', 'username', 'password_hash', 'disabled_at']).where('username', '=', username).executeTakeFirst();
}

export async function findProfileRow(db: AccountDb, userId: number) {
  return db.selectFrom('users').select(['username', 'nickname', 'avatar']).where('id', '=', userId).executeTakeFirst();
}

/** Creates the account; false when the username is taken, also by a sign-up at the same moment. */
export async function insertAccount(db: AccountDb, account: { username: string; password_hash: string; created_at: number }): Promise<boolean> {
  const result = await db
    .insertInto('users')
    .values(account)
    .onConflict((conflict) => conflict.column('username').doNothing())
    .executeTakeFirst();
  // A conflict inserts no row, so the count is 0 and the answer false. Kysely reports it as a
  // bigint, hence the conversion.
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Leaves the account's logins alone; `changePassword` ends them in the same transaction.
 */
export async function updatePasswordHash(db: AccountDb, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export interface ProfileChanges {
  nickname: string;
  email: string;
  sex: number;
  /**
   * Left out when no new picture was sent; the update then does not touch the column.
   */
  avatar?: string;
}

export async function updateProfile(db: AccountDb, userId: number, changes: ProfileChanges): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

/** Name and avatar of several accounts in one query. */
export async function findCardRows(db: AccountDb, userIds: readonly number[]) {
  // An empty `in ()` list is a syntax error in PostgreSQL.
  if (userIds.length === 0) return [];
  return db.selectFrom('users').select(['id', 'username', 'nickname', 'avatar']).where('id', 'in', userIds).execute();
}
