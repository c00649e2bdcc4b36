import type { Generated, Kysely } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** The account's own columns of `users`, beside the ones the logins need. */
export interface AccountColumns {
  /** scrypt hash of the password; null for an account that cannot log in with one. */
  password_hash: string | null;
  nickname: Generated<string>;
  /** Stored name of the public avatar upload; empty when none. */
  avatar: Generated<string>;
  email: Generated<string>;
  /** 0 not told, 1 male, 2 female */
  sex: Generated<number>;
}

export type AccountTables = {
  users: AccountColumns;
};

export type AccountDb = Kysely<Database & AccountTables>;

export function accountDb(db: Db): AccountDb {
  return db.withTables<AccountTables>();
}
