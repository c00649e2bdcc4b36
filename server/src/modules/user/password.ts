import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * OWASP's scrypt strength: N = 2^17, r = 8, p = 1, which needs 128 MiB per hash. New hashes take the
 * cost of the settings (`PASSWORD_COST_LOG2`, this by default; tests lower it); a stored hash names its own.
 */
export const PRODUCTION_COST_LOG2 = 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function options(costLog2: number, blockSize: number, parallelism: number): ScryptOptions {
  const cost = 2 ** costLog2;
  // scrypt needs 128 · N · r bytes; node refuses anything over `maxmem`, 32 MiB by default.
  return { N: cost, r: blockSize, p: parallelism, maxmem: 2 * 128 * cost * blockSize };
}

function derive(password: string, salt: Buffer, scryptOptions: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, scryptOptions, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Stored as `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, base64, so that a later strength can still read it. */
export async function hashPassword(password: string, costLog2: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, options(costLog2, BLOCK_SIZE, PARALLELISM));
  return ['scrypt', costLog2, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

const STORED_PATTERN = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/** True when the password is the one of the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = STORED_PATTERN.exec(stored);
  if (match === null) return false;
  const [, costLog2 = '', blockSize = '', parallelism = '', salt = '', key = ''] = match;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), options(Number(costLog2), Number(blockSize), Number(parallelism)));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Spends the time of one verification, for a login to an account that does not exist, so that the
 * answer's delay does not tell which numbers have accounts.
 */
export async function spendVerificationTime(password: string, costLog2: number): Promise<void> {
  await hashPassword(password, costLog2);
}
