/**
 * Keyboard and screen-reader access to the wheel columns the widget library draws. Each column
 * becomes one spin button, one Tab stop instead of one per entry: Up and Down move it by an entry,
 * Page Up and Page Down by five, Home and End to its ends, and it reads out the entry it stands on.
 * A move is made by tapping the entry, the way the wheel itself takes a tap.
 */

const COLUMN = '.van-picker-column';
const ITEM = '.van-picker-column__item';
const SELECTED = 'van-picker-column__item--selected';
const DISABLED = 'van-picker-column__item--disabled';
const PAGE_STEP = 5;

function items(column: Element): HTMLElement[] {
  return [...column.querySelectorAll<HTMLElement>(ITEM)];
}

/** Marks the columns and their entries; run again whenever the library redraws them. */
function decorate(root: HTMLElement, names: readonly string[]): void {
  root.querySelectorAll<HTMLElement>(COLUMN).forEach((column, index) => {
    const entries = items(column);
    const at = entries.findIndex((item) => item.classList.contains(SELECTED));
    const set = (name: string, value: string): void => {
      if (column.getAttribute(name) !== value) column.setAttribute(name, value);
    };
    set('role', 'spinbutton');
    set('tabindex', '0');
    set('aria-label', names[index] ?? names[0] ?? '选项');
    set('aria-valuemin', '1');
    set('aria-valuemax', String(entries.length));
    set('aria-valuenow', String(at + 1));
    set('aria-valuetext', entries[at]?.textContent?.trim() ?? '');
    for (const item of entries) {
      if (item.getAttribute('tabindex') !== '-1') item.setAttribute('tabindex', '-1');
      if (item.getAttribute('aria-hidden') !== 'true') item.setAttribute('aria-hidden', 'true');
    }
  });
}

/** The entry a key moves to from `at`, skipping disabled entries; undefined for other keys. */
export function keyTarget(key: string, at: number, disabled: readonly boolean[]): number | undefined {
  const last = disabled.length - 1;
  const moves: Record<string, [from: number, step: number]> = {
    ArrowDown: [at + 1, 1],
    ArrowUp: [at - 1, -1],
    PageDown: [Math.min(at + PAGE_STEP, last), 1],
    PageUp: [Math.max(at - PAGE_STEP, 0), -1],
    Home: [0, 1],
    End: [last, -1],
  };
  const move = moves[key];
  if (!move) return undefined;
  for (let index = move[0]; index >= 0 && index <= last; index += move[1]) {
    if (!disabled[index]) return index;
  }
  return at;
}

/**
 * Gives the columns under `root` their keys and names (`names[i]` for column i, the first name for
 * columns beyond). The returned function detaches it.
 */
export function attachKeyboardColumns(root: HTMLElement, names: readonly string[]): () => void {
  const onKeydown = (event: KeyboardEvent): void => {
    const column = event.target instanceof HTMLElement && event.target.matches(COLUMN) ? event.target : undefined;
    if (!column) return;
    const entries = items(column);
    const at = entries.findIndex((item) => item.classList.contains(SELECTED));
    const target = keyTarget(
      event.key,
      at,
      entries.map((item) => item.classList.contains(DISABLED)),
    );
    if (target === undefined) return;
    event.preventDefault();
    if (target !== at) entries[target]?.click();
  };
  decorate(root, names);
  const observer = new MutationObserver(() => decorate(root, names));
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  root.addEventListener('keydown', onKeydown);
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKeydown);
  };
}
