import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/factory.ts';
import * as repository from './repository.ts';
import type { StaffRole } from './roles.ts';
import { staffDb } from './tables.ts';

/** A console login lapses after this long without a request… */
export const IDLE_SECONDS = 30 * 60;
/** …and ends this long after it began, however busy. */
export const MAX_SECONDS = 12 * 3600;
/** The last-seen time is written at most this often, so that a busy console does not write on every request. */
const TOUCH_EVERY_SECONDS = 60;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What a new login hands the browser: the session id (its HttpOnly cookie) and the CSRF token (readable). */
export interface StaffLogin {
  sessionId: string;
  csrfToken: string;
}

/** The member of the staff a request's login belongs to. */
export interface StaffCaller {
  id: number;
  name: string;
  role: StaffRole;
  /** the hash of the login's id, to end it or keep it */
  sessionHash: string;
  csrfHash: string;
}

export async function startStaffSession(db: Db, staffId: number, now: number): Promise<StaffLogin> {
  const sdb = staffDb(db);
  const login = { sessionId: newToken(), csrfToken: newToken() };
  await repository.deleteLapsedSessionsOfStaff(sdb, staffId, now, now - IDLE_SECONDS);
  await repository.insertStaffSession(sdb, {
    id_hash: hashOf(login.sessionId),
    staff_id: staffId,
    csrf_hash: hashOf(login.csrfToken),
    created_at: now,
    last_seen_at: now,
    expires_at: now + MAX_SECONDS,
  });
  return login;
}

/**
 * The staff member of a live login: null for a missing or malformed id, an unknown one, one idle or
 * older than allowed (which is removed), and one of a disabled account.
 */
export async function staffOfSession(db: Db, sessionId: string | undefined, now: number): Promise<StaffCaller | null> {
  if (sessionId === undefined || !TOKEN_PATTERN.test(sessionId)) return null;
  const sdb = staffDb(db);
  const idHash = hashOf(sessionId);
  const row = await repository.findStaffSession(sdb, idHash);
  if (row === undefined) return null;
  if (row.expires_at <= now || row.last_seen_at + IDLE_SECONDS <= now) {
    await repository.deleteStaffSession(sdb, idHash);
    return null;
  }
  if (row.disabled === 1) return null;
  if (now - row.last_seen_at >= TOUCH_EVERY_SECONDS) await repository.touchStaffSession(sdb, idHash, now);
  return { id: row.id, name: row.name, role: row.role, sessionHash: idHash, csrfHash: row.csrf_hash };
}

/** Whether a request's CSRF header is the token of its login. */
export function csrfMatches(caller: StaffCaller, header: string | undefined): boolean {
  if (header === undefined || !TOKEN_PATTERN.test(header)) return false;
  return timingSafeEqual(Buffer.from(hashOf(header), 'hex'), Buffer.from(caller.csrfHash, 'hex'));
}

export async function endStaffSession(db: Db, sessionHash: string): Promise<void> {
  await repository.deleteStaffSession(staffDb(db), sessionHash);
}

/** Ends every login of a staff member (disabled, role changed, or at an admin's word). */
export async function endSessionsOf(db: Db, staffId: number): Promise<void> {
  await repository.deleteSessionsOfStaff(staffDb(db), staffId);
}

export function enrolmentHash(token: string): string {
  return hashOf(token);
}

export function newEnrolmentToken(): string {
  return newToken();
}
