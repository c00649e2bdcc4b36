import type { ColumnType, Generated, Kysely } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** An account. The logins (sessions) name it by its id. */
export interface UsersTable {
  id: Generated<number>;
  /** The mobile number the user signs up with. */
  username: string;
  /** Seconds since the epoch. */
  created_at: number;
  /** scrypt hash of the password; null for an account that cannot log in with one. */
  password_hash: string | null;
  nickname: Generated<string>;
  /** Stored name of the public avatar upload; empty when none. */
  avatar: Generated<string>;
  email: Generated<string>;
  /** 0 not told, 1 male, 2 female */
  sex: Generated<number>;
  /** when the service disabled the account (seconds); null while it is in use */
  disabled_at: ColumnType<number | string | null, number | null | undefined, number | null>;
}

export type AccountTables = {
  users: UsersTable;
};

export type AccountDb = Kysely<Database & AccountTables>;

export function accountDb(db: Db): AccountDb {
  return db.withTables<AccountTables>();
}
