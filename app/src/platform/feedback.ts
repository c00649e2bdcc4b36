import { closeToast, showToast } from 'vant';
import 'vant/es/toast/style';
import './feedback.css';

export interface ToastOptions {
  title: string;
  duration?: number;
  icon?: 'none' | 'success' | 'loading';
  /** picture shown instead of the icon */
  image?: string;
  /** block touches on the page while the toast shows */
  mask?: boolean;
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

/**
 * Shows a short message over the page; a new toast replaces the one showing. Without a mask it takes
 * no tap, not even on itself; with one, the library blocks every tap on the page while it shows.
 */
export function toast(options: ToastOptions): void {
  const icon = options.icon ?? 'none';
  const mask = options.mask ?? false;
  showToast({
    message: options.title,
    duration: options.duration ?? TOAST_DURATION_MS,
    // a picture takes the place of the icon, drawn in the layout of a toast with an icon
    type: options.image ? 'success' : icon === 'none' ? 'text' : icon,
    icon: options.image ?? '',
    forbidClick: mask,
    className: mask ? '' : 'lq-toast--passing',
  });
}

export function hideToast(): void {
  closeToast();
}

/** A modal question; resolves true when confirmed, false when cancelled. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const { showConfirm } = await import('./feedback-dialogs.ts');
  return showConfirm(options);
}

/** A list of choices from the bottom; resolves the chosen index, or undefined when cancelled. */
export async function actionSheet(items: readonly string[]): Promise<number | undefined> {
  const { showChoices } = await import('./feedback-dialogs.ts');
  return showChoices(items);
}
