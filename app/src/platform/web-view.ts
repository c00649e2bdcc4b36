/**
 * The web view shows a page in a full-size frame and hands the page's posted messages to the screen
 * that hosts it. Only messages that come from that very frame and from the origin it was opened for
 * count; anything else on the window's message channel is someone else's. A framed page asks to be
 * closed by posting `{ type: 'close' }`; every other posted value is delivered as it is.
 */

/** The message a framed page posts to ask that the web view be closed. */
interface CloseRequest {
  type: 'close';
}

export type WebViewMessage = { kind: 'close' } | { kind: 'data'; data: unknown };

/** The origin of the backend whose base address is `apiBase`; a relative base lies on `pageAddress`'s origin. */
export function backendOrigin(apiBase: string, pageAddress: string): string {
  return new URL(apiBase || '/', pageAddress).origin;
}

/** The address of a page the backend hosts under its base address, with its query. */
export function backendPageAddress(apiBase: string, path: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString();
  return `${apiBase.replace(/\/+$/, '')}${path}${search === '' ? '' : `?${search}`}`;
}

function isCloseRequest(data: unknown): data is CloseRequest {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'close';
}

/**
 * What a message event means for the web view showing `frame`: a close request, a posted message,
 * or nothing (undefined) when it comes from another window or another origin.
 */
export function readFrameMessage(
  event: Pick<MessageEvent, 'origin' | 'source' | 'data'>,
  frame: Window | null | undefined,
  origin: string,
): WebViewMessage | undefined {
  if (!frame || event.source !== frame || event.origin !== origin) return undefined;
  return isCloseRequest(event.data) ? { kind: 'close' } : { kind: 'data', data: event.data };
}
