import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/**
 * One act of the staff (or of the system on their behalf): who, when, what, to what, and the values
 * before and after as JSON. Written in the act's own transaction, once; the database refuses to change
 * or delete a row.
 */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  actor_kind: 'staff' | 'system';
  actor_id: number | null;
  actor_name: string;
  action: string;
  target: string;
  /** JSON; null where there was nothing (a record added) */
  before: string | null;
  /** JSON; null where nothing is left (a record removed) */
  after: string | null;
}

export type AuditTables = { audit_log: AuditLogTable };

export type AuditDb = Kysely<Database & AuditTables>;
export type AuditRow = Selectable<AuditLogTable>;
export type NewAuditRow = Insertable<AuditLogTable>;

export function auditDb(db: Db): AuditDb {
  return db.withTables<AuditTables>();
}
