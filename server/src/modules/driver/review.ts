import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { APPLICATION_CHANGED, type ListedApplication } from '../../listed-application.ts';
import type { Settings } from '../../settings.ts';
import * as repository from './repository.ts';
import { DriverState, photoAddresses } from './service.ts';
import { driverDb, type DriverRow, type DriverStatus } from './tables.ts';

/** An application waiting for review, with signed addresses of its six photos for the reviewer. */
export interface WaitingApplication {
  row: DriverRow;
  photos: ReturnType<typeof photoAddresses>;
}

/** The applications under review, oldest first. */
export async function waitingApplications(db: Db, settings: Settings, now: number): Promise<WaitingApplication[]> {
  const rows = await repository.listDriversByStatus(driverDb(db), DriverState.underReview);
  return rows.map((row) => ({ row, photos: photoAddresses(settings, row, now) }));
}

/** The application as it was listed: under review, and unchanged since. */
async function waiting(db: Db, listed: ListedApplication): Promise<DriverRow> {
  const row = await repository.findDriverBySn(driverDb(db), listed.sn);
  if (row === undefined) throw new NotFound(`no driver application ${listed.sn}`);
  if (row.status !== DriverState.underReview) throw new BadRequest(`application ${listed.sn} is not under review (status ${row.status})`);
  if (row.version !== listed.version) throw new BadRequest(APPLICATION_CHANGED);
  return row;
}

async function review(db: Db, listed: ListedApplication, status: DriverStatus, message: string, now: number): Promise<DriverRow> {
  const row = await waiting(db, listed);
  if (!(await repository.reviewDriver(driverDb(db), row.id, listed.version, status, message, now))) {
    // reviewed or edited between the look and the change: say which
    await waiting(db, listed);
    throw new BadRequest(APPLICATION_CHANGED);
  }
  return { ...row, status, status_message: message, updated_at: now };
}

/** Approves an application under review at the version listed: the driver may grab orders from now on. */
export async function approveDriver(db: Db, listed: ListedApplication, now: number): Promise<DriverRow> {
  return review(db, listed, DriverState.approved, '', now);
}

/** Rejects an application under review at the version listed, with the reason the applicant reads. */
export async function rejectDriver(db: Db, listed: ListedApplication, reason: string, now: number): Promise<DriverRow> {
  const message = reason.trim();
  if (message === '' || message.length > 200) throw new BadRequest('the reason must be 1 to 200 characters');
  return review(db, listed, DriverState.rejected, message, now);
}
