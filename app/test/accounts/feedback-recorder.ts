import type { ConfirmOptions, ToastOptions } from '@/platform/feedback.ts';

/**
 * The platform's feedback adapter as the account tests see it: toasts and confirmations are
 * recorded instead of drawn, each confirmation is answered with `confirmAnswer` and each action sheet
 * with `sheetAnswer` (the index chosen; undefined, a cancel, unless a test sets it).
 */
export const feedback = {
  toasts: [] as string[],
  confirms: [] as string[],
  confirmAnswer: true,
  sheets: [] as string[][],
  sheetAnswer: undefined as number | undefined,
  reset(): void {
    feedback.toasts.length = 0;
    feedback.confirms.length = 0;
    feedback.confirmAnswer = true;
    feedback.sheets.length = 0;
    feedback.sheetAnswer = undefined;
  },
};

export const recordingFeedback = {
  TOAST_DURATION_MS: 1500,
  toast(options: ToastOptions): void {
    feedback.toasts.push(options.title);
  },
  hideToast(): void {},
  async confirm(options: ConfirmOptions): Promise<boolean> {
    feedback.confirms.push(options.content);
    return feedback.confirmAnswer;
  },
  async actionSheet(items: readonly string[]): Promise<number | undefined> {
    feedback.sheets.push([...items]);
    return feedback.sheetAnswer;
  },
};
