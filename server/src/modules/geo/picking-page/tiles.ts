/** AMap's raster street tiles, drawn in GCJ-02 like every coordinate of the service; the app's map uses the same. */
export const DEFAULT_TILE_URL =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';
export const DEFAULT_TILE_SUBDOMAINS = '1234';
/** The credit AMap's tiles must carry on the map. */
export const DEFAULT_TILE_ATTRIBUTION = '© 高德地图';

/** Where the picking page's map gets its tiles; `url` is empty when it draws none. */
export interface TileSource {
  url: string;
  subdomains: string;
  /** The credit shown on the map, empty for none. */
  attribution: string;
  /** The origins the tiles come from, which the page's content policy lets images load from. */
  origins: string[];
}

const SUBDOMAINS = /^[0-9a-z]{1,10}$/;

/** The template with each placeholder filled in, one address per subdomain letter. */
function sampleAddresses(url: string, subdomains: string): string[] {
  const letters = url.includes('{s}') ? [...subdomains] : [''];
  return letters.map((letter) => url.replaceAll('{s}', letter).replace(/\{[xyz]\}/g, '0'));
}

function originsOf(url: string, subdomains: string): string[] | undefined {
  try {
    const origins = sampleAddresses(url, subdomains).map((address) => new URL(address));
    if (origins.some(({ protocol }) => protocol !== 'http:' && protocol !== 'https:')) return undefined;
    return [...new Set(origins.map(({ origin }) => origin))];
  } catch {
    return undefined;
  }
}

/** What is wrong with a MAP_TILE_URL / MAP_TILE_SUBDOMAINS pair, or undefined when nothing is. */
export function tileProblem(url: string | undefined, subdomains: string | undefined): string | undefined {
  if (subdomains !== undefined && !SUBDOMAINS.test(subdomains)) {
    return `MAP_TILE_SUBDOMAINS must be the letters or digits that {s} takes, got "${subdomains}"`;
  }
  if (url === undefined || url === '') return undefined;
  if (!['{x}', '{y}', '{z}'].every((part) => url.includes(part))) {
    return `MAP_TILE_URL must be a tile address with {x}, {y} and {z}, got "${url}"`;
  }
  if (/[\s"'<>\\]/.test(url) || originsOf(url, subdomains ?? DEFAULT_TILE_SUBDOMAINS) === undefined) {
    return `MAP_TILE_URL must be an http:// or https:// tile address, got "${url}"`;
  }
  return undefined;
}

/** The tiles the settings choose: AMap's when unset, none when set empty; with their credit. */
export function tileSource(settings: { mapTileUrl?: string; mapTileSubdomains?: string; mapTileAttribution?: string }): TileSource {
  const url = settings.mapTileUrl ?? DEFAULT_TILE_URL;
  const subdomains = settings.mapTileSubdomains ?? DEFAULT_TILE_SUBDOMAINS;
  if (url === '') return { url, subdomains, attribution: '', origins: [] };
  const attribution = settings.mapTileAttribution ?? (url === DEFAULT_TILE_URL ? DEFAULT_TILE_ATTRIBUTION : '');
  return { url, subdomains, attribution, origins: originsOf(url, subdomains) ?? [] };
}
