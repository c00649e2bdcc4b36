import { h, nextTick, ref, type VNode } from 'vue';
import { Popup } from 'vant';
import 'vant/es/popup/style';
import { mountOnBody } from '../body-mount.ts';
import { holdModal } from '../modal-focus.ts';
import { attachKeyboardColumns } from './keyboard-columns.ts';

/** Ends the sheet: a value when the user confirmed, undefined when they cancelled. */
export type FinishPick<T> = (value: T | undefined) => void;

export interface PickerSheetNames {
  /** the sheet's name, read out when it opens */
  label: string;
  /** the name of each column, left to right; columns beyond take the first */
  columns: readonly string[];
}

let sheetCount = 0;

/**
 * Shows a picker in a pop-up from the bottom and resolves once with the confirmed value, or with
 * undefined when the user cancels, taps outside or presses Escape. `content` draws the picker and
 * calls `finish` from its confirm and cancel handlers. The sheet is a modal dialog while it stands:
 * the page behind is inert, focus moves in and returns on closing, and the columns move with the
 * arrow keys. It removes itself after sliding out.
 */
export function openPickerSheet<T>(content: (finish: FinishPick<T>) => VNode, names: PickerSheetNames): Promise<T | undefined> {
  return new Promise((resolve) => {
    const show = ref(true);
    const id = `lq-picker-sheet-${++sheetCount}`;
    let settled = false;
    let release: (() => void) | undefined;
    let detach: (() => void) | undefined;
    const finish: FinishPick<T> = (value) => {
      if (settled) return;
      settled = true;
      show.value = false;
      release?.();
      resolve(value);
    };
    const remove = mountOnBody(() =>
      h(
        Popup,
        {
          id,
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnPopstate: true,
          'aria-modal': 'true',
          'aria-label': names.label,
          onKeydown: (event: KeyboardEvent) => {
            if (event.key === 'Escape') finish(undefined);
          },
          'onUpdate:show': (value: boolean) => {
            if (!value) finish(undefined);
          },
          onClosed: () => {
            detach?.();
            remove();
          },
        },
        () => content(finish),
      ),
    );
    void nextTick(() => {
      const sheet = document.getElementById(id);
      if (!sheet || settled) return;
      detach = attachKeyboardColumns(sheet, names.columns);
      release = holdModal(sheet);
    });
  });
}
