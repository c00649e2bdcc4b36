/**
 * The origin of the app that frames this page: the referring page's when it tells one, else this
 * page's own (the app and the backend share an origin, and only this origin may frame the page).
 */
export function appOrigin(referrer: string, ownOrigin: string): string {
  try {
    const { origin, protocol } = new URL(referrer);
    if (protocol === 'http:' || protocol === 'https:') return origin;
  } catch {
    // no referrer: the page was framed without one
  }
  return ownOrigin;
}
