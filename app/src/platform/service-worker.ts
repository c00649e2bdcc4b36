import { Workbox } from 'workbox-window';
import { confirm } from './feedback.ts';

/** The worker the build writes beside index.html (`installable-app.ts`). */
const WORKER_URL = './sw.js';

/**
 * Registers the service worker that keeps the app for opening offline. A worker of a newer build
 * waits until the user lets it take over: the page asks, and on yes the new worker takes over and the
 * page reloads with the new code; on no the new version comes with the next start. Browsers without
 * service workers, and pages outside a secure context (only `https://` and `localhost` have one), go
 * on without it.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const worker = new Workbox(WORKER_URL);
  worker.addEventListener('waiting', () => {
    void confirm({ title: '发现新版本', content: '新版本已准备好，是否立即刷新？', confirmText: '刷新' }).then((yes) => {
      if (!yes) return;
      worker.addEventListener('controlling', () => window.location.reload());
      worker.messageSkipWaiting();
    });
  });
  worker.register().catch((error: unknown) => console.warn('the service worker was not registered', error));
}
