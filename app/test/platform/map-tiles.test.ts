/*
 * Checks how the configured tile address and credit text become the ones the map uses, including
 * unset and blank settings.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TILE_URL, mapTileAttribution, mapTileUrl } from '@/platform/map-view/tile-settings';

describe('the map tiles and their credit', () => {
  // Unset means the default tiles, while an empty string stays empty and so means no tiles;
  // surrounding blanks are trimmed.
  it.each([
    ['unset', undefined, DEFAULT_TILE_URL],
    ['empty', '', ''],
    ['another template', ' https://tiles.example.com/{z}/{x}/{y}.png ', 'https://tiles.example.com/{z}/{x}/{y}.png'],
  ])('a tile setting %s draws from %j', (_case, configured, url) => {
    expect(mapTileUrl(configured)).toBe(url);
  });

  // The default credit belongs to the default tiles only; other tiles get none unless configured.
  it.each([
    ["AMap's tiles, no setting", DEFAULT_TILE_URL, undefined, '© 高德地图'],
    ["AMap's tiles, a blank setting", DEFAULT_TILE_URL, '  ', '© 高德地图'],
    ['other tiles, no setting', 'https://tiles.example.com/{z}/{x}/{y}.png', undefined, ''],
    ['other tiles with their credit', 'https://tiles.example.com/{z}/{x}/{y}.png', ' © Example Maps ', '© Example Maps'],
    ['no tiles, whatever the setting', '', '© Example Maps', ''],
  ])('%s: credit %j', (_case, url, configured, credit) => {
    expect(mapTileAttribution(url, configured)).toBe(credit);
  });
});
