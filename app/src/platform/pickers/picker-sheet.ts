import { h, ref, type VNode } from 'vue';
import { Popup } from 'vant';
import 'vant/es/popup/style';
import { mountOnBody } from '../body-mount.ts';

/** Ends the sheet: a value when the user confirmed, undefined when they cancelled. */
export type FinishPick<T> = (value: T | undefined) => void;

/**
 * Shows a picker in a pop-up from the bottom and resolves once with the confirmed value, or with
 * undefined when the user cancels or taps outside. `content` draws the picker and calls `finish`
 * from its confirm and cancel handlers. The sheet removes itself after sliding out.
 */
export function openPickerSheet<T>(content: (finish: FinishPick<T>) => VNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const show = ref(true);
    let settled = false;
    const finish: FinishPick<T> = (value) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(value);
    };
    const remove = mountOnBody(() =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnPopstate: true,
          'onUpdate:show': (value: boolean) => {
            if (!value) finish(undefined);
          },
          onClosed: () => remove(),
        },
        () => content(finish),
      ),
    );
  });
}
