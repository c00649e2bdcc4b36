import { staffNamed } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { recordAudit } from '../audit/service.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { Unauthorized } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import { attemptFailed, attemptSucceeded, beginAttempt, type Attempt } from '../throttle/service.ts';
import { hashPassword, spendVerificationTime, verifyPassword } from '../user/password.ts';
import { checkStaffPassword, summaryOf, type StaffSummary } from './accounts.ts';
import * as repository from './repository.ts';
import { endStaffSession, enrolmentHash, newEnrolmentToken, startStaffSession, type StaffCaller, type StaffLogin } from './sessions.ts';
import { staffDb, type StaffRow } from './tables.ts';
import { acceptedStep, enrolmentAddress, openSecret } from './totp.ts';

/** How long a first login may take from the one-time password to the first code. */
export const ENROLMENT_SECONDS = 15 * 60;

export type LoginRefusal = 'invalid_credentials' | 'totp_required';

/** A refused login: one message for a wrong name, password or code, so that none of them is told apart. */
export class StaffLoginRefused extends Unauthorized {
  constructor(readonly code: LoginRefusal) {
    super(code === 'totp_required' ? '请输入动态验证码' : '名称、密码或验证码错误');
  }
}

export interface SignedIn {
  step: 'signed-in';
  staff: StaffSummary;
  login: StaffLogin;
}

export type SignIn = SignedIn | { step: 'enrol'; enrolmentToken: string; otpauthUrl: string };

export interface Credentials {
  name: string;
  password: string;
  code?: string | undefined;
}

/** The throttle's keys for staff are their own, apart from the customers' phone numbers. */
function throttleName(name: string): string {
  return `staff:${name}`;
}

async function passwordHolder(db: Db, settings: Settings, attempt: Attempt, name: string, password: string, now: number): Promise<StaffRow> {
  const row = await repository.findStaffByName(staffDb(db), name);
  let accepted = false;
  if (row === undefined) await spendVerificationTime(password, settings.passwordCostLog2);
  else accepted = await verifyPassword(password, row.password_hash);
  if (row === undefined || !accepted || row.disabled === 1) {
    await attemptFailed(db, attempt, now);
    throw new StaffLoginRefused('invalid_credentials');
  }
  return row;
}

/** Takes a code once: right at `now` and of a later time step than any accepted before. */
async function takeCode(db: Db, settings: Settings, row: StaffRow, code: string, now: number): Promise<boolean> {
  const step = await acceptedStep(openSecret(settings, row.id, row.totp_secret), code, now, row.totp_last_step);
  // the conditional update refuses a second use of the code sent at the same moment
  return step !== null && (await repository.advanceTotpStep(staffDb(db), row.id, step));
}

async function signedIn(db: Db, row: StaffRow, now: number): Promise<SignedIn> {
  const login = await writeTransaction(db, async (trx) => {
    await repository.updateStaff(staffDb(trx), row.id, { last_login_at: now });
    await recordAudit(trx, { actor: staffNamed(row.name, row.id), action: 'staff.login', target: `staff ${row.name}`, before: null, after: null, at: now });
    return startStaffSession(trx, row.id, now);
  });
  return { step: 'signed-in', staff: summaryOf({ ...row, last_login_at: now }), login };
}

/**
 * Logs a member of the staff in by name, password and TOTP code, within the login throttle. An account
 * never enrolled (its password the one-time one) gets an enrolment token and its secret's address
 * instead, to finish with `enrol`.
 */
export async function signIn(db: Db, settings: Settings, credentials: Credentials, address: string, now: number): Promise<SignIn> {
  const attempt = await beginAttempt(db, { username: throttleName(credentials.name), address }, now);
  const row = await passwordHolder(db, settings, attempt, credentials.name, credentials.password, now);
  if (row.enrolled === 0) {
    const token = newEnrolmentToken();
    await repository.insertEnrolment(staffDb(db), { token_hash: enrolmentHash(token), staff_id: row.id, expires_at: now + ENROLMENT_SECONDS });
    return { step: 'enrol', enrolmentToken: token, otpauthUrl: enrolmentAddress(row.name, openSecret(settings, row.id, row.totp_secret)) };
  }
  if (credentials.code === undefined || credentials.code === '') throw new StaffLoginRefused('totp_required');
  if (!(await takeCode(db, settings, row, credentials.code, now))) {
    await attemptFailed(db, attempt, now);
    throw new StaffLoginRefused('invalid_credentials');
  }
  await attemptSucceeded(db, attempt, now);
  return signedIn(db, row, now);
}

export interface Enrolment {
  enrolmentToken: string;
  code: string;
  newPassword: string;
}

/**
 * Finishes a first login: the code proves the secret is in the authenticator app, the new password
 * replaces the one-time one, and the account is enrolled and logged in.
 */
export async function enrol(db: Db, settings: Settings, enrolment: Enrolment, address: string, now: number): Promise<SignedIn> {
  checkStaffPassword(enrolment.newPassword);
  const sdb = staffDb(db);
  const found = await repository.findEnrolment(sdb, enrolmentHash(enrolment.enrolmentToken), now);
  const row = found === undefined ? undefined : await repository.findStaffById(sdb, found.staff_id);
  if (row === undefined || row.disabled === 1 || row.enrolled === 1) throw new StaffLoginRefused('invalid_credentials');
  const attempt = await beginAttempt(db, { username: throttleName(row.name), address }, now, 'code');
  if (!(await takeCode(db, settings, row, enrolment.code, now))) {
    await attemptFailed(db, attempt, now);
    throw new StaffLoginRefused('invalid_credentials');
  }
  const passwordHash = await hashPassword(enrolment.newPassword, settings.passwordCostLog2);
  await writeTransaction(db, async (trx) => {
    await repository.updateStaff(staffDb(trx), row.id, { password_hash: passwordHash, enrolled: 1 });
    await repository.deleteEnrolmentsOfStaff(staffDb(trx), row.id);
    await recordAudit(trx, { actor: staffNamed(row.name, row.id), action: 'staff.enrol', target: `staff ${row.name}`, before: null, after: null, at: now });
  });
  await attemptSucceeded(db, attempt, now);
  return signedIn(db, { ...row, enrolled: 1 }, now);
}

/** Changes the caller's own password, proven by the current one; every other login of theirs ends. */
export async function changeOwnPassword(db: Db, settings: Settings, caller: StaffCaller, change: { current: string; next: string }, address: string, now: number): Promise<void> {
  checkStaffPassword(change.next);
  const attempt = await beginAttempt(db, { username: throttleName(caller.name), address }, now);
  await passwordHolder(db, settings, attempt, caller.name, change.current, now);
  const passwordHash = await hashPassword(change.next, settings.passwordCostLog2);
  await writeTransaction(db, async (trx) => {
    await repository.updateStaff(staffDb(trx), caller.id, { password_hash: passwordHash });
    await repository.deleteSessionsOfStaff(staffDb(trx), caller.id, caller.sessionHash);
    await recordAudit(trx, { actor: staffNamed(caller.name, caller.id), action: 'staff.password', target: `staff ${caller.name}`, before: null, after: null, at: now });
  });
  await attemptSucceeded(db, attempt, now);
}

/** Logs the caller out: this login ends, their others stay. */
export async function signOut(db: Db, caller: StaffCaller, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await endStaffSession(trx, caller.sessionHash);
    await recordAudit(trx, { actor: staffNamed(caller.name, caller.id), action: 'staff.logout', target: `staff ${caller.name}`, before: null, after: null, at: now });
  });
}
