/** How long work waits at most for the document's first paint to be reported. */
const PAINT_TIMEOUT_MS = 3000;

/**
 * Runs `then` once the document's first contentful paint has reached the screen (at once, in a task
 * of its own, when it has already), or a frame later where the browser does not report paints. Work
 * that the screen does not need to be drawn (fetching its data, a large chunk) waits for this so that
 * it does not hold up the first paint; should no paint be reported, it goes ahead after a while.
 */
export function afterFirstPaint(then: () => void): void {
  if (performance.getEntriesByName('first-contentful-paint').length > 0) {
    setTimeout(then);
    return;
  }
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes.includes('paint')) {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then)));
    return;
  }
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    setTimeout(then);
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) run();
  });
  observer.observe({ type: 'paint', buffered: true });
  const timer = setTimeout(run, PAINT_TIMEOUT_MS);
}
