import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import { PICTURE_ADDRESS_PATTERN } from '../files/picture-address.ts';
import { findEntry } from '../order/catalogues.ts';
import { photoAddresses } from './applications.ts';
import * as repository from './repository.ts';
import { DistributorState } from './service.ts';
import { distributorDb, type DistributorRow } from './tables.ts';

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

async function waiting(db: Db, sn: string): Promise<DistributorRow> {
  const row = await repository.findDistributorBySn(distributorDb(db), sn);
  if (row === undefined) throw new NotFound(`no distributor application ${sn}`);
  if (row.status !== DistributorState.underReview) throw new BadRequest(`application ${sn} is not under review (status ${row.status})`);
  return row;
}

export interface Approval {
  /** the transport catalogue entry it serves; unchanged when null, none when empty */
  transportSn: string | null;
  /** its logo picture; unchanged when null */
  logo: string | null;
}

/** Approves an application under review, optionally setting the transport it serves and its logo. */
export async function approveDistributor(db: Db, sn: string, approval: Approval, now: number): Promise<DistributorRow> {
  if (approval.logo !== null && !PICTURE_ADDRESS_PATTERN.test(approval.logo)) throw new BadRequest('logo must be a path on this server (/...) or an https:// address');
  if (approval.transportSn !== null && approval.transportSn !== '' && (await findEntry(db, 'transport', { sn: approval.transportSn })) === undefined) {
    throw new BadRequest(`no transport entry ${approval.transportSn}; see the transport catalogue`);
  }
  const row = await waiting(db, sn);
  const changes = {
    status: DistributorState.approved,
    status_message: '',
    transport_sn: approval.transportSn ?? row.transport_sn,
    logo: approval.logo ?? row.logo,
    updated_at: now,
  };
  if (!(await repository.updateDistributorIf(distributorDb(db), row.id, DistributorState.underReview, changes))) {
    throw new BadRequest(`application ${sn} was reviewed meanwhile`);
  }
  return { ...row, ...changes };
}

/** Rejects an application under review with the reason kept on the record. */
export async function rejectDistributor(db: Db, sn: string, reason: string, now: number): Promise<DistributorRow> {
  const message = reason.trim();
  if (message === '' || message.length > 200) throw new BadRequest('the reason must be 1 to 200 characters');
  const row = await waiting(db, sn);
  const changes = { status: DistributorState.rejected, status_message: message, updated_at: now };
  if (!(await repository.updateDistributorIf(distributorDb(db), row.id, DistributorState.underReview, changes))) {
    throw new BadRequest(`application ${sn} was reviewed meanwhile`);
  }
  return { ...row, ...changes };
}
