/*
 * Drives the login throttle directly on a migrated database, without HTTP. An attempt is opened
 * with beginAttempt, which either counts it or throws TooManyAttempts, and is then settled as
 * failed or succeeded. Time is an argument in seconds, so the tests cross slow-downs and locks by
 * adding to `now` instead of sleeping. They share one database, and its counters survive from test
 * to test, so separate accounts and addresses keep the tests apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_WIDE_POLICY, ADDRESS_POLICY, attemptFailed, attemptSucceeded, beginAttempt, PAIR_POLICY, TooManyAttempts } from '../../src/modules/throttle/service.ts';
import type { TestDb } from '../helpers.ts';
import { migratedDb } from './support.ts';

let t: TestDb;
beforeAll(async () => {
  t = await migratedDb();
});
afterAll(() => t.close());

let subjects = 0;
/** A subject of its own for each test: a new account name and a new address. */
function subject() {
  subjects += 1;
  return { username: `1380000${String(subjects).padStart(4, '0')}`, address: `10.0.0.${subjects}` };
}

/** Fails `count` attempts one after another, each at the moment its predecessor allows. */
async function failInTurn(who: ReturnType<typeof subject>, count: number, start: number): Promise<number> {
  let now = start;
  for (let i = 0; i < count; i += 1) {
    // A refused attempt is repeated for the same `i` after moving the clock by the wait it was
    // told, so exactly `count` failures are recorded however many refusals lie between them.
    for (;;) {
      try {
        const attempt = await beginAttempt(t.db, who, now);
        await attemptFailed(t.db, attempt, now);
        break;
      } catch (error) {
        // Only a refusal by the throttle is waited out; another error would otherwise repeat
        // forever.
        if (!(error instanceof TooManyAttempts)) throw error;
        now += error.waitSeconds;
      }
    }
  }
  // This is the moment of the last failure, not the moment the next attempt is allowed.
  return now;
}

describe('the login throttle', () => {
  it('lets a few wrong tries pass at once, then makes each next one wait longer', async () => {
    const who = subject();
    const start = 1_000_000;
    for (let i = 0; i < PAIR_POLICY.slowAfter - 1; i += 1) {
      await attemptFailed(t.db, await beginAttempt(t.db, who, start), start);
    }
    // The failure that reaches the threshold is the first that makes the next attempt wait.
    await attemptFailed(t.db, await beginAttempt(t.db, who, start), start);
    // The catch turns the rejection into a value. If the attempt were let in, the value would be
    // the attempt itself and the instance check would fail.
    const refusal = await beginAttempt(t.db, who, start + 1).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(TooManyAttempts);
    expect((refusal as TooManyAttempts).message).toBe(`操作过于频繁，请${PAIR_POLICY.slowSeconds - 1}秒后再试`);
    const next = await beginAttempt(t.db, who, start + PAIR_POLICY.slowSeconds);
    await attemptFailed(t.db, next, start + PAIR_POLICY.slowSeconds);
    // The second wait began at start + slowSeconds, so a refusal one full slowSeconds later proves
    // that it is longer than the first.
    await expect(beginAttempt(t.db, who, start + 2 * PAIR_POLICY.slowSeconds)).rejects.toThrow(TooManyAttempts);
  });

  it('locks the account for a quarter hour after too many tries, also against the right password', async () => {
    const who = subject();
    let now = await failInTurn(who, PAIR_POLICY.lockAfter, 2_000_000);
    let refusal: unknown;
    for (;;) {
      refusal = await beginAttempt(t.db, who, now).catch((error: unknown) => error);
      // Ordinary slow-downs are stepped over until the refusal is a lock. An admitted attempt ends
      // the loop too, and the message check below then fails.
      if (!(refusal instanceof TooManyAttempts) || refusal.locked) break;
      now += refusal.waitSeconds;
    }
    expect((refusal as Error).message).toBe('尝试次数过多，请15分钟后再试');
    // With one second of the lock left the message still says one minute, so the remaining time is
    // rounded up.
    await expect(beginAttempt(t.db, who, now + PAIR_POLICY.lockSeconds - 1)).rejects.toThrow('尝试次数过多，请1分钟后再试');
    // Once the lock has run out, a new window starts.
    const afterLock = await beginAttempt(t.db, who, now + PAIR_POLICY.lockSeconds);
    expect(afterLock.pair.attempts).toBe(1);
  });

  it('counts attempts sent at the same moment one by one, so that a burst cannot pass the lock', async () => {
    const who = subject();
    const now = 3_000_000;
    // None of these attempts is settled, so the limit can hold only if beginAttempt counts on
    // entry. All carry the same `now`, and allSettled keeps the ten expected refusals as outcomes
    // instead of rejecting at the first.
    const outcomes = await Promise.allSettled(
      Array.from({ length: PAIR_POLICY.lockAfter + 10 }, () => beginAttempt(t.db, who, now)),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(PAIR_POLICY.lockAfter);
  });

  it('starts an account over after the right password, while its address keeps only its failures', async () => {
    const who = subject();
    const now = 4_000_000;
    await attemptFailed(t.db, await beginAttempt(t.db, who, now), now);
    const right = await beginAttempt(t.db, who, now);
    expect(right.pair.attempts).toBe(2);
    expect(right.address.attempts).toBe(2);
    // Both counters stand at 2 here, one failure and this open attempt. Success clears the pair
    // but takes only its own attempt off the address, leaving 1 there, so the next attempt makes
    // them 1 and 2.
    await attemptSucceeded(t.db, right, now);
    const after = await beginAttempt(t.db, who, now);
    expect(after.pair.attempts).toBe(1);
    expect(after.address.attempts).toBe(2);
  });

  it('holds back an address that tries many accounts, whichever account it names next', async () => {
    const address = '10.9.9.9';
    let now = 5_000_000;
    // Each account fails only once, so the pair counters stay at 1 and the waits met here come
    // from the address counter.
    for (let i = 0; i < ADDRESS_POLICY.lockAfter; i += 1) {
      const who = { username: `1390000${String(i).padStart(4, '0')}`, address };
      for (;;) {
        try {
          await attemptFailed(t.db, await beginAttempt(t.db, who, now), now);
          break;
        } catch (error) {
          if (!(error instanceof TooManyAttempts)) throw error;
          now += error.waitSeconds;
        }
      }
    }
    let refusal: unknown;
    for (;;) {
      refusal = await beginAttempt(t.db, { username: '13912345678', address }, now).catch((error: unknown) => error);
      if (!(refusal instanceof TooManyAttempts) || refusal.locked) break;
      now += refusal.waitSeconds;
    }
    // The loop above ends on a lock or on something that is no refusal, so this check is what
    // proves the address was locked.
    expect(refusal).toBeInstanceOf(TooManyAttempts);
    // Another address is not affected.
    await expect(beginAttempt(t.db, { username: '13912345678', address: '10.9.9.8' }, now)).resolves.toBeDefined();
  });

  it('holds back only the account at the guessing address: the same account elsewhere still tries', async () => {
    const who = subject();
    let now = await failInTurn(who, PAIR_POLICY.lockAfter, 6_000_000);
    let refusal: unknown;
    for (;;) {
      refusal = await beginAttempt(t.db, who, now).catch((error: unknown) => error);
      if (!(refusal instanceof TooManyAttempts) || refusal.locked) break;
      now += refusal.waitSeconds;
    }
    expect((refusal as Error).message).toBe('尝试次数过多，请15分钟后再试');
    const elsewhere = await beginAttempt(t.db, { username: who.username, address: '10.200.0.1' }, now);
    expect(elsewhere.pair.attempts).toBe(1);
    // An SMS code is counted apart from the passwords, also at the locked address.
    await expect(beginAttempt(t.db, who, now, 'code')).resolves.toBeDefined();
  });

  it('slows an account across addresses only from a hundred failures an hour on, never locks it, and spares its own address', async () => {
    const username = '13700000001';
    const home = '10.50.0.1';
    let now = 7_000_000;
    // A successful login first makes `home` an address the account is known at; the exemption
    // checked further down rests on it.
    await attemptSucceeded(t.db, await beginAttempt(t.db, { username, address: home }, now), now);
    const from = (index: number) => ({ username, address: `10.60.${Math.floor(index / 250)}.${index % 250}` });
    for (let i = 0; i < ACCOUNT_WIDE_POLICY.slowAfter - 1; i += 1) await attemptFailed(t.db, await beginAttempt(t.db, from(i), now), now);
    // Ninety-nine failures from as many addresses hold nobody back.
    const hundredth = await beginAttempt(t.db, from(99), now);
    await attemptFailed(t.db, hundredth, now);
    const held = await beginAttempt(t.db, from(100), now).catch((error: unknown) => error);
    expect(held).toBeInstanceOf(TooManyAttempts);
    expect(held).toMatchObject({ locked: false, waitSeconds: ACCOUNT_WIDE_POLICY.slowSeconds });
    // A hundred more only make the waits longer, up to their bound, and never a lock.
    let index = 101;
    // The header has no step because only an admitted failure counts. A refused address keeps its
    // index and tries again once the clock has moved.
    for (let failures = 0; failures < 100; ) {
      try {
        await attemptFailed(t.db, await beginAttempt(t.db, from(index), now), now);
        failures += 1;
        index += 1;
      } catch (error) {
        if (!(error instanceof TooManyAttempts)) throw error;
        expect(error.locked).toBe(false);
        expect(error.waitSeconds).toBeLessThanOrEqual(ACCOUNT_WIDE_POLICY.maxSlowSeconds);
        // The owner's own address is not held back meanwhile.
        await attemptSucceeded(t.db, await beginAttempt(t.db, { username, address: home }, now), now);
        now += error.waitSeconds;
      }
    }
    // All the failures must fall inside one window. Had the clock run past it, the count could
    // have started over and the missing lock would prove nothing.
    expect(now - 7_000_000).toBeLessThan(ACCOUNT_WIDE_POLICY.windowSeconds);
  });
});

