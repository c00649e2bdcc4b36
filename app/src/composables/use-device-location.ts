import { ref } from 'vue';
import { getLocation } from '@/platform/location.ts';
import { readStorage, writeStorage } from '@/platform/storage.ts';
import { StorageKey } from '@/common/storage-keys.ts';

/** The user's current position as the home screen keeps it; every field is empty while unknown. */
export interface HomeLocation {
  lat: number | '';
  lng: number | '';
  province: string;
  city: string;
  district: string;
  /** place name at the position */
  address: string;
}

/** Attempts after the first one before locating gives up for this start: seven attempts in all. */
const MAX_RETRIES = 6;

const emptyLocation = (): HomeLocation => ({ lat: '', lng: '', province: '', city: '', district: '', address: '' });

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function coordinate(value: unknown): number | '' {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : '';
}

/** The cached position, or null when none is stored or what is stored is not a position record. */
function readCachedLocation(): HomeLocation | null {
  const stored = readStorage(StorageKey.lastLocation);
  if (stored === '') return null;
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null) return null;
  const fields = record as Record<string, unknown>;
  const location: HomeLocation = {
    lat: coordinate(fields.lat),
    lng: coordinate(fields.lng),
    province: text(fields.province),
    city: text(fields.city),
    district: text(fields.district),
    address: text(fields.address),
  };
  return location.lat === '' || location.lng === '' ? null : location;
}

/** How a position came: read from the cache while the page loads, re-read on a retry, or a new fix. */
export type LocationSource = 'load-cache' | 'retry-cache' | 'fix';

/**
 * Locates the device for the home screen: the cached position first, then a fix with reverse
 * geocoding that is cached in turn. A failed fix starts again, cache read included, up to seven
 * attempts per start; the count of retries is never reset. `onLocated` runs each time `location`
 * is set.
 */
export function useDeviceLocation(onLocated: (source: LocationSource) => void) {
  const location = ref<HomeLocation>(emptyLocation());
  /** retries made so far; never reset */
  let getlocationCount = 0;

  function locate(): void {
    const cached = readCachedLocation();
    if (cached) {
      location.value = cached;
      onLocated(getlocationCount === 0 ? 'load-cache' : 'retry-cache');
    }
    getLocation().then(
      (place) => {
        location.value = {
          lat: place.lat,
          lng: place.lng,
          province: place.province,
          city: place.city,
          district: place.district,
          address: place.address,
        };
        writeStorage(StorageKey.lastLocation, JSON.stringify(location.value));
        onLocated('fix');
      },
      () => {
        if (getlocationCount >= MAX_RETRIES) return;
        getlocationCount += 1;
        locate();
      },
    );
  }

  return { location, locate };
}
