/*
 * Appends rows to the audit table and reads them back a page at a time. One private builder turns
 * a filter into conditions, and both the page and its total start from it, so the total counts by
 * the same conditions as the rows.
 */
import type { AuditDb, AuditRow, NewAuditRow } from './tables.ts';

export async function insertAuditRow(db: AuditDb, row: NewAuditRow): Promise<void> {
  await db.insertInto('audit_log').values(row).execute();
}

/** Which records a reading of the audit covers; null: any. Times are seconds, `from` and `to` both included. */
export interface AuditFilter {
  staff: string | null;
  action: string | null;
  from: number | null;
  to: number | null;
}

function filtered(db: AuditDb, filter: AuditFilter) {
  let query = db.selectFrom('audit_log');
  // A row of the system carries an actor name too, so the kind is tested beside the name.
  if (filter.staff !== null) query = query.where('actor_kind', '=', 'staff').where('actor_name', '=', filter.staff);
  if (filter.action !== null) query = query.where('action', '=', filter.action);
  if (filter.from !== null) query = query.where('at', '>=', filter.from);
  if (filter.to !== null) query = query.where('at', '<=', filter.to);
  return query;
}

/** The records the filter matches, newest first. */
export async function listAuditRows(db: AuditDb, filter: AuditFilter, offset: number, limit: number): Promise<AuditRow[]> {
  // Several acts can share one second; the id settles their order, so that consecutive pages cut
  // the same sequence.
  return filtered(db, filter).selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function countAuditRows(db: AuditDb, filter: AuditFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, so it is converted here.
  return Number(row.count);
}
