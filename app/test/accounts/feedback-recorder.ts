import type { ConfirmOptions, ToastOptions } from '@/platform/feedback.ts';

/**
 * The platform's feedback adapter as the account tests see it: toasts and confirmations are
 * recorded instead of drawn, and each confirmation is answered with `confirmAnswer`.
 */
export const feedback = {
  toasts: [] as string[],
  confirms: [] as string[],
  confirmAnswer: true,
  reset(): void {
    feedback.toasts.length = 0;
    feedback.confirms.length = 0;
    feedback.confirmAnswer = true;
  },
};

export const recordingFeedback = {
  TOAST_DURATION_MS: 1500,
  toast(options: ToastOptions): void {
    feedback.toasts.push(options.title);
  },
  async confirm(options: ConfirmOptions): Promise<boolean> {
    feedback.confirms.push(options.content);
    return feedback.confirmAnswer;
  },
  async actionSheet(): Promise<undefined> {
    return undefined;
  },
};
