/**
 * Runs `then` once the next frame has been painted: a frame callback runs just before a paint, and a
 * task queued from it runs after. Work that the screen does not need to be drawn (fetching its data,
 * a large chunk) waits for this so that it does not hold up the first paint of a page.
 */
export function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then));
}
