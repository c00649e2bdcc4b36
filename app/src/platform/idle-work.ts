/** How long work put off until the browser is idle waits at most. */
const IDLE_TIMEOUT_MS = 3000;
/** Where the browser cannot say when it is idle, such work waits this long. */
const IDLE_FALLBACK_MS = 500;
/** How long one hold keeps idle work back at most, should what it waits for never settle. */
const HOLD_LIMIT_MS = 10_000;

/** What the screen being shown is still fetching (the home screen's map), which idle work waits for. */
const holds = new Set<Promise<unknown>>();

/**
 * Keeps idle work back until `work` has settled, so that what a later screen may need (the prefetch of
 * other pages' files) does not share the phone's connections with what this one is still fetching.
 */
export function holdIdleWork(work: Promise<unknown>): void {
  let limit: ReturnType<typeof setTimeout> | undefined;
  const held = Promise.race([work, new Promise((expired) => (limit = setTimeout(expired, HOLD_LIMIT_MS)))]);
  holds.add(held);
  const release = (): void => {
    clearTimeout(limit);
    holds.delete(held);
  };
  held.then(release, release);
}

/**
 * Runs `task` once the browser is idle and nothing holds idle work back: work that no one waits for,
 * kept out of the frames and the fetches that matter.
 */
export function whenIdle(task: () => void): void {
  const run = (): void => {
    if (holds.size === 0) task();
    else void Promise.allSettled([...holds]).then(() => whenIdle(task));
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, IDLE_FALLBACK_MS);
}
