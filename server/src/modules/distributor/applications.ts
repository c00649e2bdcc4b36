import { DISTRIBUTOR_PHOTO_SLOTS, SerialPrefix, type DistributorPhotoSlot, type DistributorRecord, type DistributorState as State, type ProfileDistributorInfo } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import type { ReceivedFile } from '../../dispatch/multipart.ts';
import { readPendingEdit } from '../../pending-edit.ts';
import type { Settings } from '../../settings.ts';
import { recogniseContent } from '../files/content-kind.ts';
import { pictureAddress } from '../files/picture-address.ts';
import { PRIVATE_ADDRESS_TTL_SECONDS, privateFileUrl, storeUpload } from '../files/storage.ts';
import { yuanText } from '../money/amounts.ts';
import type { AirOrders } from '../order/air-orders.ts';
import { findEntry } from '../order/catalogues.ts';
import { claimSerial } from '../serial/service.ts';
import * as repository from './repository.ts';
import { DISTRIBUTOR_NOT_FOUND, DistributorState } from './service.ts';
import { distributorDb, type DistributorRow } from './tables.ts';

const ALREADY_APPLIED = '您已提交过配送商申请，请勿重复提交';

export interface ApplicationText {
  username: string;
  mobile: string;
  transportSn: string;
}

export type PhotoFiles = ReadonlyMap<string, ReceivedFile>;

/** The account's balance in fen, which the wallet keeps. */
export type BalanceOf = (db: Db, userId: number) => Promise<number | null>;

/** The text of an application with its transport, which is empty or an entry of the transport catalogue. */
async function checkedText(db: Db, text: ApplicationText): Promise<ApplicationText> {
  const username = text.username.trim();
  const mobile = text.mobile.trim();
  if (username === '' || mobile === '') throw new BadRequest('信息填写不完整');
  if (text.transportSn !== '' && (await findEntry(db, 'transport', { sn: text.transportSn })) === undefined) {
    throw new BadRequest('运输方式不存在，请重新选择');
  }
  return { username, mobile, transportSn: text.transportSn };
}

/** Keeps the photos sent for these slots as private files of the applicant; answers their stored names. */
async function storePhotos(db: Db, settings: Settings, userId: number, files: PhotoFiles, now: number): Promise<Partial<Record<DistributorPhotoSlot, string>>> {
  const sent = DISTRIBUTOR_PHOTO_SLOTS.flatMap((slot) => {
    const file = files.get(slot);
    return file === undefined ? [] : [[slot, file] as const];
  });
  // every photo is checked before any is kept, so that a bad one keeps none
  for (const [, file] of sent) {
    if (file.size > 0 && recogniseContent(file.head)?.media !== 'picture') throw new BadRequest('证件照片只能是 JPEG、PNG、WebP 或 GIF 图片');
  }
  const names: Partial<Record<DistributorPhotoSlot, string>> = {};
  for (const [slot, file] of sent) names[slot] = (await storeUpload(db, settings, file, { userId, visibility: 'private', now })).name;
  return names;
}

/**
 * A user's application as a distributor, under the serial the client obtained for it, with all four
 * photos. An account has one distributor record; a repeated submission with the same serial creates
 * nothing twice.
 */
export async function applyAsDistributor(db: Db, settings: Settings, userId: number, sn: string, text: ApplicationText, files: PhotoFiles, now: number): Promise<void> {
  const existing = await repository.findDistributorOfUser(distributorDb(db), userId);
  if (existing !== undefined) {
    if (existing.sn === sn) return;
    throw new BadRequest(ALREADY_APPLIED);
  }
  const checked = await checkedText(db, text);
  if (DISTRIBUTOR_PHOTO_SLOTS.some((slot) => files.get(slot) === undefined)) throw new BadRequest('证件上传不完整');
  const photos = await storePhotos(db, settings, userId, files, now);
  await writeTransaction(db, async (trx) => {
    if ((await claimSerial(trx, sn, SerialPrefix.distributor, userId, now)) === 'used') return;
    const inserted = await repository.insertDistributorIfNone(distributorDb(trx), {
      sn,
      user_id: userId,
      username: checked.username,
      mobile: checked.mobile,
      transport_sn: checked.transportSn,
      license: photos.license ?? '',
      idcard1: photos.idcard1 ?? '',
      idcard2: photos.idcard2 ?? '',
      idcard3: photos.idcard3 ?? '',
      status: DistributorState.underReview,
      created_at: now,
      updated_at: now,
    });
    if (!inserted) throw new BadRequest(ALREADY_APPLIED);
  });
}

/** The caller's own distributor record; another's does not exist for them. */
export async function ownDistributor(db: Db, userId: number, sn: string): Promise<DistributorRow> {
  const row = await repository.findDistributorBySn(distributorDb(db), sn);
  if (row === undefined || row.user_id !== userId) throw new NotFound(DISTRIBUTOR_NOT_FOUND);
  return row;
}

/** The fields an approved distributor's edit may change: the texts, the transport it serves and the photos. */
export const EDITED_FIELDS = ['username', 'mobile', 'transport_sn', ...DISTRIBUTOR_PHOTO_SLOTS] as const;

export function pendingDistributorEdit(row: DistributorRow) {
  return readPendingEdit(row.pending_edit, EDITED_FIELDS);
}

/**
 * The applicant changes the application, with new photos for some slots or none. An application never
 * approved goes back to review, since the customers are shown the company the staff approved; an
 * approved distributor's edit, a change of transport included, waits beside the approved record, which
 * goes on quoting and delivering until the staff approve the edit.
 */
export async function editApplication(db: Db, settings: Settings, userId: number, sn: string, text: ApplicationText, files: PhotoFiles, now: number): Promise<void> {
  const row = await ownDistributor(db, userId, sn);
  const checked = await checkedText(db, text);
  const photos = await storePhotos(db, settings, userId, files, now);
  const edited = { username: checked.username, mobile: checked.mobile, transport_sn: checked.transportSn, ...photos };
  if (row.status === DistributorState.approved) {
    // a second edit before the review keeps the photos the first one sent
    const pending = { ...pendingDistributorEdit(row), ...edited };
    await repository.editDistributor(distributorDb(db), row.id, { pending_edit: JSON.stringify(pending), status_message: '', updated_at: now });
    return;
  }
  await repository.editDistributor(distributorDb(db), row.id, { ...edited, status: DistributorState.underReview, status_message: '', updated_at: now });
}

/** A signed, expiring address of a stored photo; empty for none. */
export async function photoAddress(settings: Settings, name: string, now: number): Promise<string> {
  return name === '' ? '' : privateFileUrl(settings, name, PRIVATE_ADDRESS_TTL_SECONDS, now);
}

/** Signed, expiring addresses of the four photos; empty for a slot without one. */
export async function photoAddresses(settings: Settings, row: DistributorRow, now: number): Promise<Record<DistributorPhotoSlot, string>> {
  const [license, idcard1, idcard2, idcard3] = await Promise.all([row.license, row.idcard1, row.idcard2, row.idcard3].map((name) => photoAddress(settings, name, now)));
  return { license: license ?? '', idcard1: idcard1 ?? '', idcard2: idcard2 ?? '', idcard3: idcard3 ?? '' };
}

const STATES: readonly string[] = Object.values(DistributorState);

function stateOf(row: DistributorRow): State {
  return (STATES.includes(row.status) ? row.status : DistributorState.underReview) as State;
}

/** The caller's own distributor record, with its account's balance and its orders to deliver. */
export async function getDistributor(
  db: Db,
  settings: Settings,
  orders: AirOrders,
  balanceOf: BalanceOf,
  userId: number,
  sn: string,
  now: number,
): Promise<{ info: DistributorRecord }> {
  const row = await ownDistributor(db, userId, sn);
  const [balance, toDeliver, photos] = await Promise.all([balanceOf(db, userId), orders.countToDeliver(db, userId), photoAddresses(settings, row, now)]);
  return {
    info: {
      sn: row.sn,
      username: row.username,
      mobile: row.mobile,
      transport_sn: row.transport_sn,
      status: stateOf(row),
      status_message: row.status_message,
      ...photos,
      logo: pictureAddress(settings, row.logo),
      user_info: { credit2: yuanText(balance) },
      air_order_status1_count_my: toDeliver,
    },
  };
}

/** The distributor fields of the user's profile. */
export async function distributorProfile(
  db: Db,
  userId: number,
): Promise<{ distributor_sn: string; distributor_status: '' | State; distributor_info: ProfileDistributorInfo | null }> {
  const row = await repository.findDistributorOfUser(distributorDb(db), userId);
  if (row === undefined) return { distributor_sn: '', distributor_status: '', distributor_info: null };
  return {
    distributor_sn: row.sn,
    distributor_status: stateOf(row),
    distributor_info: { sn: row.sn, transport_sn: row.transport_sn, edit_waiting: row.pending_edit !== null },
  };
}

/** The caller's distributor record while it is approved; undefined otherwise. */
export async function approvedDistributor(db: Db, userId: number): Promise<DistributorRow | undefined> {
  const row = await repository.findDistributorOfUser(distributorDb(db), userId);
  return row?.status === DistributorState.approved ? row : undefined;
}
