/** AMap's raster street tiles; they are drawn in GCJ-02, the system of every coordinate of the app. */
export const DEFAULT_TILE_URL =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';

export const TILE_SUBDOMAINS = '1234';

/**
 * The tile address template the build configures with `VITE_MAP_TILE_URL`: unset gives AMap's tiles,
 * an empty setting gives none (the map then draws its markers on a blank ground).
 */
export function mapTileUrl(configured: unknown = import.meta.env.VITE_MAP_TILE_URL): string {
  if (configured === undefined) return DEFAULT_TILE_URL;
  return typeof configured === 'string' ? configured.trim() : '';
}

/** The credit AMap's tiles must carry on the map. */
export const DEFAULT_TILE_ATTRIBUTION = '© 高德地图';

/**
 * The credit shown on a map drawn from `url`: `VITE_MAP_TILE_ATTRIBUTION` when the build sets it,
 * otherwise AMap's own for AMap's tiles; none for other tiles without a setting, and none without tiles.
 */
export function mapTileAttribution(url: string, configured: unknown = import.meta.env.VITE_MAP_TILE_ATTRIBUTION): string {
  if (url === '') return '';
  const text = typeof configured === 'string' ? configured.trim() : '';
  if (text !== '') return text;
  return url === DEFAULT_TILE_URL ? DEFAULT_TILE_ATTRIBUTION : '';
}
