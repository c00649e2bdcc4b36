/** A Web Push subscription as the backend keeps it. */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** How long the page waits for its service worker before it gives push up. */
const WORKER_WAIT_MS = 10_000;

/** Whether this browser can take pushes at all: a service worker, the Push API and notifications. */
export function pushSupported(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

/** Whether the user has not been asked yet (a "no" is never asked again). */
export function pushNotAskedYet(): boolean {
  return pushSupported() && Notification.permission === 'default';
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let index = 0; index < raw.length; index += 1) bytes[index] = raw.charCodeAt(index);
  return bytes;
}

function keyText(subscription: PushSubscription, name: PushEncryptionKeyName): string {
  const key = subscription.getKey(name);
  if (!key) return '';
  return btoa(String.fromCharCode(...new Uint8Array(key)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * Subscribes this browser to Web Push with the server's public key, asking the user first; call it
 * from a tap. Answers null, quietly, when the browser cannot, the user says no, or the push service
 * is out of reach (as some are from mainland China).
 */
export async function subscribePush(publicKey: string): Promise<PushSubscriptionKeys | null> {
  if (!pushSupported() || publicKey === '') return null;
  try {
    if ((await Notification.requestPermission()) !== 'granted') return null;
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS)),
    ]);
    if (!registration) return null;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(publicKey) }));
    const keys = { endpoint: subscription.endpoint, p256dh: keyText(subscription, 'p256dh'), auth: keyText(subscription, 'auth') };
    return keys.p256dh && keys.auth ? keys : null;
  } catch {
    return null;
  }
}
