import gcoord from 'gcoord';
import type { Point } from './points.ts';

const TIMEOUT_MS = 8000;

/** The device's position in GCJ-02, or undefined when the browser cannot or may not tell it. */
export function devicePosition(): Promise<Point | undefined> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) {
      resolve(undefined);
      return;
    }
    // A permission question left unanswered holds the browser's own time-out; the map opens anyway.
    const giveUp = window.setTimeout(() => resolve(undefined), TIMEOUT_MS + 2000);
    const settle = (point: Point | undefined): void => {
      window.clearTimeout(giveUp);
      resolve(point);
    };
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        const [lng, lat] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02);
        settle({ lng, lat });
      },
      () => settle(undefined),
      { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 60_000 },
    );
  });
}
