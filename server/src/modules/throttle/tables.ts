import type { Kysely } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** Attempts at a secret (a password, an SMS code) counted per key: one account or one address. */
export interface LoginThrottleTable {
  /** `account:<username>` or `address:<client address>` */
  key: string;
  /** Attempts since `window_start`, counted before each attempt is checked. */
  attempts: number;
  window_start: number;
  /** No attempt is checked before this time (seconds since the epoch). */
  blocked_until: number;
}

export type ThrottleTables = {
  login_throttle: LoginThrottleTable;
};

export type ThrottleDb = Kysely<Database & ThrottleTables>;

export function throttleDb(db: Db): ThrottleDb {
  return db.withTables<ThrottleTables>();
}
