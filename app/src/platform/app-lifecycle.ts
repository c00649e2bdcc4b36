import { setAppVisible } from './lifecycle.ts';

/**
 * Follows the app's own life: its launch, and it coming to the front or going to the background
 * (the page visibility of the browser). Each is logged; hiding and showing the app also hides and
 * shows the page on top.
 */
export function startAppLifecycle(): void {
  console.info('App Launch');
  console.info('App Show');
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible';
    console.info(visible ? 'App Show' : 'App Hide');
    setAppVisible(visible);
  });
}
