import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { APPLICATION_CHANGED, type ListedApplication } from '../../listed-application.ts';
import { changedFields, type FieldChange } from '../../pending-edit.ts';
import type { Settings } from '../../settings.ts';
import { PICTURE_ADDRESS_PATTERN } from '../files/picture-address.ts';
import { findEntry } from '../order/catalogues.ts';
import { EDITED_FIELDS, pendingDistributorEdit, photoAddress, photoAddresses } from './applications.ts';
import { changedColumns, recordAudit } from '../audit/service.ts';
import * as repository from './repository.ts';
import { DistributorState } from './service.ts';
import { distributorDb, type DistributorChanges, type DistributorRow } from './tables.ts';
import { sendNotices } from '../notices/service.ts';
import { applicationNotice } from '../notices/words.ts';

/**
 * A distributor waiting for review with signed addresses of its four photos; for an approved
 * distributor's waiting edit, the fields it changes (transport included) beside the approved values.
 */
export interface ReviewedDistributor {
  row: DistributorRow;
  photos: ReturnType<typeof photoAddresses>;
  /** null for an application never approved */
  changes: FieldChange<(typeof EDITED_FIELDS)[number]>[] | null;
}

const TEXT_FIELDS: readonly string[] = ['username', 'mobile', 'transport_sn'];

/** The applications under review and the approved distributors' waiting edits, oldest change first. */
export async function listForReview(db: Db, settings: Settings, now: number): Promise<ReviewedDistributor[]> {
  const rows = await repository.listWaitingDistributors(distributorDb(db));
  return rows.map((row) => {
    const edit = pendingDistributorEdit(row);
    const photos = photoAddresses(settings, row, now);
    if (edit === null) return { row, photos, changes: null };
    const changes = changedFields(row, edit, EDITED_FIELDS).map((change) =>
      TEXT_FIELDS.includes(change.field)
        ? change
        : { field: change.field, approved: photoAddress(settings, change.approved, now), edited: photoAddress(settings, change.edited, now) },
    );
    return { row, photos, changes };
  });
}

/** The application or edit as it was listed: waiting for review, and unchanged since. */
async function waiting(db: Db, listed: ListedApplication): Promise<DistributorRow> {
  const row = await repository.findDistributorBySn(distributorDb(db), listed.sn);
  if (row === undefined) throw new NotFound(`no distributor application ${listed.sn}`);
  if (row.status !== DistributorState.underReview && row.pending_edit === null) {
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

/** Decides the listed application or edit with these changes, unless it was reviewed or edited since. */
async function review(db: Db, listed: ListedApplication, decision: Decision, changes: (row: DistributorRow) => DistributorChanges): Promise<DistributorRow> {
  const row = await waiting(db, listed);
  const applied = changes(row);
  const reviewed = await writeTransaction(db, async (trx) => {
    if (!(await repository.reviewDistributorIf(distributorDb(trx), row.id, listed.version, applied))) return false;
    await recordAudit(trx, { actor: decision.actor, action: decision.action, target: row.sn, ...changedColumns(row, { ...applied, pending_edit: null }), at: decision.at });
    if (row.user_id !== null) {
      const approved = decision.action === 'distributor.approve';
      await sendNotices(trx, [applicationNotice(row.user_id, 'distributor', row.sn, listed.version, approved, applied.status_message ?? '')], decision.at);
    }
    return true;
  });
  if (!reviewed) {
    // reviewed or edited between the look and the change: say which
    await waiting(db, listed);
    throw new BadRequest(APPLICATION_CHANGED);
  }
  return { ...row, ...applied, pending_edit: null };
}

export interface Approval {
  /** the transport catalogue entry it serves; unchanged when null, none when empty */
  transportSn: string | null;
  /** its logo picture; unchanged when null */
  logo: string | null;
}

/**
 * Approves an application under review at the version listed, optionally setting the transport it
 * serves and its logo. For an approved distributor's waiting edit, the edit (its transport included)
 * replaces the approved values; a transport given here overrides the edited one.
 */
export async function approveDistributor(db: Db, listed: ListedApplication, approval: Approval, actor: Actor, now: number): Promise<DistributorRow> {
  if (approval.logo !== null && !PICTURE_ADDRESS_PATTERN.test(approval.logo)) throw new BadRequest('logo must be a path on this server (/...) or an https:// address');
  if (approval.transportSn !== null && approval.transportSn !== '' && (await findEntry(db, 'transport', { sn: approval.transportSn })) === undefined) {
    throw new BadRequest(`no transport entry ${approval.transportSn}; see the transport catalogue`);
  }
  return review(db, listed, { actor, action: 'distributor.approve', at: now }, (row) => {
    const edit = pendingDistributorEdit(row);
    return {
      ...edit,
      status: DistributorState.approved,
      status_message: '',
      transport_sn: approval.transportSn ?? edit?.transport_sn ?? row.transport_sn,
      logo: approval.logo ?? row.logo,
      updated_at: now,
    };
  });
}

/**
 * Rejects an application under review at the version listed, with the reason kept on the record. For
 * an approved distributor's waiting edit, the edit is dropped and the approved record stays as it was.
 */
export async function rejectDistributor(db: Db, listed: ListedApplication, reason: string, actor: Actor, now: number): Promise<DistributorRow> {
  const message = reason.trim();
  if (message === '' || message.length > 200) throw new BadRequest('the reason must be 1 to 200 characters');
  return review(db, listed, { actor, action: 'distributor.reject', at: now }, (row) => ({
    status: row.status === DistributorState.underReview ? DistributorState.rejected : row.status,
    status_message: message,
    updated_at: now,
  }));
}
