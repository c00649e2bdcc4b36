import type { UserProfile } from '@lanqi/contract';
import { StorageKey } from '@/common/storage-keys.ts';
import { asText } from '@/common/text.ts';
import { removeStorage, writeStorage } from '@/platform/storage.ts';

function keep(key: string, value: string): void {
  if (value) writeStorage(key, value);
  else removeStorage(key);
}

/** Stores the login a successful sign-in answered. */
export function rememberSession(userId: unknown, token: unknown): void {
  writeStorage(StorageKey.userId, asText(userId));
  writeStorage(StorageKey.token, asText(token));
}

/**
 * Keeps the cached driver and distributor serials in step with a fetched profile: a serial the
 * profile holds is stored, one it lacks is removed (the transport company goes with the distributor).
 */
export function rememberProfileSerials(profile: Partial<UserProfile> | null | undefined): void {
  keep(StorageKey.driverSn, asText(profile?.driver_sn));
  const distributorSn = asText(profile?.distributor_sn);
  keep(StorageKey.distributorSn, distributorSn);
  keep(StorageKey.transportSn, distributorSn ? asText(profile?.distributor_info?.transport_sn) : '');
}

/** Forgets the login and every serial cached from its profile. */
export function forgetAccount(): void {
  const { userId, token, driverSn, distributorSn, transportSn } = StorageKey;
  for (const key of [userId, token, driverSn, distributorSn, transportSn]) removeStorage(key);
}
