import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * Modal behaviour for whatever stands over the page (sheets, pop-ups, pickers): while one is held,
 * everything outside it is inert, so that neither a tap, a Tab nor a screen reader reaches the page
 * behind; focus moves into it, and returns to where it was when it is let go.
 */

/** Elements marked with this attribute stay reachable while a modal stands (the spoken toasts). */
export const KEEP_LIVE_ATTRIBUTE = 'data-lq-keep-live';

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The first element in `root` that Tab reaches and that is drawn, or undefined. */
export function firstFocusable(root: HTMLElement): HTMLElement | undefined {
  for (const element of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (!element.closest('[inert]') && element.getClientRects().length > 0) return element;
  }
  return undefined;
}

/** Moves focus into `dialog`: to its first control, else to the dialog itself. */
function focusInto(dialog: HTMLElement): void {
  const target = firstFocusable(dialog);
  if (target) {
    target.focus({ preventScroll: true });
    return;
  }
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  dialog.focus({ preventScroll: true });
}

/**
 * Holds `dialog` as the modal one: makes every element beside it and beside each of its ancestors
 * inert and moves focus into it. The returned function lets it go: it lifts exactly the inertness it
 * set (a modal held before it keeps its own) and gives focus back to the element that had it.
 */
export function holdModal(dialog: HTMLElement): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const madeInert: HTMLElement[] = [];
  /** ancestors a modal held before this one made inert: this one stands over it, so they wake */
  const woken: HTMLElement[] = [];
  for (let node: HTMLElement = dialog; node !== document.body; ) {
    const parent = node.parentElement;
    if (!parent) break;
    if (node !== dialog && node.hasAttribute('inert')) {
      node.removeAttribute('inert');
      woken.push(node);
    }
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert')) continue;
      if (sibling.hasAttribute(KEEP_LIVE_ATTRIBUTE) || sibling.tagName === 'SCRIPT') continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
    node = parent;
  }
  focusInto(dialog);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    for (const element of madeInert) element.removeAttribute('inert');
    for (const element of woken) element.setAttribute('inert', '');
    // focus goes back unless the user has already moved it somewhere else
    const active = document.activeElement;
    const lost = !active || active === document.body || dialog.contains(active);
    if (lost && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  };
}

/** Holds the element of `target` as the modal one for as long as the component stays mounted. */
export function useModalWhileMounted(target: Readonly<Ref<HTMLElement | undefined>>): void {
  let release: (() => void) | undefined;
  onMounted(() => {
    if (target.value) release = holdModal(target.value);
  });
  onBeforeUnmount(() => release?.());
}
