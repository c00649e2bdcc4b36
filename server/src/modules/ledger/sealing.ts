import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Personal account numbers (card numbers, payout accounts) are kept sealed with AES-256-GCM: a fresh
 * 12-byte nonce per value, the 16-byte tag, and the record's own serial as associated data, so that a
 * sealed value copied onto another record does not open there. Stored as "v1.<nonce>.<tag>.<ciphertext>"
 * in base64url.
 */
const VERSION = 'v1';
const NONCE_BYTES = 12;

function keyOf(hexKey: string): Buffer {
  const key = Buffer.from(hexKey, 'hex');
  if (key.length !== 32) throw new Error('the wallet key must be 32 bytes');
  return key;
}

export function seal(hexKey: string, plain: string, boundTo: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', keyOf(hexKey), nonce);
  cipher.setAAD(Buffer.from(boundTo, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [VERSION, nonce.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

/** The plain value; throws when the value was not sealed with this key for this record. */
export function unseal(hexKey: string, sealed: string, boundTo: string): string {
  const [version, nonce, tag, body] = sealed.split('.');
  if (version !== VERSION || nonce === undefined || tag === undefined || body === undefined) throw new Error('not a sealed value');
  const decipher = createDecipheriv('aes-256-gcm', keyOf(hexKey), Buffer.from(nonce, 'base64url'));
  decipher.setAAD(Buffer.from(boundTo, 'utf8'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}
