/*
 * Checks that password hashes carry their own salt and cost, and that verification relies on the
 * stored text alone. Hashes are made, matched against the expected form and verified with a right
 * and a wrong password; broken texts go straight to verification.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, PRODUCTION_COST_LOG2, verifyPassword } from '../../src/modules/user/password.ts';

describe('password hashes', () => {
  it('are salted scrypt at the production cost, N = 2^17, r = 8, p = 1, that only the right password matches', async () => {
    const [first, second] = await Promise.all([hashPassword('s3cret!', PRODUCTION_COST_LOG2), hashPassword('s3cret!', PRODUCTION_COST_LOG2)]);
    expect(first).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(first).not.toContain('s3cret!');
    // Password and cost are the same, so only a fresh salt can make the two texts differ.
    expect(first).not.toBe(second);
    await expect(verifyPassword('s3cret!', first)).resolves.toBe(true);
    await expect(verifyPassword('s3cret?', first)).resolves.toBe(false);
    await expect(verifyPassword('s3cret!', second)).resolves.toBe(true);
  });

  it('name the cost they were made at, which verification reads back', async () => {
    const cheap = await hashPassword('s3cret!', 10);
    expect(cheap).toMatch(/^scrypt\$10\$8\$1\$/);
    await expect(verifyPassword('s3cret!', cheap)).resolves.toBe(true);
    await expect(verifyPassword('s3cret?', cheap)).resolves.toBe(false);
  });

  // A damaged text resolves to false and does not reject, so a caller sees an ordinary mismatch.
  it.each([['', 'empty'], ['plain', 'not a hash'], ['scrypt$17$8$1$AAAA', 'cut short']])('match nothing when the stored text is %s (%s)', async (stored) => {
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });
});
