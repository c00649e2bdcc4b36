import type { Insertable } from 'kysely';

/** One row per login: only the SHA-256 of the token is kept, never the token itself. */
export interface SessionsTable {
  token_hash: string;
  /** the account logged in; its row belongs to the account area */
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SessionTables {
  sessions: SessionsTable;
}

export type NewSession = Insertable<SessionsTable>;
