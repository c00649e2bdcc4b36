import { BadRequest } from '../../dispatch/errors.ts';
import type { Db } from '../../db/factory.ts';
import { clearKey, countAttempt, deleteAddressesSeenBefore, deleteLapsedCounts, isKnownAddress, rememberAddress, setBlockedUntil, uncountAttempt } from './repository.ts';
import { throttleDb } from './tables.ts';

/**
 * How attempts at one key are slowed and then refused. Attempts are counted before they are checked,
 * so that attempts sent at once cannot slip past the count. The waits up to `lockAfter` attempts have to
 * fit in one window, or the lock is never reached.
 */
export interface ThrottlePolicy {
  /** Attempts are counted from the first one of a window of this many seconds. */
  windowSeconds: number;
  /** From this many attempts on, each failure makes the next attempt wait. */
  slowAfter: number;
  /** The first such wait; each further failure doubles it, up to `maxSlowSeconds`. */
  slowSeconds: number;
  maxSlowSeconds: number;
  /** More attempts than this in one window lock the key for `lockSeconds` (at least one window). */
  lockAfter: number;
  lockSeconds: number;
}

/**
 * One account at one client address: a person mistyping is hardly slowed; guessing from there stops
 * after ten tries a quarter hour. Others elsewhere are not held back by it, the owner included.
 */
export const PAIR_POLICY: ThrottlePolicy = {
  windowSeconds: 15 * 60,
  slowAfter: 3,
  slowSeconds: 2,
  maxSlowSeconds: 60,
  lockAfter: 10,
  lockSeconds: 15 * 60,
};

/**
 * One account at every address together, against guessing spread over many addresses: it only slows,
 * from a hundred tries an hour on, and never locks, so that nobody can keep the owner out by failing
 * on purpose. Its waits do not apply at an address the account logged in from (`KNOWN_ADDRESS_SECONDS`).
 */
export const ACCOUNT_WIDE_POLICY: ThrottlePolicy = {
  windowSeconds: 60 * 60,
  slowAfter: 100,
  slowSeconds: 1,
  maxSlowSeconds: 30,
  lockAfter: Number.POSITIVE_INFINITY,
  lockSeconds: 0,
};

/** One client address, which many people may share behind one gateway; it stops guessing across accounts. */
export const ADDRESS_POLICY: ThrottlePolicy = {
  windowSeconds: 15 * 60,
  slowAfter: 20,
  slowSeconds: 1,
  maxSlowSeconds: 10,
  lockAfter: 50,
  lockSeconds: 15 * 60,
};

/** An address the account logged in from within this time counts as its owner's. */
export const KNOWN_ADDRESS_SECONDS = 90 * 24 * 3600;

/**
 * Which secret is tried. Passwords and SMS codes are counted apart, so that a reset by SMS code still
 * works while wrong passwords hold the account back.
 */
export type SecretKind = 'password' | 'code';

/** Who is trying: the account named (whether it exists or not) and the address the call came from. */
export interface ThrottleSubject {
  username: string;
  address: string;
}

interface CountedKey {
  key: string;
  policy: ThrottlePolicy;
  attempts: number;
}

/** An attempt that was counted and allowed; its outcome is reported with `attemptFailed` or `attemptSucceeded`. */
export interface Attempt {
  subject: ThrottleSubject;
  pair: CountedKey;
  /** Not counted at an address the account logged in from. */
  accountWide: CountedKey | null;
  address: CountedKey;
}

/** A refused attempt: a lock is told in minutes, a slow-down in seconds. */
export class TooManyAttempts extends BadRequest {
  constructor(
    readonly waitSeconds: number,
    readonly locked: boolean,
  ) {
    super(locked ? `尝试次数过多，请${Math.ceil(waitSeconds / 60)}分钟后再试` : `操作过于频繁，请${waitSeconds}秒后再试`);
  }
}

async function countKey(db: Db, key: string, policy: ThrottlePolicy, now: number): Promise<CountedKey> {
  const tdb = throttleDb(db);
  const counted = await countAttempt(tdb, key, now, now - policy.windowSeconds);
  const locked = counted.attempts > policy.lockAfter;
  if (counted.blocked_until > now) throw new TooManyAttempts(counted.blocked_until - now, locked);
  if (locked) {
    await setBlockedUntil(tdb, key, now + policy.lockSeconds);
    throw new TooManyAttempts(policy.lockSeconds, true);
  }
  return { key, policy, attempts: counted.attempts };
}

function keysOf(subject: ThrottleSubject, kind: SecretKind) {
  const prefix = kind === 'password' ? '' : 'code-';
  return {
    pair: `${prefix}pair:${subject.username}@${subject.address}`,
    accountWide: `${prefix}account:${subject.username}`,
    address: `${prefix}address:${subject.address}`,
  };
}

/**
 * Counts an attempt for the account at this address, the account at all addresses (unless the account
 * logged in from this one) and the address; throws `TooManyAttempts` while any of them is held back.
 */
export async function beginAttempt(db: Db, subject: ThrottleSubject, now: number, kind: SecretKind = 'password'): Promise<Attempt> {
  const keys = keysOf(subject, kind);
  const pair = await countKey(db, keys.pair, PAIR_POLICY, now);
  const known = await isKnownAddress(throttleDb(db), subject.username, subject.address, now - KNOWN_ADDRESS_SECONDS);
  const accountWide = known ? null : await countKey(db, keys.accountWide, ACCOUNT_WIDE_POLICY, now);
  const address = await countKey(db, keys.address, ADDRESS_POLICY, now);
  return { subject, pair, accountWide, address };
}

function slowDown(counted: CountedKey): number {
  const { policy, attempts } = counted;
  if (attempts < policy.slowAfter) return 0;
  return Math.min(policy.slowSeconds * 2 ** (attempts - policy.slowAfter), policy.maxSlowSeconds);
}

function countedKeys(attempt: Attempt): CountedKey[] {
  return attempt.accountWide === null ? [attempt.pair, attempt.address] : [attempt.pair, attempt.accountWide, attempt.address];
}

/** A wrong secret: from the policy's threshold on, the next attempt has to wait. */
export async function attemptFailed(db: Db, attempt: Attempt, now: number): Promise<void> {
  const tdb = throttleDb(db);
  for (const counted of countedKeys(attempt)) {
    const wait = slowDown(counted);
    if (wait > 0) await setBlockedUntil(tdb, counted.key, now + wait);
  }
}

/**
 * The right secret: the account starts over at this address, for passwords and codes alike, and the
 * address becomes one of the owner's; the counts across addresses do not hold the success against them.
 */
export async function attemptSucceeded(db: Db, attempt: Attempt, now: number): Promise<void> {
  const tdb = throttleDb(db);
  for (const kind of ['password', 'code'] as const) await clearKey(tdb, keysOf(attempt.subject, kind).pair);
  if (attempt.accountWide !== null) await uncountAttempt(tdb, attempt.accountWide.key);
  await uncountAttempt(tdb, attempt.address.key);
  await rememberAddress(tdb, attempt.subject.username, attempt.subject.address, now);
}

/** The longest window of any policy: a count older than it starts over at its next attempt anyway. */
const LONGEST_WINDOW_SECONDS = Math.max(PAIR_POLICY.windowSeconds, ACCOUNT_WIDE_POLICY.windowSeconds, ADDRESS_POLICY.windowSeconds);

/**
 * The sweep of the background jobs: counts whose window is over and that block nothing, and addresses
 * no longer known as their account's; answers how many rows went. What it removes would be counted
 * afresh by the next attempt, so it changes no answer.
 */
export async function sweepThrottle(db: Db, now: number): Promise<number> {
  const tdb = throttleDb(db);
  return (await deleteLapsedCounts(tdb, now - LONGEST_WINDOW_SECONDS, now)) + (await deleteAddressesSeenBefore(tdb, now - KNOWN_ADDRESS_SECONDS));
}
