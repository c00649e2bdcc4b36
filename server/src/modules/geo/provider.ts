import type { FastifyBaseLogger } from 'fastify';
import { AmapGeocoder } from './amap-geocoder.ts';
import { DISTRICT_FILE, readDistrictFile } from './district-file.ts';
import type { Geocoder } from './geocoder.ts';
import { OfflineGeocoder } from './offline-geocoder.ts';
import type { GeoSettings } from './settings.ts';

const offlineByFile = new Map<string, OfflineGeocoder>();

/** The offline geocoder of a district file, read and indexed once per process. */
export function offlineGeocoder(file: URL | string = DISTRICT_FILE): OfflineGeocoder {
  const key = String(file);
  let geocoder = offlineByFile.get(key);
  if (geocoder === undefined) {
    geocoder = new OfflineGeocoder(readDistrictFile(file));
    offlineByFile.set(key, geocoder);
  }
  return geocoder;
}

/** AMap's web service with the offline data behind it when a key is set; the offline data alone otherwise. */
export function geocoderFor(settings: GeoSettings, log: FastifyBaseLogger): Geocoder {
  const offline = offlineGeocoder();
  if (settings.amapKey === null) return offline;
  return new AmapGeocoder({
    key: settings.amapKey,
    baseUrl: settings.amapBaseUrl,
    timeoutMs: settings.amapTimeoutMs,
    fallback: offline,
    log,
  });
}
