/**
 * The phone's network as the browser reports it. `offline` is only a hint (a phone on a network
 * without a way out still counts as online), so it words a failure; it never stops a call.
 */
export const NETWORK_UNAVAILABLE = '网络不可用，请检查网络';

/** The shell's line over every page while the phone is offline. */
export const OFFLINE_NOTICE = '当前处于离线状态，网络恢复后即可继续使用';

export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Calls `listener` each time the network comes back; answers the function that stops it. */
export function onNetworkBack(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
