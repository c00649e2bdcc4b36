/**
 * Runs `then` once the frame being drawn now has reached the screen: a frame callback runs just
 * before a paint, so the one after the next runs once that paint has been shown, and a task queued
 * from it runs after. Work that the screen does not need to be drawn (fetching its data, a large
 * chunk) waits for this so that it does not hold up the first paint of a page.
 */
export function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then)));
}
