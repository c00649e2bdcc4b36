import { h, ref, type VNode } from 'vue';
import { ActionSheet, Dialog } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/dialog/style';
import { mountOnBody } from './body-mount.ts';
import type { ConfirmOptions } from './feedback.ts';
import { holdModal } from './modal-focus.ts';

/**
 * The library draws its panel as a Tab stop of its own; here it takes focus only from a script, so
 * that Tab meets its controls alone.
 */
const PANEL_ATTRIBUTES = { tabindex: -1, 'aria-modal': 'true', 'aria-labelledby': undefined };

interface Standing {
  /** draws the overlay; `closed` once it has slid out */
  render: (closed: () => void) => VNode;
  /** Escape asks this */
  onEscape: () => void;
}

/**
 * Stands an overlay of the library over the page as a modal dialog: the page behind is inert while
 * it is shown, focus moves to its first control, Escape answers as its cancel does, and focus goes
 * back to the opener. The returned function lets it go (when it is answered, before it slides out);
 * the overlay removes itself once it has slid out.
 */
function standOverPage({ render, onEscape }: Standing): () => void {
  let host: HTMLElement | undefined;
  let release: (() => void) | undefined;
  const remove = mountOnBody(() =>
    h(
      'div',
      {
        ref: (element: unknown) => {
          if (!(element instanceof HTMLElement) || host) return;
          host = element;
          release = holdModal(element);
        },
        onKeydown: (event: KeyboardEvent) => {
          if (event.key !== 'Escape') return;
          event.stopPropagation();
          onEscape();
        },
      },
      [render(() => remove())],
    ),
  );
  return () => {
    release?.();
    release = undefined;
  };
}

/** The modal confirmation, loaded on first use to keep the first screen small. */
export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const show = ref(true);
    const showCancel = options.showCancel ?? true;
    const answer = (value: boolean): void => {
      if (!show.value) return;
      show.value = false;
      letGo();
      resolve(value);
    };
    const letGo = standOverPage({
      onEscape: () => answer(!showCancel),
      render: (closed) =>
        h(Dialog, {
          ...PANEL_ATTRIBUTES,
          'aria-label': options.title || options.content,
          show: show.value,
          title: options.title ?? '',
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          ...(options.confirmColor ? { confirmButtonColor: options.confirmColor } : {}),
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: showCancel,
          closeOnPopstate: true,
          onConfirm: () => answer(true),
          onCancel: () => answer(false),
          'onUpdate:show': (value: boolean) => {
            if (!value) answer(false);
          },
          onClosed: closed,
        }),
    });
  });
}

/** A list of choices from the bottom, named `label` for a screen reader. */
export function showChoices(items: readonly string[], label: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const show = ref(true);
    let choice: number | undefined;
    const hide = (): void => {
      if (!show.value) return;
      show.value = false;
      letGo();
    };
    const letGo = standOverPage({
      onEscape: hide,
      render: (closed) =>
        h(ActionSheet, {
          ...PANEL_ATTRIBUTES,
          'aria-label': label,
          // a mask that closes on a tap is drawn by the library as an unnamed button, a Tab stop; this
          // one is no control, and a tap on it still cancels
          closeOnClickOverlay: false,
          onClickOverlay: hide,
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
          'onUpdate:show': (value: boolean) => {
            if (!value) hide();
          },
          onSelect: (_action: unknown, index: number) => {
            choice = index;
          },
          onClosed: () => {
            closed();
            resolve(choice);
          },
        }),
    });
  });
}
