/*
 * Turns two library pop-ups into promises. The confirmation maps how the dialog settles to a
 * boolean. The choice list mounts a sheet through `mountOnBody`, keeps its state in the call's own
 * closure and resolves after the sheet has closed.
 */
import { h, ref } from 'vue';
import { ActionSheet, showConfirmDialog } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/dialog/style';
import { mountOnBody } from './body-mount.ts';
import type { ConfirmOptions } from './feedback.ts';

/** The modal confirmation and the action sheet, loaded on first use to keep the first screen small. */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: options.title ?? '',
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      ...(options.confirmColor ? { confirmButtonColor: options.confirmColor } : {}),
      cancelButtonText: options.cancelText ?? '取消',
      showCancelButton: options.showCancel ?? true,
    });
    return true;
  } catch {
    // The library rejects on cancel, which becomes a plain false here; any other failure in the
    // try gives false too.
    return false;
  }
}

export function showChoices(items: readonly string[]): Promise<number | undefined> {
  return new Promise((resolve) => {
    const show = ref(true);
    let choice: number | undefined;
    const remove = mountOnBody(() =>
      h(ActionSheet, {
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: true,
        'onUpdate:show': (value: boolean) => {
          // The sheet closes only when this write re-renders it with `show` false.
          show.value = value;
        },
        onSelect: (_action: unknown, index: number) => {
          choice = index;
        },
        // Removal waits for the closing transition, which unmounting earlier would cut off.
        // Tapping the second item resolves 1; cancelling leaves `choice` undefined.
        onClosed: () => {
          remove();
          resolve(choice);
        },
      }),
    );
  });
}
