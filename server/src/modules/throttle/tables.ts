import type { Kysely } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/**
 * Attempts at a secret (a password, an SMS code) counted per key: one account at one address, one
 * account at any address, or one address.
 */
export interface LoginThrottleTable {
  /** `pair:<username>@<address>`, `account:<username>` or `address:<address>`, with `code-` before them for SMS codes */
  key: string;
  /** Attempts since `window_start`, counted before each attempt is checked. */
  attempts: number;
  window_start: number;
  /** No attempt is checked before this time (seconds since the epoch). */
  blocked_until: number;
}

/** An address that an account logged in from: its owner's, which failures elsewhere never hold back. */
export interface LoginAddressesTable {
  username: string;
  address: string;
  /** the last success from there, seconds since the epoch */
  seen_at: number;
}

export type ThrottleTables = {
  login_throttle: LoginThrottleTable;
  login_addresses: LoginAddressesTable;
};

export type ThrottleDb = Kysely<Database & ThrottleTables>;

export function throttleDb(db: Db): ThrottleDb {
  return db.withTables<ThrottleTables>();
}
