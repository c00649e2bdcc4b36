import { KEEP_LIVE_ATTRIBUTE } from './modal-focus.ts';

/** `status` is read out when the reader is free; `alert` (a refusal) interrupts. */
export type LiveTone = 'status' | 'alert';

/** How long a region stays empty before the new text, so that the same text twice is read twice. */
const CLEAR_MS = 50;

const regions = new Map<LiveTone, HTMLElement>();
const pending = new Map<LiveTone, ReturnType<typeof setTimeout>>();

function region(tone: LiveTone): HTMLElement {
  let element = regions.get(tone);
  if (!element?.isConnected) {
    element = document.createElement('div');
    element.setAttribute('role', tone);
    element.setAttribute(KEEP_LIVE_ATTRIBUTE, '');
    element.className = 'lq-live-region';
    document.body.appendChild(element);
    regions.set(tone, element);
  }
  return element;
}

/**
 * Puts the two standing regions in the document. A screen reader speaks only changes to a region it
 * already knows, so they are in place before the first message.
 */
export function installLiveRegions(): void {
  region('status');
  region('alert');
}

/** Has a screen reader speak `text` without moving focus. */
export function announce(text: string, tone: LiveTone = 'status'): void {
  const element = region(tone);
  clearTimeout(pending.get(tone));
  element.textContent = '';
  pending.set(
    tone,
    setTimeout(() => {
      element.textContent = text;
    }, CLEAR_MS),
  );
}
