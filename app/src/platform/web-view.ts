/**
 * The messages a framed page posts to the app, with `window.parent.postMessage(record, '*')`:
 *
 *   { lqWebView: 'message', data: <anything> }   delivers `data` to the page that shows the frame
 *   { lqWebView: 'close' }                       asks that page to close the frame
 *
 * Only messages from the framed page itself and from the origin the frame was opened for count.
 */
export type FrameMessage = { kind: 'message'; data: unknown } | { kind: 'close' };

/** Reads a posted record; anything that is not one of the two messages gives undefined. */
export function readFrameMessage(posted: unknown): FrameMessage | undefined {
  if (typeof posted !== 'object' || posted === null) return undefined;
  const record = posted as { lqWebView?: unknown; data?: unknown };
  if (record.lqWebView === 'message') return { kind: 'message', data: record.data };
  if (record.lqWebView === 'close') return { kind: 'close' };
  return undefined;
}

/** The origin of the backend, whose pages may post to the app; a relative base is on the app's own origin. */
export function backendOrigin(apiBase: string, appHref: string): string {
  return new URL(apiBase, appHref).origin;
}

/** The address of a page the backend hosts under its base address, with its query. */
export function backendPageAddress(apiBase: string, path: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString();
  return `${apiBase.replace(/\/+$/, '')}${path}${search === '' ? '' : `?${search}`}`;
}
