/*
 * Checks how environment variables become the geocoding settings: defaults, tidied values and
 * refusals. Plain objects are passed in, so the real environment of the process plays no part.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../../src/env.ts';
import { AMAP_BASE_URL, loadGeoSettings } from '../../src/modules/geo/settings.ts';

describe('geocoding settings', () => {
  it('defaults to the offline data and AMap’s own address', () => {
    expect(loadGeoSettings({})).toEqual({ amapKey: null, amapBaseUrl: AMAP_BASE_URL, amapTimeoutMs: 3000 });
    // Blanks around the key and the slash at the end of the address are removed, and the timeout
    // becomes a number. Paths that begin with a slash can then simply be appended to the address.
    expect(loadGeoSettings({ AMAP_KEY: ' abcdef0123456789 ', AMAP_BASE_URL: 'http://127.0.0.1:9/amap/', AMAP_TIMEOUT_MS: '500' })).toEqual({
      amapKey: 'abcdef0123456789',
      amapBaseUrl: 'http://127.0.0.1:9/amap',
      amapTimeoutMs: 500,
    });
  });

  it('keeps the tile setting as given: unset for AMap’s tiles, empty for none', () => {
    // A blank value counts as given and becomes an empty string, which is different from leaving
    // the variable out.
    expect(loadGeoSettings({ MAP_TILE_URL: ' ' })).toMatchObject({ mapTileUrl: '' });
    expect(loadGeoSettings({ MAP_TILE_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png', MAP_TILE_SUBDOMAINS: 'abc' })).toMatchObject({
      mapTileUrl: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
      mapTileSubdomains: 'abc',
    });
  });

  it.each([
    { env: { AMAP_KEY: 'key with blanks' }, problem: /AMAP_KEY/ },
    { env: { AMAP_BASE_URL: 'ftp://example.com' }, problem: /AMAP_BASE_URL/ },
    { env: { AMAP_BASE_URL: 'not an address' }, problem: /AMAP_BASE_URL/ },
    { env: { AMAP_TIMEOUT_MS: '50' }, problem: /AMAP_TIMEOUT_MS/ },
    { env: { AMAP_TIMEOUT_MS: '3s' }, problem: /AMAP_TIMEOUT_MS/ },
    { env: { MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}.png' }, problem: /MAP_TILE_URL must be a tile address with \{x\}, \{y\} and \{z\}/ },
    { env: { MAP_TILE_URL: 'ftp://tiles.example.com/{z}/{x}/{y}.png' }, problem: /MAP_TILE_URL must be an http/ },
    { env: { MAP_TILE_URL: "https://tiles.example.com/{z}/{x}/{y}.png'; script-src *" }, problem: /MAP_TILE_URL must be an http/ },
    { env: { MAP_TILE_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png', MAP_TILE_SUBDOMAINS: 'a b' }, problem: /MAP_TILE_SUBDOMAINS/ },
    { env: { MAP_TILE_ATTRIBUTION: '© Example\nMaps' }, problem: /MAP_TILE_ATTRIBUTION must be one line/ },
    { env: { MAP_TILE_ATTRIBUTION: '©'.repeat(201) }, problem: /MAP_TILE_ATTRIBUTION must be one line of at most 200 characters/ },
  ])('refuses $env', ({ env, problem }) => {
    // Loaded twice because each toThrow checks one thing, here the class and below the text, which
    // has to name the variable at fault. The row with a quote and a semicolon matters because the
    // tile host ends up in the page's policy header, where a semicolon starts a new directive.
    expect(() => loadGeoSettings(env)).toThrow(SettingsError);
    expect(() => loadGeoSettings(env)).toThrow(problem);
  });
});
