import type { Generated, Insertable, Selectable } from 'kysely';

/** Accounts, as few columns as the logins need; the account area adds its own. */
export interface UsersTable {
  id: Generated<number>;
  /** The mobile number the user signs up with. */
  username: string;
  /** Seconds since the epoch. */
  created_at: number;
}

/** One row per login: only the SHA-256 of the token is kept, never the token itself. */
export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SessionTables {
  users: UsersTable;
  sessions: SessionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type NewSession = Insertable<SessionsTable>;
