import type { ToastOptions as LibraryToastOptions } from 'vant';
import type * as ToastLibrary from './feedback-toast.ts';
import './feedback.css';
import { announce, installLiveRegions, type LiveTone } from './live-region.ts';

export interface ToastOptions {
  title: string;
  duration?: number;
  icon?: 'none' | 'success' | 'loading';
  /** picture shown instead of the icon */
  image?: string;
  /** block touches on the page while the toast shows */
  mask?: boolean;
  /** how a screen reader speaks it: `alert` for a refusal, `status` otherwise */
  tone?: LiveTone;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  confirmColor?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/** How long a toast shows when the caller names no duration. */
export const TOAST_DURATION_MS = 1500;

installLiveRegions();

let toastLibrary: Promise<typeof ToastLibrary> | undefined;

/**
 * Runs `use` once the toast's chunk is there, after every call made before it, so that a toast and
 * the hiding of it keep their order. A chunk that failed to arrive is asked for again next time.
 */
function withToastLibrary(use: (library: typeof ToastLibrary) => void): void {
  toastLibrary ??= import('./feedback-toast.ts');
  toastLibrary.then(use, () => {
    toastLibrary = undefined;
  });
}

let layer: HTMLElement | undefined;

/**
 * The toasts are drawn in an inert layer of their own: a toast only tells, and the live regions say
 * it, so it is no dialog, no Tab stop and never takes focus (the library draws it as a focusable
 * dialog, from which focus would fall to the body when it went).
 */
function toastLayer(): HTMLElement {
  if (!layer?.isConnected) {
    layer = document.createElement('div');
    layer.className = 'lq-toast-layer';
    layer.inert = true;
    document.body.appendChild(layer);
  }
  return layer;
}

/**
 * Shows a short message over the page and has a screen reader speak it; a new toast replaces the one showing. Without a mask it takes
 * no tap, not even on itself; with one, the library blocks every tap on the page while it shows.
 */
export function toast(options: ToastOptions): void {
  const icon = options.icon ?? 'none';
  const mask = options.mask ?? false;
  const shown: LibraryToastOptions = {
    message: options.title,
    duration: options.duration ?? TOAST_DURATION_MS,
    // a picture takes the place of the icon, drawn in the layout of a toast with an icon
    type: options.image ? 'success' : icon === 'none' ? 'text' : icon,
    icon: options.image ?? '',
    forbidClick: mask,
    className: mask ? '' : 'lq-toast--passing',
    teleport: toastLayer(),
  };
  withToastLibrary(({ showToast }) => showToast(shown));
  if (options.title) announce(options.title, options.tone ?? 'status');
}

/** A modal question; resolves true when confirmed, false when cancelled. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const { showConfirm } = await import('./feedback-dialogs.ts');
  return showConfirm(options);
}

/**
 * A list of choices from the bottom, named `label` for a screen reader; resolves the chosen index, or
 * undefined when cancelled.
 */
export async function actionSheet(items: readonly string[], label = '请选择'): Promise<number | undefined> {
  const { showChoices } = await import('./feedback-dialogs.ts');
  return showChoices(items, label);
}
