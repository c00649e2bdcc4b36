import { SerialPrefix, type ListData, type MemberAddress } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { claimSerial } from '../serial/service.ts';
import { lockAccount } from '../user/account-lock.ts';
import { regionOfNames } from './region-table.ts';
import * as repository from './repository.ts';
import { addressDb, type AddressRow } from './tables.ts';

/** How many addresses one user may keep; the pickers show the first forty. */
export const ADDRESS_BOOK_LIMIT = 100;

export const ADDRESS_NOT_FOUND = '地址不存在或已删除';
export const REGION_UNKNOWN = '所在地区不正确，请在地图上重新选择位置';

/** An address as the client sends it, checked for form by the operation's schema: the record without serial and id. */
export type AddressInput = Omit<MemberAddress, 'sn' | 'id' | 'lat1' | 'lng1'> & { lat1: number; lng1: number };

function toRecord(row: AddressRow): MemberAddress {
  return {
    sn: row.sn,
    id: row.id,
    realname: row.realname,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    street: row.street,
    zipcode: row.zipcode,
    bz: row.bz,
    isdefault: row.isdefault === 1 ? 1 : 0,
    lat1: row.lat1,
    lng1: row.lng1,
  };
}

/** The stored columns of an input: trimmed texts and the district code the three region names give. */
function columnsOf(input: AddressInput, now: number): repository.AddressChanges {
  const region = regionOfNames(input.province.trim(), input.city.trim(), input.area.trim());
  if (region === undefined) throw new BadRequest(REGION_UNKNOWN);
  return {
    realname: input.realname.trim(),
    mobile: input.mobile,
    province: region.province,
    city: region.city,
    area: region.county,
    adcode: region.adcode,
    address: input.address.trim(),
    street: input.street.trim(),
    zipcode: input.zipcode,
    bz: input.bz.trim(),
    isdefault: input.isdefault,
    lat1: input.lat1,
    lng1: input.lng1,
    updated_at: now,
  };
}

export interface Page {
  page: number;
  pageSize: number;
}

export async function listAddresses(db: Db, userId: number, { page, pageSize }: Page): Promise<ListData<MemberAddress>> {
  const rows = await repository.listAddressRows(addressDb(db), userId, (page - 1) * pageSize, pageSize);
  return rows.length === 0 ? { status: 0, info: [] } : { status: 1, info: rows.map(toRecord) };
}

export async function getAddress(db: Db, userId: number, sn: string): Promise<MemberAddress> {
  const row = await repository.findAddressRow(addressDb(db), userId, sn);
  if (row === undefined) throw new NotFound(ADDRESS_NOT_FOUND);
  return toRecord(row);
}

/**
 * Saves a new address under the serial the client obtained for it. A repeated submission with the same
 * serial saves nothing again. A new default address takes the mark from the previous one.
 */
export async function addAddress(db: Db, userId: number, sn: string, input: AddressInput, now: number): Promise<void> {
  const columns = columnsOf(input, now);
  await writeTransaction(db, async (trx) => {
    const adb = addressDb(trx);
    await lockAccount(trx, userId);
    if ((await claimSerial(trx, sn, SerialPrefix.address, userId, now)) === 'used') return;
    if ((await repository.countAddressRows(adb, userId)) >= ADDRESS_BOOK_LIMIT) {
      throw new BadRequest(`最多保存${ADDRESS_BOOK_LIMIT}个地址，请先删除不用的地址`);
    }
    if (columns.isdefault === 1) await repository.clearDefaultAddress(adb, userId, now);
    await repository.insertAddressRow(adb, { ...columns, sn, user_id: userId, created_at: now });
  });
}

/** Changes one of the user's addresses; made the default, it takes the mark from the previous one. */
export async function editAddress(db: Db, userId: number, sn: string, input: AddressInput, now: number): Promise<void> {
  const columns = columnsOf(input, now);
  await writeTransaction(db, async (trx) => {
    const adb = addressDb(trx);
    await lockAccount(trx, userId);
    if ((await repository.findAddressRow(adb, userId, sn)) === undefined) throw new NotFound(ADDRESS_NOT_FOUND);
    if (columns.isdefault === 1) await repository.clearDefaultAddress(adb, userId, now);
    await repository.updateAddressRow(adb, userId, sn, columns);
  });
}

/** The id of one of the user's own addresses, by its id; undefined when the user has no such address. */
export async function ownAddressId(db: Db, userId: number, id: number): Promise<number | undefined> {
  return (await repository.findAddressRowById(addressDb(db), userId, id))?.id;
}

export async function deleteAddress(db: Db, userId: number, sn: string): Promise<void> {
  if (!(await repository.deleteAddressRow(addressDb(db), userId, sn))) throw new NotFound(ADDRESS_NOT_FOUND);
}
