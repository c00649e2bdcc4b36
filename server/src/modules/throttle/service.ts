import { BadRequest } from '../../dispatch/errors.ts';
import type { Db } from '../../db/factory.ts';
import { clearKey, countAttempt, setBlockedUntil, uncountAttempt } from './repository.ts';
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

/** One account: a person mistyping is hardly slowed; guessing stops after ten tries a quarter hour. */
export const ACCOUNT_POLICY: ThrottlePolicy = {
  windowSeconds: 15 * 60,
  slowAfter: 3,
  slowSeconds: 2,
  maxSlowSeconds: 60,
  lockAfter: 10,
  lockSeconds: 15 * 60,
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
  account: CountedKey;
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

/** Counts an attempt for the account and the address; throws `TooManyAttempts` while either is held back. */
export async function beginAttempt(db: Db, subject: ThrottleSubject, now: number): Promise<Attempt> {
  const account = await countKey(db, `account:${subject.username}`, ACCOUNT_POLICY, now);
  const address = await countKey(db, `address:${subject.address}`, ADDRESS_POLICY, now);
  return { account, address };
}

function slowDown(counted: CountedKey): number {
  const { policy, attempts } = counted;
  if (attempts < policy.slowAfter) return 0;
  return Math.min(policy.slowSeconds * 2 ** (attempts - policy.slowAfter), policy.maxSlowSeconds);
}

/** A wrong secret: from the policy's threshold on, the next attempt has to wait. */
export async function attemptFailed(db: Db, attempt: Attempt, now: number): Promise<void> {
  const tdb = throttleDb(db);
  for (const counted of [attempt.account, attempt.address]) {
    const wait = slowDown(counted);
    if (wait > 0) await setBlockedUntil(tdb, counted.key, now + wait);
  }
}

/** The right secret: the account starts over, and the address does not hold the success against it. */
export async function attemptSucceeded(db: Db, attempt: Attempt): Promise<void> {
  const tdb = throttleDb(db);
  await clearKey(tdb, attempt.account.key);
  await uncountAttempt(tdb, attempt.address.key);
}
