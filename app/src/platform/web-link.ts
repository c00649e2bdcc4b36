/** Schemes a web link may use; anything else (javascript:, data:, file:, app schemes) is refused. */
const WEB_SCHEMES = new Set(['http:', 'https:']);

/** The address a web link shows, or undefined when it is not an absolute http or https address. */
export function webLinkAddress(url: string | undefined): URL | undefined {
  if (!url) return undefined;
  let address: URL;
  try {
    address = new URL(url.trim());
  } catch {
    return undefined;
  }
  return WEB_SCHEMES.has(address.protocol) ? address : undefined;
}

/**
 * The sandbox of the frame that shows a web link. A page of another site keeps its own origin (its
 * cookies and storage work); a page of the app's own origin does not, so it cannot reach into the app.
 */
export function webLinkSandbox(address: URL, appOrigin: string): string {
  const rights = ['allow-scripts', 'allow-forms', 'allow-popups'];
  if (address.origin !== appOrigin) rights.push('allow-same-origin');
  return rights.join(' ');
}
