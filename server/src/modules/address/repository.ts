/*
 * Runs the SQL statements on `member_addresses`. Reads, changes and deletions all filter by
 * `user_id`, so another user's serial looks the same as one that does not exist. Each function is
 * a single statement; what must hold across several is up to the caller.
 */
import type { AddressDb, NewAddressRow } from './tables.ts';

/**
 * An address keeps its id, serial, owner and creation time for life, so the type bars them from an
 * update.
 */
export type AddressChanges = Omit<NewAddressRow, 'id' | 'sn' | 'user_id' | 'created_at'>;

/** A user's addresses, the default first, then the newest. */
export async function listAddressRows(db: AddressDb, userId: number, offset: number, limit: number) {
  // `isdefault` 1 sorts before 0, and the id settles the order of the rest, so page borders stay
  // stable while the rows do.
  return db
    .selectFrom('member_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('isdefault', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function findAddressRow(db: AddressDb, userId: number, sn: string) {
  return db.selectFrom('member_addresses').selectAll().where('user_id', '=', userId).where('sn', '=', sn).executeTakeFirst();
}

export async function findAddressRowById(db: AddressDb, userId: number, id: number) {
  return db.selectFrom('member_addresses').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
}

export async function countAddressRows(db: AddressDb, userId: number): Promise<number> {
  // The count may arrive as text, such as "12", hence the conversion. A user without addresses
  // still yields one row, holding 0.
  const { count } = await db
    .selectFrom('member_addresses')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function insertAddressRow(db: AddressDb, row: NewAddressRow): Promise<void> {
  await db.insertInto('member_addresses').values(row).execute();
}

/** Changes one of the user's addresses; false when the user has none with that serial. */
export async function updateAddressRow(db: AddressDb, userId: number, sn: string, changes: AddressChanges): Promise<boolean> {
  // The query builder reports affected rows as a bigint, and `1n === 1` is false, so it is
  // converted before comparing.
  const result = await db.updateTable('member_addresses').set(changes).where('user_id', '=', userId).where('sn', '=', sn).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Run this before writing a new default; afterwards it would clear that one too. Filtering on
 * `isdefault` leaves the other rows' `updated_at` alone.
 */
export async function clearDefaultAddress(db: AddressDb, userId: number, now: number): Promise<void> {
  await db
    .updateTable('member_addresses')
    .set({ isdefault: 0, updated_at: now })
    .where('user_id', '=', userId)
    .where('isdefault', '=', 1)
    .execute();
}

/** Removes one of the user's addresses; false when the user has none with that serial. */
export async function deleteAddressRow(db: AddressDb, userId: number, sn: string): Promise<boolean> {
  const result = await db.deleteFrom('member_addresses').where('user_id', '=', userId).where('sn', '=', sn).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
