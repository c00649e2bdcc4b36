import { actorColumns, actorOfColumns, type Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { pageWindow, type PageRequest, type Paged } from '../../paged.ts';
import * as repository from './repository.ts';
import { auditDb, type AuditRow } from './tables.ts';

/** The values of a record as the audit keeps them: anything JSON can hold; null for none. */
export type AuditValue = string | number | boolean | null | readonly AuditValue[] | { readonly [key: string]: AuditValue | undefined };

/** One act for the audit. */
export interface AuditEntry {
  /** the staff member, or the system for an ops command run without a name */
  actor: Actor;
  /** what was done: "<area>.<act>", as "order.price", "driver.approve" */
  action: string;
  /** what it was done to: a serial, "catalogue car/C01" */
  target: string;
  before: AuditValue;
  after: AuditValue;
  at: number;
}

/** An audit record as read. */
export interface AuditRecord {
  id: number;
  at: number;
  actor: Actor;
  action: string;
  target: string;
  before: AuditValue;
  after: AuditValue;
}

function stored(value: AuditValue): string | null {
  return value === null ? null : JSON.stringify(value);
}

function parsed(text: string | null): AuditValue {
  return text === null ? null : (JSON.parse(text) as AuditValue);
}

/**
 * Records one act of the staff in the audit, inside the act's own transaction (`trx`), so that an act
 * that fails leaves no record and one that commits always has its record. Only staff and the system
 * act here: a user's own changes are the orders' timelines.
 */
export async function recordAudit(trx: Db, entry: AuditEntry): Promise<void> {
  if (!trx.isTransaction) throw new Error('an audit record is written in the transaction of its act');
  const columns = actorColumns(entry.actor);
  if (columns.actor_kind !== 'staff' && columns.actor_kind !== 'system') throw new Error(`the audit records the acts of staff, not of a ${columns.actor_kind}`);
  await repository.insertAuditRow(auditDb(trx), {
    at: entry.at,
    actor_kind: columns.actor_kind,
    actor_id: columns.actor_id,
    actor_name: columns.actor_name,
    action: entry.action,
    target: entry.target,
    before: stored(entry.before),
    after: stored(entry.after),
  });
}

export type AuditFilter = repository.AuditFilter;

function recordOf(row: AuditRow): AuditRecord {
  return {
    id: Number(row.id),
    at: Number(row.at),
    actor: actorOfColumns(row),
    action: row.action,
    target: row.target,
    before: parsed(row.before),
    after: parsed(row.after),
  };
}

/** A page of the audit, newest first, as the filter narrows it (by staff name, action, time range). */
export async function readAudit(db: Db, filter: AuditFilter, page: PageRequest): Promise<Paged<AuditRecord>> {
  const adb = auditDb(db);
  const { offset, limit } = pageWindow(page);
  const [rows, total] = await Promise.all([repository.listAuditRows(adb, filter, offset, limit), repository.countAuditRows(adb, filter)]);
  return { items: rows.map(recordOf), total, page: page.page, size: page.size };
}

/** A record's values as the audit can keep them: its columns of text, numbers and nothing. */
type AuditedRecord = Readonly<Record<string, string | number | null>>;

/**
 * The columns a change sets, as they were in `row` and as they become: the before and after of an
 * audit record. `updated_at`, which every change sets, is left out.
 */
export function changedColumns<R extends AuditedRecord>(row: R, changes: { readonly [K in keyof R]?: R[K] | undefined }): { before: Record<string, AuditValue>; after: Record<string, AuditValue> } {
  const keys = Object.keys(changes).filter((key) => key !== 'updated_at' && key in row);
  return {
    before: Object.fromEntries(keys.map((key) => [key, row[key] ?? null])),
    after: Object.fromEntries(keys.map((key) => [key, changes[key] ?? null])),
  };
}
