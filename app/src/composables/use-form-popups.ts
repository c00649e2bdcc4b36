import { reactive } from 'vue';

export interface FormPopups<K extends string> {
  /** which pop-up shows, by name */
  shown: Record<K, boolean>;
  open: (name: K) => void;
  hide: (name: K) => void;
  /** the close icon: hides the pop-up and ends the chain for the rest of the page's life */
  close: (name: K) => void;
  /** the next step of the chain: opens `name` when the chain runs and its field is still empty */
  step: (name: K, fieldEmpty: boolean) => void;
  /** ends the chain */
  endChain: () => void;
}

/** The bottom pop-ups of an order form and the auto-step chain that leads from one to the next. */
export function useFormPopups<K extends string>(names: readonly K[]): FormPopups<K> {
  const shown = reactive(Object.fromEntries(names.map((name) => [name, false]))) as Record<K, boolean>;
  /** while on, confirming one pop-up opens the next one whose field is still empty */
  let autoStep = true;

  const open = (name: K): void => {
    shown[name] = true;
  };
  const hide = (name: K): void => {
    shown[name] = false;
  };

  return {
    shown,
    open,
    hide,
    close: (name) => {
      hide(name);
      autoStep = false;
    },
    step: (name, fieldEmpty) => {
      if (autoStep && fieldEmpty) open(name);
    },
    endChain: () => {
      autoStep = false;
    },
  };
}

/** The rows of a catalogue reply; anything but a list of records reads as no rows. */
export function catalogueRows<T extends object>(data: unknown): T[] {
  const info: unknown = typeof data === 'object' && data !== null ? (data as { info?: unknown }).info : undefined;
  return Array.isArray(info) ? info.filter((row): row is T => typeof row === 'object' && row !== null) : [];
}
