import { generate, generateSecret, generateURI, verify } from 'otplib';
import type { Settings } from '../../settings.ts';
import { keyIdOf, seal, unseal, walletKeysOf } from '../ledger/sealing.ts';

/** The name authenticator apps show beside the codes. */
const ISSUER = '岚栖宠托';
const PERIOD_SECONDS = 30;
/** A code of the step before or after the current one is still taken, for a phone's clock a little off. */
const TOLERANCE_SECONDS = PERIOD_SECONDS;

export const TOTP_CODE_PATTERN = /^\d{6}$/;

/** A new secret (20 random bytes, base32) sealed for this staff member's record. */
export function newSealedSecret(settings: Settings, staffId: number): { plain: string; sealed: string } {
  const plain = generateSecret();
  return { plain, sealed: seal(walletKeysOf(settings), plain, boundTo(staffId)) };
}

function boundTo(staffId: number): string {
  return `staff totp ${staffId}`;
}

export function openSecret(settings: Settings, staffId: number, sealed: string): string {
  return unseal(walletKeysOf(settings), sealed, boundTo(staffId));
}

/** The secret sealed anew under the current key; null when it is sealed under that key already. */
export function resealedSecret(settings: Settings, staffId: number, sealed: string): string | null {
  if (sealed.startsWith(`v2.${keyIdOf(settings.walletDataKey)}.`)) return null;
  return seal(walletKeysOf(settings), openSecret(settings, staffId, sealed), boundTo(staffId));
}

/** The `otpauth://` address an authenticator app enrols from (the console shows it as a QR code). */
export function enrolmentAddress(name: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: name, secret, period: PERIOD_SECONDS });
}

/**
 * The time step a code belongs to when it is right at `now` (our clock, never the machine's), and
 * later than `afterStep`; null for a wrong or a used code.
 */
export async function acceptedStep(secret: string, code: string, now: number, afterStep: number): Promise<number | null> {
  if (!TOTP_CODE_PATTERN.test(code)) return null;
  const result = await verify({ secret, token: code, epoch: now, epochTolerance: TOLERANCE_SECONDS, period: PERIOD_SECONDS, afterTimeStep: afterStep });
  // a TOTP result names its time step; the HOTP half of the union never arises here
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}

/** The code of a secret at a time: what an authenticator app shows (for the tests and the browser road). */
export async function codeAt(secret: string, now: number): Promise<string> {
  return generate({ secret, epoch: now, period: PERIOD_SECONDS });
}
