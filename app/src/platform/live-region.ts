import { KEEP_LIVE_ATTRIBUTE } from './modal-focus.ts';

/** `status` is read out when the reader is free; `alert` (a refusal) interrupts. */
export type LiveTone = 'status' | 'alert';

/** How long a region stays empty before the new text, so that the same text twice is read twice. */
const CLEAR_MS = 50;

const regions = new Map<LiveTone, HTMLElement>();
const pending = new Map<LiveTone, ReturnType<typeof setTimeout>>();
let host: HTMLElement | undefined;

/**
 * The regions live in a closed shadow root of one host drawn nowhere: a screen reader reads them like
 * any other part of the page, while the page's own text searches (and a test's) see only the toast.
 */
function region(tone: LiveTone): HTMLElement {
  if (!host?.isConnected) {
    host = document.createElement('div');
    host.setAttribute(KEEP_LIVE_ATTRIBUTE, '');
    host.className = 'lq-live-region';
    document.body.appendChild(host);
    const root = host.attachShadow({ mode: 'closed' });
    for (const kind of ['status', 'alert'] as const) {
      const live = document.createElement('div');
      live.setAttribute('role', kind);
      root.appendChild(live);
      regions.set(kind, live);
    }
  }
  const element = regions.get(tone);
  if (!element) throw new Error(`no ${tone} region`);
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

/** Texts asked for while the region stands cleared, spoken together once it is written. */
const queued = new Map<LiveTone, string[]>();

/**
 * Has a screen reader speak `text` without moving focus. Texts asked for in the same moment (a post
 * published, and the end of the feed it returns to) are spoken together rather than the last alone.
 */
export function announce(text: string, tone: LiveTone = 'status'): void {
  const element = region(tone);
  clearTimeout(pending.get(tone));
  element.textContent = '';
  const texts = [...(queued.get(tone) ?? []).filter((earlier) => earlier !== text), text];
  queued.set(tone, texts);
  pending.set(
    tone,
    setTimeout(() => {
      queued.delete(tone);
      element.textContent = texts.join('，');
    }, CLEAR_MS),
  );
}
