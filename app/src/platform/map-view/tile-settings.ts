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
