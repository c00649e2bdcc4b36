import { DRIVER_PHOTO_SLOTS, SerialPrefix, type DriverCarOrder, type DriverPhotoSlot, type DriverRecord, type DriverTrip, type ListData, type OpenCarOrder, type ProfileDriverInfo } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { listData, pageOffset, type Page } from '../../dispatch/params.ts';
import type { ReceivedFile } from '../../dispatch/multipart.ts';
import { readPendingEdit } from '../../pending-edit.ts';
import type { Settings } from '../../settings.ts';
import { recogniseContent } from '../files/content-kind.ts';
import { PRIVATE_ADDRESS_TTL_SECONDS, privateFileUrl, storeUpload } from '../files/storage.ts';
import { yuanText } from '../money/amounts.ts';
import { claimSerial } from '../serial/service.ts';
import { avatarAddress } from '../user/avatar.ts';
import { balanceFen } from '../ledger/service.ts';
import type { DriverOrders, HallFilter } from '../order/driver-orders.ts';
import * as repository from './repository.ts';
import { driverDb, type DriverRow, type DriverStatus } from './tables.ts';

export const DRIVER_NOT_FOUND = '车主信息不存在';
export const NOT_APPROVED = '请先通过车主认证';
export const TRIP_NOT_FOUND = '行程不存在';

/**
 * The stored codes by name; `satisfies` makes the compiler refuse a value outside DriverStatus
 * while keeping the literal types.
 */
export const DriverState = { underReview: '0', approved: '1', rejected: '2' } as const satisfies Record<string, DriverStatus>;

export interface ApplicationText {
  username: string;
  mobile: string;
}

/**
 * Received files keyed by the slot name they were sent under.
 */
export type PhotoFiles = ReadonlyMap<string, ReceivedFile>;

/** Keeps the photos sent for these slots as private files of the applicant; answers their stored names. */
async function storePhotos(db: Db, settings: Settings, userId: number, files: PhotoFiles, now: number): Promise<Partial<Record<DriverPhotoSlot, string>>> {
  const sent = DRIVER_PHOTO_SLOTS.flatMap((slot) => {
    const file = files.get(slot);
    return file === undefined ? [] : [[slot, file] as const];
  });
  // every photo is checked before any is kept, so that a bad one keeps none
  for (const [, file] of sent) {
    if (file.size > 0 && recogniseContent(file.head)?.media !== 'picture') throw new BadRequest('证件照片只能是 JPEG、PNG、WebP 或 GIF 图片');
  }
  const names: Partial<Record<DriverPhotoSlot, string>> = {};
  for (const [slot, file] of sent) names[slot] = (await storeUpload(db, settings, file, { userId, visibility: 'private', now })).name;
  return names;
}

/**
 * A user's application as a driver, under the serial the client obtained for it, with all six photos.
 * An account has one driver record; a repeated submission with the same serial creates nothing twice.
 */
export async function applyAsDriver(db: Db, settings: Settings, userId: number, sn: string, text: ApplicationText, files: PhotoFiles, now: number): Promise<void> {
  const ddb = driverDb(db);
  const existing = await repository.findDriverOfUser(ddb, userId);
  if (existing !== undefined) {
    if (existing.sn === sn) return;
    throw new BadRequest('您已提交过车主申请，请勿重复提交');
  }
  if (text.username.trim() === '') throw new BadRequest('信息填写不完整');
  if (DRIVER_PHOTO_SLOTS.some((slot) => files.get(slot) === undefined)) throw new BadRequest('证件上传不完整');
  const photos = await storePhotos(db, settings, userId, files, now);
  await writeTransaction(db, async (trx) => {
    if ((await claimSerial(trx, sn, SerialPrefix.driver, userId, now)) === 'used') return;
    const inserted = await repository.insertDriverIfNone(driverDb(trx), {
      sn,
      user_id: userId,
      username: text.username.trim(),
      mobile: text.mobile,
      idcard1: photos.idcard1 ?? '',
      idcard2: photos.idcard2 ?? '',
      idcard3: photos.idcard3 ?? '',
      dvlicense1: photos.dvlicense1 ?? '',
      dvlicense2: photos.dvlicense2 ?? '',
      carimg: photos.carimg ?? '',
      created_at: now,
      updated_at: now,
    });
    if (!inserted) throw new BadRequest('您已提交过车主申请，请勿重复提交');
  });
}

/** The fields an approved driver's edit may change: the texts and the photos. */
export const EDITED_FIELDS = ['username', 'mobile', ...DRIVER_PHOTO_SLOTS] as const;

export function pendingDriverEdit(row: DriverRow) {
  return readPendingEdit(row.pending_edit, EDITED_FIELDS);
}

async function ownDriver(db: Db, userId: number, sn: string): Promise<DriverRow> {
  const row = await repository.findDriverBySn(driverDb(db), sn);
  // A missing record and another user's record get the same answer, so a caller cannot tell
  // whether a serial exists.
  if (row === undefined || row.user_id !== userId) throw new NotFound(DRIVER_NOT_FOUND);
  return row;
}

/**
 * The applicant changes the application, with new photos for some slots or none. An application never
 * approved goes back to review; an approved driver's edit waits beside the approved record, which stays
 * in force (the hall, the orders to deliver) until the staff approve the edit.
 */
export async function editApplication(db: Db, settings: Settings, userId: number, sn: string, text: ApplicationText, files: PhotoFiles, now: number): Promise<void> {
  const row = await ownDriver(db, userId, sn);
  if (text.username.trim() === '') throw new BadRequest('信息填写不完整');
  const photos = await storePhotos(db, settings, userId, files, now);
  const edited = { username: text.username.trim(), mobile: text.mobile, ...photos };
  if (row.status === DriverState.approved) {
    // a second edit before the review keeps the photos the first one sent
    const pending = { ...pendingDriverEdit(row), ...edited };
    await repository.editDriver(driverDb(db), row.id, { pending_edit: JSON.stringify(pending), status_message: '', updated_at: now });
    return;
  }
  await repository.editDriver(driverDb(db), row.id, { ...edited, status: DriverState.underReview, status_message: '', updated_at: now });
}

/** A signed, expiring address of a stored photo; empty for none. */
export async function photoAddress(settings: Settings, name: string, now: number): Promise<string> {
  return name === '' ? '' : privateFileUrl(settings, name, PRIVATE_ADDRESS_TTL_SECONDS, now);
}

/** Signed, expiring addresses of the six photos. */
export async function photoAddresses(settings: Settings, row: DriverRow, now: number): Promise<Record<DriverPhotoSlot, string>> {
  const [idcard1, idcard2, idcard3, dvlicense1, dvlicense2, carimg] = await Promise.all(
    [row.idcard1, row.idcard2, row.idcard3, row.dvlicense1, row.dvlicense2, row.carimg].map((name) => photoAddress(settings, name, now)),
  );
  return { idcard1: idcard1 ?? '', idcard2: idcard2 ?? '', idcard3: idcard3 ?? '', dvlicense1: dvlicense1 ?? '', dvlicense2: dvlicense2 ?? '', carimg: carimg ?? '' };
}

/** The caller's own driver record, with the balance and the counters of the orders they took. */
export async function getDriver(db: Db, settings: Settings, orders: DriverOrders, userId: number, sn: string, now: number): Promise<{ info: DriverRecord }> {
  const row = await ownDriver(db, userId, sn);
  const [avatar, balance, counts, photos] = await Promise.all([
    avatarAddress(db, settings, userId),
    balanceFen(db, userId),
    orders.countTaken(db, userId),
    photoAddresses(settings, row, now),
  ]);
  return {
    info: {
      sn: row.sn,
      username: row.username,
      mobile: row.mobile,
      status: row.status,
      status_message: row.status_message,
      ...photos,
      user_info: { avatar, credit2: yuanText(balance) },
      ty_order_count_my: counts.all,
      ty_order_status1_count_my: counts.toDeliver,
      ty_order_status3_count_my: counts.delivered,
      ty_order_status5_count_my: counts.cancelled,
      give_back_count: counts.givenBack,
    },
  };
}

/** The driver fields of the user's profile. */
export async function driverProfile(db: Db, userId: number): Promise<{ driver_sn: string; driver_status: '' | DriverStatus; driver_info: ProfileDriverInfo | null }> {
  const row = await repository.findDriverOfUser(driverDb(db), userId);
  if (row === undefined) return { driver_sn: '', driver_status: '', driver_info: null };
  return {
    driver_sn: row.sn,
    driver_status: row.status,
    driver_info: { sn: row.sn, status_message: row.status_message, edit_waiting: row.pending_edit !== null },
  };
}

/** The name the staff reviewed on the user's approved driver application; null while there is none. */
export async function reviewedDriverName(db: Db, userId: number): Promise<string | null> {
  const row = await repository.findDriverOfUser(driverDb(db), userId);
  return row?.status === DriverState.approved ? row.username : null;
}

/** The name and number on the user's approved driver application, as its customers see their driver; null while there is none. */
export async function approvedDriverContact(db: Db, userId: number): Promise<{ name: string; mobile: string } | null> {
  const row = await repository.findDriverOfUser(driverDb(db), userId);
  return row?.status === DriverState.approved ? { name: row.username, mobile: row.mobile } : null;
}

/**
 * No record gives undefined, which is not "1", so a user who never applied is simply not approved.
 * The order module gets this same test through car-takers.ts.
 */
export async function isApprovedDriver(db: Db, userId: number): Promise<boolean> {
  return (await repository.findDriverOfUser(driverDb(db), userId))?.status === DriverState.approved;
}

/**
 * Guards the hall and publishing a trip with an error the client can show.
 */
async function requireApproved(db: Db, userId: number): Promise<void> {
  if (!(await isApprovedDriver(db, userId))) throw new BadRequest(NOT_APPROVED);
}

const windowOf = (page: Page) => ({ offset: pageOffset(page), limit: page.pageSize });

/** The grab hall of an approved driver. */
export async function listHall(db: Db, orders: DriverOrders, userId: number, filter: HallFilter, page: Page, now: number): Promise<ListData<OpenCarOrder>> {
  await requireApproved(db, userId);
  return listData(await orders.listOpen(db, userId, filter, now, windowOf(page)));
}

/**
 * Approval is not required here, so a driver sent back to review by an edit can still see the
 * orders they took.
 */
export async function listMyOrders(db: Db, orders: DriverOrders, userId: number, status: number | null, page: Page): Promise<ListData<DriverCarOrder>> {
  return listData(await orders.listTaken(db, userId, status, windowOf(page)));
}

/**
 * Takes no approval check either; an order taken by someone else is answered as not found.
 */
export async function getMyOrder(db: Db, orders: DriverOrders, userId: number, sn: string): Promise<{ info: DriverCarOrder }> {
  const order = await orders.findTaken(db, userId, sn);
  if (order === undefined) throw new NotFound('订单不存在');
  return { info: order };
}

export interface TripInput {
  departure: string;
  destination: string;
  departureTime: number;
}

/** How far before now a departure may be set: the minute picked, and the time it took to send it. */
const DEPARTURE_GRACE_SECONDS = 5 * 60;

/**
 * Publishes a trip of an approved driver under the serial the client obtained; a repeat adds nothing
 * twice. A trip leaves from now on, from one place to another.
 */
export async function addTrip(db: Db, userId: number, sn: string, trip: TripInput, now: number): Promise<{ info: { sn: string } }> {
  await requireApproved(db, userId);
  const departure = trip.departure.trim();
  const destination = trip.destination.trim();
  if (departure === '') throw new BadRequest('请选择出发地');
  if (destination === '') throw new BadRequest('请选择目的地');
  if (departure === destination) throw new BadRequest('出发地和目的地不能相同');
  if (trip.departureTime < now - DEPARTURE_GRACE_SECONDS) throw new BadRequest('出行时间不能早于当前时间');
  await writeTransaction(db, async (trx) => {
    if ((await claimSerial(trx, sn, SerialPrefix.driverTrip, userId, now)) === 'used') return;
    await repository.insertTrip(driverDb(trx), {
      sn,
      user_id: userId,
      departure,
      destination,
      departure_time: trip.departureTime,
      created_at: now,
    });
  });
  return { info: { sn } };
}

export async function listTrips(db: Db, userId: number, page: Page): Promise<ListData<DriverTrip>> {
  // Only the caller's own trips are read, and the row id, owner and creation time are left out of
  // the answer.
  const rows = await repository.listTripRows(driverDb(db), userId, pageOffset(page), page.pageSize);
  return listData(rows.map((row) => ({ sn: row.sn, departure: row.departure, destination: row.destination, departure_time: row.departure_time })));
}

/**
 * Needs ownership but not approval, so a driver back under review can still withdraw a trip.
 */
export async function deleteTrip(db: Db, userId: number, sn: string): Promise<void> {
  if (!(await repository.deleteTrip(driverDb(db), userId, sn))) throw new NotFound(TRIP_NOT_FOUND);
}
