/*
 * Reads and writes the staff accounts, their console logins and their pending enrolments through
 * Kysely. Each function works on the handle it is given, so passing `staffDb(trx)` makes its
 * statements part of the caller's transaction. Tokens arrive already hashed and times come from
 * the caller, which keeps hashing and the clock in the login and session code.
 */
import type { Insertable, Updateable } from 'kysely';
import type { StaffDb, StaffRow, StaffSessionRow, StaffTable } from './tables.ts';

export async function insertStaff(db: StaffDb, row: Insertable<StaffTable>): Promise<number> {
  const { id } = await db.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function findStaffByName(db: StaffDb, name: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function findStaffById(db: StaffDb, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Writes just the columns present in `changes`; an id that matches no row passes without an error.
 */
export async function updateStaff(db: StaffDb, id: number, changes: Updateable<StaffTable>): Promise<void> {
  await db.updateTable('staff').set(changes).where('id', '=', id).execute();
}

/** Moves the last accepted time step on; false when a code of that step or a later one was accepted already. */
export async function advanceTotpStep(db: StaffDb, id: number, step: number): Promise<boolean> {
  // Check and write are one statement, so two requests with the same code cannot both win: with
  // 100 stored and step 101 sent twice, the first update matches, the second finds 101 < 101 false
  // and changes nothing.
  const result = await db.updateTable('staff').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step).executeTakeFirst();
  // Kysely reports the count as a bigint, which would never strictly equal the number 1.
  return Number(result.numUpdatedRows) === 1;
}

export async function countStaff(db: StaffDb): Promise<number> {
  const { count } = await db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return Number(count);
}

export async function listStaffPage(db: StaffDb, offset: number, limit: number): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').offset(offset).limit(limit).execute();
}

export async function insertStaffSession(db: StaffDb, row: StaffSessionRow): Promise<void> {
  await db.insertInto('staff_sessions').values(row).execute();
}

/** The login of this id hash with its staff member, whatever its times (the caller judges them). */
export async function findStaffSession(db: StaffDb, idHash: string) {
  // The inner join gives the member's current role and disabled flag on each lookup, not a copy
  // from login time.
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id_hash',
      'staff_sessions.csrf_hash',
      'staff_sessions.last_seen_at',
      'staff_sessions.expires_at',
      'staff.id',
      'staff.name',
      'staff.role',
      'staff.disabled',
    ])
    .where('staff_sessions.id_hash', '=', idHash)
    .executeTakeFirst();
}

export async function touchStaffSession(db: StaffDb, idHash: string, now: number): Promise<void> {
  // Only the idle limit moves; `expires_at` stays, so activity cannot stretch a login past its
  // latest end.
  await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id_hash', '=', idHash).execute();
}

export async function deleteStaffSession(db: StaffDb, idHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
}

/** Ends the logins of a staff member, all of them or all but the one of `keepHash`. */
export async function deleteSessionsOfStaff(db: StaffDb, staffId: number, keepHash = ''): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('id_hash', '!=', keepHash).execute();
}

/**
 * Both bounds are inclusive, matching `staffOfSession`: at now 10000 with 1800 idle seconds, a
 * login last seen at 8200 goes and one at 8201 stays.
 */
export async function deleteLapsedSessionsOfStaff(db: StaffDb, staffId: number, now: number, idleSince: number): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', idleSince)]))
    .execute();
}

export async function insertEnrolment(db: StaffDb, row: { token_hash: string; staff_id: number; expires_at: number }): Promise<void> {
  // A repeated first login replaces the earlier token, which is then no longer found.
  await db.deleteFrom('staff_enrolments').where('staff_id', '=', row.staff_id).execute();
  await db.insertInto('staff_enrolments').values(row).execute();
}

export async function findEnrolment(db: StaffDb, tokenHash: string, now: number) {
  // Unknown and lapsed tokens both give undefined; one expiring at 900 still works at 899 but not
  // at 900.
  return db.selectFrom('staff_enrolments').select('staff_id').where('token_hash', '=', tokenHash).where('expires_at', '>', now).executeTakeFirst();
}

export async function deleteEnrolmentsOfStaff(db: StaffDb, staffId: number): Promise<void> {
  await db.deleteFrom('staff_enrolments').where('staff_id', '=', staffId).execute();
}

export async function countEnabledAdmins(db: StaffDb): Promise<number> {
  const { count } = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(count);
}
