import { ref } from 'vue';

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  /** height of the phone's status bar above the app (the top safe-area inset); 0 in an ordinary browser */
  statusBarHeight: number;
  platform: string;
}

/** The app column never grows wider than this on large screens (kept in step with the global styles). */
const APP_MAX_WIDTH = 540;

function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

/** Reads the top safe-area inset, which CSS knows and scripts do not, through a hidden probe. */
function statusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);';
  document.body.appendChild(probe);
  const height = parseFloat(window.getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return height;
}

export function getSystemInfo(): SystemInfo {
  return {
    windowWidth: Math.min(window.innerWidth, APP_MAX_WIDTH),
    windowHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: statusBarHeight(),
    platform: platformName(window.navigator.userAgent),
  };
}

/** Characters a dialled number may hold; anything else is dropped before it reaches the `tel:` link. */
const DIALABLE = /[^0-9+*#,;]/g;

/** Opens the phone's dialler with the number filled in. */
export function makePhoneCall(phoneNumber: string): void {
  const number = phoneNumber.replace(DIALABLE, '');
  if (number === '') return;
  const link = document.createElement('a');
  link.href = `tel:${number}`;
  link.click();
}

/** Set once the user has left the app; the shell then shows its "已退出" screen. */
export const appExited = ref(false);

/**
 * Leaves the app: closes the window where the browser allows it. A tab the user opened cannot be
 * closed by a page, so the shell covers the app with a plain screen that offers to start again.
 */
export function exitApp(): void {
  appExited.value = true;
  window.close();
}
