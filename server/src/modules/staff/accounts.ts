import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/factory.ts';
import type { Actor } from '../../actor.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { recordAudit } from '../audit/service.ts';
import { BadRequest, Conflict, NotFound } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import { hashPassword } from '../user/password.ts';
import * as repository from './repository.ts';
import { isStaffRole, type StaffRole } from './roles.ts';
import { endSessionsOf } from './sessions.ts';
import { staffDb, type StaffRow } from './tables.ts';
import { enrolmentAddress, newSealedSecret, resealedSecret } from './totp.ts';

export const STAFF_NAME_PATTERN = /^[\p{L}\p{N}._-]{2,32}$/u;
export const STAFF_PASSWORD_MIN = 10;
export const STAFF_PASSWORD_MAX = 72;

/** A staff member as the console shows them. */
export interface StaffSummary {
  id: number;
  name: string;
  role: StaffRole;
  disabled: boolean;
  enrolled: boolean;
  lastLoginAt: number | null;
}

export function summaryOf(row: StaffRow): StaffSummary {
  return { id: row.id, name: row.name, role: row.role, disabled: row.disabled === 1, enrolled: row.enrolled === 1, lastLoginAt: row.last_login_at };
}

/** A new account: the one-time password and the enrolment address are shown once, here, and never stored in clear. */
export interface NewStaff {
  staff: StaffSummary;
  oneTimePassword: string;
  otpauthUrl: string;
}

export function checkStaffPassword(password: string): void {
  if (password.length < STAFF_PASSWORD_MIN || password.length > STAFF_PASSWORD_MAX) {
    throw new BadRequest(`密码须为${STAFF_PASSWORD_MIN}到${STAFF_PASSWORD_MAX}个字符`);
  }
}

/**
 * Adds a member of the staff with a one-time password and a TOTP secret; the first login enrols the
 * secret in an authenticator app and replaces the password.
 */
export async function addStaff(db: Db, settings: Settings, input: { name: string; role: string }, actor: Actor, now: number): Promise<NewStaff> {
  const name = input.name.trim();
  if (!STAFF_NAME_PATTERN.test(name)) throw new BadRequest('名称须为2到32个字母、数字或 . _ -');
  if (!isStaffRole(input.role)) throw new BadRequest(`未知角色 ${input.role}`);
  const role = input.role;
  const oneTimePassword = randomBytes(12).toString('base64url');
  const passwordHash = await hashPassword(oneTimePassword, settings.passwordCostLog2);
  return writeTransaction(db, async (trx) => {
    const sdb = staffDb(trx);
    if ((await repository.findStaffByName(sdb, name)) !== undefined) throw new Conflict(`名称 ${name} 已被使用`);
    // the secret is sealed bound to the id, which the row gets first
    const id = await repository.insertStaff(sdb, { name, role, password_hash: passwordHash, totp_secret: '', created_at: now });
    const secret = newSealedSecret(settings, id);
    await repository.updateStaff(sdb, id, { totp_secret: secret.sealed });
    const row = await repository.findStaffById(sdb, id);
    if (row === undefined) throw new Error('the new staff row is gone');
    await recordAudit(trx, { actor, action: 'staff.add', target: `staff ${name}`, before: null, after: { name, role }, at: now });
    return { staff: summaryOf(row), oneTimePassword, otpauthUrl: enrolmentAddress(name, secret.plain) };
  });
}

export interface StaffPage {
  items: StaffSummary[];
  total: number;
}

export async function listStaff(db: Db, offset: number, limit: number): Promise<StaffPage> {
  const sdb = staffDb(db);
  const [rows, total] = await Promise.all([repository.listStaffPage(sdb, offset, limit), repository.countStaff(sdb)]);
  return { items: rows.map(summaryOf), total };
}

/** The member named, for the acts of ops commands: an unknown or disabled name is refused. */
export async function activeStaffByName(db: Db, name: string): Promise<StaffSummary> {
  const row = await repository.findStaffByName(staffDb(db), name);
  if (row === undefined) throw new NotFound(`no staff member ${name}`);
  if (row.disabled === 1) throw new BadRequest(`staff member ${name} is disabled`);
  return summaryOf(row);
}

export interface StaffChange {
  role?: string;
  disabled?: boolean;
}

/**
 * Changes a member's role or disables or enables them. A change of either ends every login of theirs,
 * so that the new role holds from the next login and a disabled account is out at once. The last
 * enabled admin cannot be demoted or disabled, so that someone can always manage the staff.
 */
export async function changeStaff(db: Db, id: number, change: StaffChange, actor: Actor, now: number): Promise<{ before: StaffSummary; after: StaffSummary }> {
  if (change.role !== undefined && !isStaffRole(change.role)) throw new BadRequest(`未知角色 ${change.role}`);
  const role = change.role as StaffRole | undefined;
  return writeTransaction(db, async (trx) => {
    const sdb = staffDb(trx);
    const row = await repository.findStaffById(sdb, id);
    if (row === undefined) throw new NotFound('没有这个员工');
    const next = { role: role ?? row.role, disabled: change.disabled === undefined ? row.disabled : Number(change.disabled) };
    if (row.role === 'admin' && row.disabled === 0 && (next.role !== 'admin' || next.disabled === 1) && (await repository.countEnabledAdmins(sdb)) <= 1) {
      throw new Conflict('至少要保留一个可用的管理员');
    }
    if (next.role !== row.role || next.disabled !== row.disabled) {
      await repository.updateStaff(sdb, id, next);
      await endSessionsOf(trx, id);
      const before = { role: row.role, disabled: row.disabled === 1 };
      await recordAudit(trx, { actor, action: 'staff.change', target: `staff ${row.name}`, before, after: { role: next.role, disabled: next.disabled === 1 }, at: now });
    }
    return { before: summaryOf(row), after: summaryOf({ ...row, ...next }) };
  });
}

/** Ends every login of a member at an admin's word. */
export async function endLoginsOf(db: Db, id: number, actor: Actor, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const row = await repository.findStaffById(staffDb(trx), id);
    if (row === undefined) throw new NotFound('没有这个员工');
    await endSessionsOf(trx, id);
    await recordAudit(trx, { actor, action: 'staff.sessions.end', target: `staff ${row.name}`, before: null, after: null, at: now });
  });
}

/**
 * Seals every staff member's TOTP secret anew under WALLET_DATA_KEY (after a key change, with the old
 * key as WALLET_DATA_KEY_PREVIOUS); answers how many it sealed. A second run seals none.
 */
export async function resealStaffSecrets(db: Db, settings: Settings): Promise<number> {
  const sdb = staffDb(db);
  let count = 0;
  for (const row of await repository.listStaffPage(sdb, 0, Number.MAX_SAFE_INTEGER)) {
    const resealed = resealedSecret(settings, row.id, row.totp_secret);
    if (resealed === null) continue;
    await repository.updateStaff(sdb, row.id, { totp_secret: resealed });
    count += 1;
  }
  return count;
}
