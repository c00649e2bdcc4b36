/**
 * The phone's position sensor as the browser exposes it (`navigator.geolocation`): it answers every
 * request with the WGS-84 fix it is given, or refuses while it has none, and counts the requests.
 */
export interface DevicePosition {
  /** answers later requests with this fix (WGS-84 degrees), or refuses them with null; counts from 0 again */
  set: (fix: { latitude: number; longitude: number } | null) => void;
  /** how many times the app asked for the position since the last `set` */
  requests: () => number;
}

export function installDevicePosition(): DevicePosition {
  let fix: { latitude: number; longitude: number } | null = null;
  let asked = 0;
  const geolocation: Pick<Geolocation, 'getCurrentPosition'> = {
    getCurrentPosition(success, failure) {
      asked += 1;
      const answer = fix;
      queueMicrotask(() => {
        if (answer) {
          success({ coords: { ...answer, accuracy: 20 }, timestamp: Date.now() } as GeolocationPosition);
        } else {
          failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        }
      });
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  return {
    set: (next) => {
      fix = next;
      asked = 0;
    },
    requests: () => asked,
  };
}
