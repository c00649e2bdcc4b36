import type { UserProfile } from '@lanqi/contract';
import { removeStorage, writeStorage } from '@/platform/storage.ts';

/** Storage keys of the login and of the serials the driver and distributor pages read. */
export const AccountKey = {
  userId: '_user_id_',
  token: '_token_',
  driverSn: '_driver_sn_',
  distributorSn: '_distributor_sn_',
  transportSn: '_transport_sn_',
} as const;

/** Text of a profile field that may be missing or not a text. */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function keep(key: string, value: string): void {
  if (value) writeStorage(key, value);
  else removeStorage(key);
}

/** Stores the login a successful sign-in answered. */
export function rememberSession(userId: unknown, token: unknown): void {
  writeStorage(AccountKey.userId, textOf(userId));
  writeStorage(AccountKey.token, textOf(token));
}

/**
 * Keeps the cached driver and distributor serials in step with a fetched profile: a serial the
 * profile holds is stored, one it lacks is removed (the transport company goes with the distributor).
 */
export function rememberProfileSerials(profile: Partial<UserProfile> | null | undefined): void {
  keep(AccountKey.driverSn, textOf(profile?.driver_sn));
  const distributorSn = textOf(profile?.distributor_sn);
  keep(AccountKey.distributorSn, distributorSn);
  keep(AccountKey.transportSn, distributorSn ? textOf(profile?.distributor_info?.transport_sn) : '');
}

/** Forgets the login and every serial cached from its profile. */
export function forgetAccount(): void {
  for (const key of Object.values(AccountKey)) removeStorage(key);
}
