import { describe, expect, it } from 'vitest';
import { SettingsError } from '../../src/settings.ts';
import { AMAP_BASE_URL, loadGeoSettings } from '../../src/modules/geo/settings.ts';

describe('geocoding settings', () => {
  it('defaults to the offline data and AMap’s own address', () => {
    expect(loadGeoSettings({})).toEqual({ amapKey: null, amapBaseUrl: AMAP_BASE_URL, amapTimeoutMs: 3000 });
    expect(loadGeoSettings({ AMAP_KEY: ' abcdef0123456789 ', AMAP_BASE_URL: 'http://127.0.0.1:9/amap/', AMAP_TIMEOUT_MS: '500' })).toEqual({
      amapKey: 'abcdef0123456789',
      amapBaseUrl: 'http://127.0.0.1:9/amap',
      amapTimeoutMs: 500,
    });
  });

  it.each([
    { env: { AMAP_KEY: 'key with blanks' }, problem: /AMAP_KEY/ },
    { env: { AMAP_BASE_URL: 'ftp://example.com' }, problem: /AMAP_BASE_URL/ },
    { env: { AMAP_BASE_URL: 'not an address' }, problem: /AMAP_BASE_URL/ },
    { env: { AMAP_TIMEOUT_MS: '50' }, problem: /AMAP_TIMEOUT_MS/ },
    { env: { AMAP_TIMEOUT_MS: '3s' }, problem: /AMAP_TIMEOUT_MS/ },
  ])('refuses $env', ({ env, problem }) => {
    expect(() => loadGeoSettings(env)).toThrow(SettingsError);
    expect(() => loadGeoSettings(env)).toThrow(problem);
  });
});
