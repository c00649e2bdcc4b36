import type { Generated, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';
import type { StaffRole } from './roles.ts';

/** A member of the staff: not a customer, with an account of their own. Times are seconds since the epoch. */
export interface StaffTable {
  id: Generated<number>;
  /** the login name, unique */
  name: string;
  role: StaffRole;
  /** scrypt hash, as customers' passwords; until enrolment, of the one-time password `staff-add` printed */
  password_hash: string;
  /** the TOTP secret, sealed (AES-256-GCM under the wallet key, bound to the staff id) */
  totp_secret: string;
  /** 1 once a first login proved a code of the secret and set a password of the staff's own */
  enrolled: Generated<number>;
  /** the last TOTP time step accepted, so that a code is accepted once */
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
  last_login_at: number | null;
}

/** A console login: the random id and the CSRF token are kept only as their SHA-256. */
export interface StaffSessionsTable {
  id_hash: string;
  staff_id: number;
  csrf_hash: string;
  created_at: number;
  /** the last request; the login lapses when idle too long */
  last_seen_at: number;
  /** the latest end, however busy */
  expires_at: number;
}

/** The token that carries a first login from the one-time password to the enrolment of the TOTP secret. */
export interface StaffEnrolmentsTable {
  token_hash: string;
  staff_id: number;
  expires_at: number;
}

export type StaffTables = {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_enrolments: StaffEnrolmentsTable;
};

export type StaffDb = Kysely<Database & StaffTables>;
export type StaffRow = Selectable<StaffTable>;
export type StaffSessionRow = Selectable<StaffSessionsTable>;

export function staffDb(db: Db): StaffDb {
  return db.withTables<StaffTables>();
}
