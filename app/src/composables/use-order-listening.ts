import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { prepareAlertTone } from '@/platform/alert-tone.ts';
import { readStorage, removeStorage, writeStorage } from '@/platform/storage.ts';

export interface OrderListening {
  /** the hall's 听单 switch */
  on: Ref<boolean>;
  toggle: () => void;
}

/**
 * A hall's 听单 switch, kept across starts under `storageKey`: while on (and the hall open), `start`
 * has asked the live stream for the hall's new orders; switching off, or leaving the hall, `stop`s it.
 * Switching on is a tap, which also readies the ring's sound.
 */
export function useOrderListening(storageKey: string, start: () => void, stop: () => void): OrderListening {
  const on = ref(readStorage(storageKey) === '1');
  if (on.value) start();

  function toggle(): void {
    on.value = !on.value;
    if (on.value) {
      writeStorage(storageKey, '1');
      prepareAlertTone();
      start();
    } else {
      removeStorage(storageKey);
      stop();
    }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (on.value) stop();
    });
  }

  return { on, toggle };
}
