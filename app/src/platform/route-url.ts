export type Query = Record<string, string>;

export interface RouteUrl {
  /** path without the leading "/" */
  route: string;
  query: Query;
  /** the query text as it was given, without "?" */
  search: string;
}

/** Decodes one percent-encoded component; malformed encodings are kept as they are. */
function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Reads "a=1&b=x%20y" into a map, decoding each name and value once. Later duplicates win. */
function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const cut = pair.indexOf('=');
    const name = decodeComponent(cut < 0 ? pair : pair.slice(0, cut));
    query[name] = cut < 0 ? '' : decodeComponent(pair.slice(cut + 1));
  }
  return query;
}

/** Splits a page address "/<path>?<query>" (the leading "/" is optional) into route and query. */
export function parseRouteUrl(url: string): RouteUrl {
  const cut = url.indexOf('?');
  const path = cut < 0 ? url : url.slice(0, cut);
  const search = cut < 0 ? '' : url.slice(cut + 1);
  return { route: path.replace(/^\/+/, ''), query: parseQuery(search), search };
}

/** The address-bar fragment of a page: "#/<route>?<query>". */
export function routeHash(route: string, search: string): string {
  return `#/${route}${search === '' ? '' : `?${search}`}`;
}
