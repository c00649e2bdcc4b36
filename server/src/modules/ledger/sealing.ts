import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Settings } from '../../settings.ts';

/**
 * Personal account numbers (card numbers, payout accounts) are kept sealed with AES-256-GCM: a fresh
 * 12-byte nonce per value, the 16-byte tag, and the record's own serial as associated data, so that a
 * sealed value copied onto another record does not open there. Stored as
 * "v2.<key id>.<nonce>.<tag>.<ciphertext>" in base64url, the key id naming the key that sealed it; the
 * values sealed before key ids were written ("v1.<nonce>.<tag>.<ciphertext>") open with the keys held.
 */
const VERSION = 'v2';
const LEGACY_VERSION = 'v1';
const NONCE_BYTES = 12;

/** The keys a server holds: the one it seals with, and the one it sealed with before, while values are re-sealed. */
export interface WalletKeys {
  current: string;
  previous: string | null;
}

export function walletKeysOf(settings: Settings): WalletKeys {
  return { current: settings.walletDataKey, previous: settings.walletPreviousKey };
}

function keyOf(hexKey: string): Buffer {
  const key = Buffer.from(hexKey, 'hex');
  if (key.length !== 32) throw new Error('the wallet key must be 32 bytes');
  return key;
}

/** The name of a key in the values it seals: 8 hex digits of its hash, which tell nothing of the key. */
export function keyIdOf(hexKey: string): string {
  return createHash('sha256').update('wallet key id\0').update(keyOf(hexKey)).digest('hex').slice(0, 8);
}

/** A value sealed under a key that the settings do not hold. */
export class UnknownWalletKey extends Error {
  constructor(readonly keyId: string) {
    super(`a wallet value is sealed with key ${keyId}, which neither WALLET_DATA_KEY nor WALLET_DATA_KEY_PREVIOUS is`);
  }
}

export function seal(keys: WalletKeys, plain: string, boundTo: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', keyOf(keys.current), nonce);
  cipher.setAAD(Buffer.from(boundTo, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [VERSION, keyIdOf(keys.current), nonce.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

function open(hexKey: string, nonce: string, tag: string, body: string, boundTo: string): string {
  const decipher = createDecipheriv('aes-256-gcm', keyOf(hexKey), Buffer.from(nonce, 'base64url'));
  decipher.setAAD(Buffer.from(boundTo, 'utf8'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}

/**
 * The plain value; throws `UnknownWalletKey` when the key it names is not held, and an error when it
 * was not sealed with that key for this record.
 */
export function unseal(keys: WalletKeys, sealed: string, boundTo: string): string {
  const parts = sealed.split('.');
  if (parts[0] === VERSION && parts.length === 5) {
    const [, id = '', nonce = '', tag = '', body = ''] = parts;
    const key = [keys.current, keys.previous].find((candidate) => candidate !== null && keyIdOf(candidate) === id);
    if (key === undefined || key === null) throw new UnknownWalletKey(id);
    return open(key, nonce, tag, body, boundTo);
  }
  if (parts[0] === LEGACY_VERSION && parts.length === 4) {
    const [, nonce = '', tag = '', body = ''] = parts;
    try {
      return open(keys.current, nonce, tag, body, boundTo);
    } catch (error) {
      if (keys.previous === null) throw error;
      return open(keys.previous, nonce, tag, body, boundTo);
    }
  }
  throw new Error('not a sealed value');
}
