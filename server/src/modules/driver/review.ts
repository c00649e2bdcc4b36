import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { APPLICATION_CHANGED, type ListedApplication } from '../../listed-application.ts';
import { changedFields, type FieldChange } from '../../pending-edit.ts';
import type { Settings } from '../../settings.ts';
import { changedColumns, recordAudit } from '../audit/service.ts';
import * as repository from './repository.ts';
import type { DriverChanges } from './repository.ts';
import { DriverState, EDITED_FIELDS, pendingDriverEdit, photoAddress, photoAddresses } from './service.ts';
import { driverDb, type DriverRow } from './tables.ts';
import { sendNotices } from '../notices/service.ts';
import { applicationNotice } from '../notices/words.ts';

/**
 * An application waiting for review, with signed addresses of its six photos for the reviewer; for an
 * approved driver's waiting edit, the fields it changes beside the approved values.
 */
export interface WaitingApplication {
  row: DriverRow;
  photos: ReturnType<typeof photoAddresses>;
  /** null for an application never approved */
  changes: FieldChange<(typeof EDITED_FIELDS)[number]>[] | null;
}

/** The applications under review and the approved drivers' waiting edits, oldest first. */
export async function waitingApplications(db: Db, settings: Settings, now: number): Promise<WaitingApplication[]> {
  const rows = await repository.listWaitingDrivers(driverDb(db));
  return rows.map((row) => {
    const edit = pendingDriverEdit(row);
    if (edit === null) return { row, photos: photoAddresses(settings, row, now), changes: null };
    // the reviewer sees the photos of the record as it would be once the edit is approved
    const changes = changedFields(row, edit, EDITED_FIELDS).map((change) =>
      change.field === 'username' || change.field === 'mobile'
        ? change
        : { field: change.field, approved: photoAddress(settings, change.approved, now), edited: photoAddress(settings, change.edited, now) },
    );
    return { row, photos: photoAddresses(settings, row, now), changes };
  });
}

/** The application or edit as it was listed: waiting for review, and unchanged since. */
async function waiting(db: Db, listed: ListedApplication): Promise<DriverRow> {
  const row = await repository.findDriverBySn(driverDb(db), listed.sn);
  if (row === undefined) throw new NotFound(`no driver application ${listed.sn}`);
  if (row.status !== DriverState.underReview && row.pending_edit === null) {
    throw new BadRequest(`application ${listed.sn} is not under review (status ${row.status})`);
  }
  if (row.version !== listed.version) throw new BadRequest(APPLICATION_CHANGED);
  return row;
}

/** Who decides a review, as what, and when. */
interface Decision {
  actor: Actor;
  action: 'driver.approve' | 'driver.reject' | 'distributor.approve' | 'distributor.reject';
  at: number;
}

/** Decides the listed application or edit with these changes and its audit record, unless it was reviewed or edited since. */
async function review(db: Db, listed: ListedApplication, decision: Decision, decide: (row: DriverRow) => DriverChanges): Promise<DriverRow> {
  const row = await waiting(db, listed);
  const changes = decide(row);
  const applied = await writeTransaction(db, async (trx) => {
    if (!(await repository.reviewDriver(driverDb(trx), row.id, listed.version, changes))) return false;
    await recordAudit(trx, { actor: decision.actor, action: decision.action, target: row.sn, ...changedColumns(row, { ...changes, pending_edit: null }), at: decision.at });
    const approved = decision.action === 'driver.approve';
    await sendNotices(trx, [applicationNotice(row.user_id, 'driver', row.sn, listed.version, approved, changes.status_message ?? '')], decision.at);
    return true;
  });
  if (!applied) {
    // reviewed or edited between the look and the change: say which
    await waiting(db, listed);
    throw new BadRequest(APPLICATION_CHANGED);
  }
  return { ...row, ...changes, pending_edit: null };
}

/**
 * Approves an application under review at the version listed: the driver may grab orders from now on.
 * For an approved driver's waiting edit, the edit replaces the approved values.
 */
export async function approveDriver(db: Db, listed: ListedApplication, actor: Actor, now: number): Promise<DriverRow> {
  return review(db, listed, { actor, action: 'driver.approve', at: now }, (row) => ({ ...pendingDriverEdit(row), status: DriverState.approved, status_message: '', updated_at: now }));
}

/**
 * Rejects an application under review at the version listed, with the reason the applicant reads. For
 * an approved driver's waiting edit, the edit is dropped and the approved record stays as it was.
 */
export async function rejectDriver(db: Db, listed: ListedApplication, reason: string, actor: Actor, now: number): Promise<DriverRow> {
  const message = reason.trim();
  if (message === '' || message.length > 200) throw new BadRequest('the reason must be 1 to 200 characters');
  return review(db, listed, { actor, action: 'driver.reject', at: now }, (row) => ({
    status: row.status === DriverState.underReview ? DriverState.rejected : row.status,
    status_message: message,
    updated_at: now,
  }));
}
