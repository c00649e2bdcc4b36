import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import * as repository from './repository.ts';
import { DriverState, photoAddresses } from './service.ts';
import { driverDb, type DriverRow } from './tables.ts';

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

async function waiting(db: Db, sn: string): Promise<DriverRow> {
  const row = await repository.findDriverBySn(driverDb(db), sn);
  if (row === undefined) throw new NotFound(`no driver application ${sn}`);
  if (row.status !== DriverState.underReview) throw new BadRequest(`application ${sn} is not under review (status ${row.status})`);
  return row;
}

/** Approves an application under review: the driver may grab orders from now on. */
export async function approveDriver(db: Db, sn: string, now: number): Promise<DriverRow> {
  const row = await waiting(db, sn);
  if (!(await repository.reviewDriver(driverDb(db), row.id, DriverState.approved, '', now))) throw new BadRequest(`application ${sn} was reviewed meanwhile`);
  return { ...row, status: DriverState.approved, status_message: '', updated_at: now };
}

/** Rejects an application under review with the reason the applicant reads. */
export async function rejectDriver(db: Db, sn: string, reason: string, now: number): Promise<DriverRow> {
  const message = reason.trim();
  if (message === '' || message.length > 200) throw new BadRequest('the reason must be 1 to 200 characters');
  const row = await waiting(db, sn);
  if (!(await repository.reviewDriver(driverDb(db), row.id, DriverState.rejected, message, now))) throw new BadRequest(`application ${sn} was reviewed meanwhile`);
  return { ...row, status: DriverState.rejected, status_message: message, updated_at: now };
}
