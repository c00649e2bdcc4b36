import type { ChangePasswordData, LoginData, UserProfile } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, Unauthorized } from '../../dispatch/errors.ts';
import type { ReceivedFile } from '../../dispatch/multipart.ts';
import type { Settings } from '../../settings.ts';
import { recogniseContent } from '../files/content-kind.ts';
import { publicFileUrl, storeUpload } from '../files/storage.ts';
import { createSession, revokeOtherSessions, revokeSession, type AuthUser } from '../session/service.ts';
import { useCode } from '../sms/codes.ts';
import { attemptFailed, attemptSucceeded, beginAttempt, type Attempt } from '../throttle/service.ts';
import { hashPassword, spendVerificationTime, verifyPassword } from './password.ts';
import { findAccountByUsername, findCardRows, findProfileRow, insertAccount, updatePasswordHash, updateProfile, type ProfileChanges } from './repository.ts';
import { accountDb } from './tables.ts';
import { MOBILE_PATTERN } from '../../mobile-number.ts';
import { endStreamsOfLogin } from '../live/service.ts';

/** The one answer to an unknown number and to a wrong password, so that logins do not reveal accounts. */
export const WRONG_CREDENTIALS = '用户名或密码错误';

/** Who is calling: the login the call carries, if any, and the address it came from. */
export interface Caller {
  user: AuthUser | null;
  /** The token of that login; null without one. */
  token: string | null;
  address: string;
}

export interface Registration {
  username: string;
  password: string;
  code: string;
}

/** Creates the account of a mobile number, proven by the SMS code sent to it. */
export async function register(db: Db, settings: Settings, registration: Registration, now: number): Promise<void> {
  const adb = accountDb(db);
  // the code comes first, so that only the owner of a number learns whether it has an account
  await useCode(db, settings, registration.username, registration.code, now);
  const created = await insertAccount(adb, {
    username: registration.username,
    password_hash: await hashPassword(registration.password, settings.passwordCostLog2),
    created_at: now,
  });
  if (!created) throw new BadRequest('该手机号已注册，请直接登录');
}

/**
 * Checks a password of the named account within the throttle. An unknown account costs the same time
 * and gets the same refusal as a wrong password.
 */
async function checkPassword(db: Db, settings: Settings, attempt: Attempt, username: string, password: string, now: number, refusal: string) {
  const account = await findAccountByUsername(accountDb(db), username);
  const hash = account?.password_hash ?? null;
  let accepted = false;
  if (hash === null) await spendVerificationTime(password, settings.passwordCostLog2);
  else accepted = await verifyPassword(password, hash);
  if (account === undefined || !accepted) {
    await attemptFailed(db, attempt, now);
    throw new BadRequest(refusal);
  }
  return account;
}

export async function login(db: Db, settings: Settings, credentials: { username: string; password: string }, caller: Caller, now: number): Promise<LoginData> {
  const attempt = await beginAttempt(db, { username: credentials.username, address: caller.address }, now);
  const account = await checkPassword(db, settings, attempt, credentials.username, credentials.password, now, WRONG_CREDENTIALS);
  await attemptSucceeded(db, attempt, now);
  const token = await createSession(db, account.id, { now });
  return { is_login: true, user_id: account.id, token };
}

/** The id of the account of this login name (its phone number); undefined when there is none. */
export async function accountIdOf(db: Db, username: string): Promise<number | undefined> {
  return (await findAccountByUsername(accountDb(db), username))?.id;
}

/** Ends the login the call carries; a call without a live login has nothing to end. */
export async function logout(db: Db, caller: Caller): Promise<void> {
  if (caller.token === null) return;
  await revokeSession(db, caller.token);
  endStreamsOfLogin(db, caller.token);
}

/** The account's part of the profile: the login name, the nickname and the avatar's address. */
export async function accountProfile(db: Db, settings: Settings, userId: number): Promise<Pick<UserProfile, 'username' | 'nickname' | 'avatar'>> {
  const row = await findProfileRow(accountDb(db), userId);
  if (row === undefined) throw new Unauthorized('登录已失效，请重新登录');
  return {
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar === '' ? '' : publicFileUrl(settings, row.avatar),
  };
}

/** How a user is shown beside what they wrote: the avatar's address, the nickname and the login name. */
export interface UserCard {
  avatar: string;
  nickname: string;
  username: string;
}

/** The cards of several users by id, read at once; an id without an account has no card. */
export async function userCards(db: Db, settings: Settings, userIds: readonly number[]): Promise<Map<number, UserCard>> {
  const rows = await findCardRows(accountDb(db), [...new Set(userIds)]);
  return new Map(
    rows.map((row) => [row.id, { avatar: row.avatar === '' ? '' : publicFileUrl(settings, row.avatar), nickname: row.nickname, username: row.username }]),
  );
}

export interface ProfileEdit {
  nickname: string;
  email: string;
  sex: number;
}

/** Saves the nickname and the other fields, with the picked avatar when one was sent. */
export async function editProfile(db: Db, settings: Settings, userId: number, edit: ProfileEdit, avatar: ReceivedFile | undefined, now: number): Promise<void> {
  const changes: ProfileChanges = { nickname: edit.nickname.trim(), email: edit.email === '0' ? '' : edit.email, sex: edit.sex };
  if (avatar !== undefined) {
    // an empty file is refused by the upload rules with their own message
    if (avatar.size > 0 && recogniseContent(avatar.head)?.media !== 'picture') throw new BadRequest('头像只能是 JPEG、PNG、WebP 或 GIF 图片');
    changes.avatar = (await storeUpload(db, settings, avatar, { userId, visibility: 'public', now })).name;
  }
  await updateProfile(accountDb(db), userId, changes);
}

/** The proof of a password change: the old password (`ismobile` 0) or the SMS code (`ismobile` 1). */
export type PasswordProof = { ismobile: 0; password: string } | { ismobile: 1; code: string };

export interface PasswordChange {
  username: string;
  newpassword: string;
  proof: PasswordProof;
}

export const PASSWORD_CHANGED: ChangePasswordData = [{ status: 1, info: '修改成功' }];

/**
 * Sets a new password. By old password it needs the login of that same account; by code, the code
 * sent to the number. Both count against the login throttle, codes apart from passwords, so that a
 * reset by code works while wrong passwords hold the account back. Every other login of the account ends;
 * the caller's own stays when it is this account's.
 */
export async function changePassword(db: Db, settings: Settings, change: PasswordChange, caller: Caller, now: number): Promise<ChangePasswordData> {
  const { username, proof } = change;
  if (proof.ismobile === 0) {
    if (caller.user === null) throw new Unauthorized();
    const own = await findProfileRow(accountDb(db), caller.user.id);
    if (own?.username !== username) throw new BadRequest('只能修改当前登录账号的密码');
  } else if (!MOBILE_PATTERN.test(username)) {
    throw new BadRequest('手机号填写错误');
  }
  const attempt = await beginAttempt(db, { username, address: caller.address }, now, proof.ismobile === 0 ? 'password' : 'code');
  const account =
    proof.ismobile === 0
      ? await checkPassword(db, settings, attempt, username, proof.password, now, '原密码错误')
      : await checkCodeOwner(db, settings, attempt, username, proof.code, now);
  const passwordHash = await hashPassword(change.newpassword, settings.passwordCostLog2);
  const keepToken = caller.user?.id === account.id && caller.token !== null ? caller.token : '';
  await writeTransaction(db, async (trx) => {
    await updatePasswordHash(accountDb(trx), account.id, passwordHash);
    // An empty token matches no login, so that a reset from outside the account ends all of them.
    await revokeOtherSessions(trx, account.id, keepToken);
  });
  await attemptSucceeded(db, attempt, now);
  return PASSWORD_CHANGED;
}

async function checkCodeOwner(db: Db, settings: Settings, attempt: Attempt, username: string, code: string, now: number) {
  try {
    await useCode(db, settings, username, code, now);
  } catch (error) {
    await attemptFailed(db, attempt, now);
    throw error;
  }
  const account = await findAccountByUsername(accountDb(db), username);
  if (account === undefined) throw new BadRequest('该手机号尚未注册');
  return account;
}

/** The mobile number the account's text messages go to: its login name when that is one; null otherwise. */
export async function mobileOfUser(db: Db, userId: number): Promise<string | null> {
  const row = await findProfileRow(accountDb(db), userId);
  return row !== undefined && MOBILE_PATTERN.test(row.username) ? row.username : null;
}
