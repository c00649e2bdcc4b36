import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { APPLICATION_CHANGED, type ListedApplication } from '../../listed-application.ts';
import type { Settings } from '../../settings.ts';
import { PICTURE_ADDRESS_PATTERN } from '../files/picture-address.ts';
import { findEntry } from '../order/catalogues.ts';
import { photoAddresses } from './applications.ts';
import * as repository from './repository.ts';
import { DistributorState } from './service.ts';
import { distributorDb, type DistributorChanges, type DistributorRow } from './tables.ts';

/** A distributor with signed addresses of its four photos for the reviewer. */
export interface ReviewedDistributor {
  row: DistributorRow;
  photos: ReturnType<typeof photoAddresses>;
}

/** The distributors of one review state, oldest change first. */
export async function listForReview(db: Db, settings: Settings, status: string, now: number): Promise<ReviewedDistributor[]> {
  const rows = await repository.listDistributors(distributorDb(db), status);
  return rows.map((row) => ({ row, photos: photoAddresses(settings, row, now) }));
}

/** The application as it was listed: under review, and unchanged since. */
async function waiting(db: Db, listed: ListedApplication): Promise<DistributorRow> {
  const row = await repository.findDistributorBySn(distributorDb(db), listed.sn);
  if (row === undefined) throw new NotFound(`no distributor application ${listed.sn}`);
  if (row.status !== DistributorState.underReview) throw new BadRequest(`application ${listed.sn} is not under review (status ${row.status})`);
  if (row.version !== listed.version) throw new BadRequest(APPLICATION_CHANGED);
  return row;
}

/** Decides the listed application with these changes, unless it was reviewed or edited since. */
async function review(db: Db, listed: ListedApplication, changes: (row: DistributorRow) => DistributorChanges): Promise<DistributorRow> {
  const row = await waiting(db, listed);
  const applied = changes(row);
  const expected = { status: DistributorState.underReview, version: listed.version };
  if (!(await repository.updateDistributorIf(distributorDb(db), row.id, expected, applied))) {
    // reviewed or edited between the look and the change: say which
    await waiting(db, listed);
    throw new BadRequest(APPLICATION_CHANGED);
  }
  return { ...row, ...applied };
}

export interface Approval {
  /** the transport catalogue entry it serves; unchanged when null, none when empty */
  transportSn: string | null;
  /** its logo picture; unchanged when null */
  logo: string | null;
}

/** Approves an application under review at the version listed, optionally setting the transport it serves and its logo. */
export async function approveDistributor(db: Db, listed: ListedApplication, approval: Approval, now: number): Promise<DistributorRow> {
  if (approval.logo !== null && !PICTURE_ADDRESS_PATTERN.test(approval.logo)) throw new BadRequest('logo must be a path on this server (/...) or an https:// address');
  if (approval.transportSn !== null && approval.transportSn !== '' && (await findEntry(db, 'transport', { sn: approval.transportSn })) === undefined) {
    throw new BadRequest(`no transport entry ${approval.transportSn}; see the transport catalogue`);
  }
  return review(db, listed, (row) => ({
    status: DistributorState.approved,
    status_message: '',
    transport_sn: approval.transportSn ?? row.transport_sn,
    logo: approval.logo ?? row.logo,
    updated_at: now,
  }));
}

/** Rejects an application under review at the version listed, with the reason kept on the record. */
export async function rejectDistributor(db: Db, listed: ListedApplication, reason: string, now: number): Promise<DistributorRow> {
  const message = reason.trim();
  if (message === '' || message.length > 200) throw new BadRequest('the reason must be 1 to 200 characters');
  return review(db, listed, () => ({ status: DistributorState.rejected, status_message: message, updated_at: now }));
}
