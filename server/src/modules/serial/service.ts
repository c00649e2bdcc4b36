import type { Db } from '../../db/factory.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import { randomDigits, timeDigits } from './digits.ts';
import * as serials from './repository.ts';

/**
 * Shortest and longest digit parts (`bit`): the 14 time digits (yyyyMMddHHmmss in the service's zone)
 * and at least 4 random ones; the client asks for 20, i.e. a million serials per prefix and second.
 */
export const SERIAL_BITS_MIN = 18;
export const SERIAL_BITS_MAX = 32;
const TIME_DIGITS = 14;
const ISSUE_ATTEMPTS = 8;

export interface IssueRequest {
  /** Two upper-case letters. */
  prefix: string;
  /** Length of the digit part, SERIAL_BITS_MIN to SERIAL_BITS_MAX. */
  bits: number;
  userId: number;
  now: number;
  timeZone: string;
}

/**
 * Inserts a record under a new serial: the prefix, the time in the service's zone and `bits` digits in
 * all, the rest random. While `insert` finds the serial taken (its unique key), new random digits are drawn.
 */
export async function insertUnderNewSerial(
  serial: Omit<IssueRequest, 'userId'>,
  insert: (sn: string) => Promise<boolean>,
): Promise<string> {
  const { prefix, bits, now, timeZone } = serial;
  const time = timeDigits(now, timeZone);
  for (let attempt = 0; attempt < ISSUE_ATTEMPTS; attempt += 1) {
    const sn = prefix + time + randomDigits(bits - TIME_DIGITS);
    if (await insert(sn)) return sn;
  }
  throw new Error(`No free serial for prefix ${prefix} after ${ISSUE_ATTEMPTS} attempts`);
}

/** Issues and records a new serial for the user, as `insertUnderNewSerial` makes them. */
export async function issueSerial(db: Db, request: IssueRequest): Promise<string> {
  const { prefix, userId, now } = request;
  return insertUnderNewSerial(request, (sn) => serials.insertSerialIfNew(db, { sn, prefix, user_id: userId, issued_at: now, used_at: null }));
}

export type ClaimResult = 'claimed' | 'used';

/**
 * Takes an issued serial for a new record, inside the caller's transaction. `claimed`: it was unused
 * and is now marked used, so the caller creates the record. `used`: a record of this kind took it
 * already (a repeated submission), so the caller answers that record instead of creating another.
 * A serial that was never issued, was issued for another prefix or to another user is refused, so that
 * nobody reaches another user's record through its serial.
 */
export async function claimSerial(trx: Db, sn: string, prefix: string, userId: number, now: number): Promise<ClaimResult> {
  if (await serials.markSerialUsed(trx, { sn, prefix, userId, now })) return 'claimed';
  const serial = await serials.findSerial(trx, sn);
  if (serial === undefined || serial.prefix !== prefix || serial.user_id !== userId) throw new BadRequest('编号无效，请重新提交');
  return 'used';
}
