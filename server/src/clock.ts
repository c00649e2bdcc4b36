/**
 * Where every "now" of the server comes from. One clock is handed to the app and to the staff commands;
 * nothing else in the server reads the system's time, so that tests can set it.
 */
export interface Clock {
  /** Now, in whole seconds since the epoch: how every time is stored and sent. */
  nowSeconds(): number;
}

/** The machine's own time. */
export const systemClock: Clock = {
  nowSeconds: () => Math.floor(Date.now() / 1000),
};

/** The machine's time moved by a number of seconds (`CLOCK_OFFSET_SECONDS`, outside production). */
export function shiftedClock(offsetSeconds: number): Clock {
  if (offsetSeconds === 0) return systemClock;
  return { nowSeconds: () => systemClock.nowSeconds() + offsetSeconds };
}
