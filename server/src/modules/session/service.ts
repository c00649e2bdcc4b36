import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/factory.ts';
import * as sessions from './repository.ts';

/** The logged-in user as handlers see it. */
export interface AuthUser {
  id: number;
}

export const SESSION_TTL_SECONDS = 30 * 24 * 3600;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;
const USER_ID_PATTERN = /^[1-9]\d{0,15}$/;

/** The SHA-256 a login is kept under, by which other records name it without holding its token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionOptions {
  now: number;
  ttlSeconds?: number;
}

/** Starts a login and answers its token (64 hex digits); only the token's hash is stored. */
export async function createSession(db: Db, userId: number, options: SessionOptions): Promise<string> {
  const { now } = options;
  const token = randomBytes(32).toString('hex');
  await sessions.deleteExpiredSessionsOfUser(db, userId, now);
  await sessions.insertSession(db, {
    token_hash: hashToken(token),
    user_id: userId,
    created_at: now,
    expires_at: now + (options.ttlSeconds ?? SESSION_TTL_SECONDS),
  });
  return token;
}

/** Ends the login of this token (logout). */
export async function revokeSession(db: Db, token: string): Promise<void> {
  await sessions.deleteSession(db, hashToken(token));
}

/** Ends every other login of the user, keeping the one of `keepToken` (after a password change). */
export async function revokeOtherSessions(db: Db, userId: number, keepToken: string): Promise<void> {
  await sessions.deleteSessionsOfUserExcept(db, userId, hashToken(keepToken));
}

/**
 * The user of a login given as the `user_id` and `token` parameters, or null when either is missing,
 * malformed, unknown, expired, or the token belongs to another user.
 */
export async function resolveLogin(db: Db, userId: string, token: string, now: number): Promise<AuthUser | null> {
  if (!TOKEN_PATTERN.test(token) || !USER_ID_PATTERN.test(userId)) return null;
  const id = await sessions.findSessionUserId(db, hashToken(token), now);
  return id !== undefined && id === Number(userId) ? { id } : null;
}

/** The user of the login kept under this token hash while it lasts, or null once it ended (logout, expiry). */
export async function sessionUserOfHash(db: Db, tokenHash: string, now: number): Promise<number | null> {
  return (await sessions.findSessionUserId(db, tokenHash, now)) ?? null;
}
