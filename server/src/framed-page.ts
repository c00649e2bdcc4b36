/** The small pages the backend writes itself and the app opens in a frame: the map picking page and the cashier. */

export const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * Such a page runs only its own script and styles, talks only to this backend, draws pictures only from
 * itself and `imageOrigins`, and may be framed only by pages of this origin (the app's web view).
 */
export function framedPagePolicy(imageOrigins: readonly string[] = []): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    ['img-src', "'self'", 'data:', ...imageOrigins].join(' '),
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}
