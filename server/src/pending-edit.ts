/**
 * An approved driver's or distributor's edit that waits for review, stored beside the approved record as
 * JSON of the edited fields (each a text). The approved values stay in force until the staff approve it.
 */
export type PendingEdit<F extends string> = Partial<Record<F, string>>;

/** One field that a waiting edit changes, with the approved value and the edited one. */
export interface FieldChange<F extends string> {
  field: F;
  approved: string;
  edited: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The waiting edit read from its stored JSON, keeping the named fields only; null while none waits. */
export function readPendingEdit<F extends string>(stored: string | null, fields: readonly F[]): PendingEdit<F> | null {
  if (stored === null) return null;
  const parsed: unknown = JSON.parse(stored);
  if (!isRecord(parsed)) throw new Error('a stored edit is not an object');
  const edit: PendingEdit<F> = {};
  for (const field of fields) {
    const value = parsed[field];
    if (typeof value === 'string') edit[field] = value;
  }
  return edit;
}

/** The fields whose edited value differs from the approved one, in the order named. */
export function changedFields<F extends string>(approved: Record<F, string>, edit: PendingEdit<F>, fields: readonly F[]): FieldChange<F>[] {
  return fields.flatMap((field) => {
    const edited = edit[field];
    return edited === undefined || edited === approved[field] ? [] : [{ field, approved: approved[field], edited }];
  });
}
