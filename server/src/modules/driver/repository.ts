import type { Updateable } from 'kysely';
import type { DriverDb, DriverRow, DriversTable, NewDriverRow, TripRow } from './tables.ts';

export async function findDriverOfUser(db: DriverDb, userId: number): Promise<DriverRow | undefined> {
  return db.selectFrom('drivers').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function findDriverBySn(db: DriverDb, sn: string): Promise<DriverRow | undefined> {
  return db.selectFrom('drivers').selectAll().where('sn', '=', sn).executeTakeFirst();
}

/** Adds an application unless the account has one already; false when it has. */
export async function insertDriverIfNone(db: DriverDb, row: NewDriverRow): Promise<boolean> {
  // Only a clash on user_id is absorbed, which needs a unique constraint on that column; another
  // constraint failure still throws.
  const result = await db
    .insertInto('drivers')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion.
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export type DriverChanges = Omit<Updateable<DriversTable>, 'id' | 'sn' | 'user_id' | 'created_at' | 'version'>;

/** The applicant's edit of the application, which raises its version. */
export async function editDriver(db: DriverDb, id: number, changes: DriverChanges): Promise<void> {
  await db
    .updateTable('drivers')
    .set((eb) => ({ ...changes, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Decides an application, or an approved driver's waiting edit, only while it waits at the version the
 * reviewer was shown, so that two reviewers cannot both decide it and an edit made meanwhile is not
 * decided unseen. The decision drops the waiting edit.
 */
export async function reviewDriver(db: DriverDb, id: number, version: number, changes: DriverChanges): Promise<boolean> {
  const result = await db
    .updateTable('drivers')
    .set({ ...changes, pending_edit: null })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('status', '=', '0'), eb('pending_edit', 'is not', null)]))
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The applications under review and the approved drivers' edits that wait, oldest first. */
export async function listWaitingDrivers(db: DriverDb): Promise<DriverRow[]> {
  return db
    .selectFrom('drivers')
    .selectAll()
    .where((eb) => eb.or([eb('status', '=', '0'), eb('pending_edit', 'is not', null)]))
    .orderBy('id')
    .execute();
}

export async function insertTrip(db: DriverDb, trip: Omit<TripRow, 'id'>): Promise<void> {
  await db.insertInto('driver_trips').values(trip).execute();
}

/**
 * Ordering by id, newest first, gives pages a fixed order: offset 20 with limit 20 yields the 21st
 * to 40th newest.
 */
export async function listTripRows(db: DriverDb, userId: number, offset: number, limit: number): Promise<TripRow[]> {
  return db.selectFrom('driver_trips').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function deleteTrip(db: DriverDb, userId: number, sn: string): Promise<boolean> {
  // The owner is part of the condition, so another user's trip and an unknown serial both give
  // false.
  const result = await db.deleteFrom('driver_trips').where('user_id', '=', userId).where('sn', '=', sn).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
