import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import { AddPosition } from '@/assets/api/live.ts';
import { getPosition } from '@/platform/location.ts';
import { usePageShown } from './use-page-shown.ts';

/** How often the carrier's position goes out while it is shared. */
export const POSITION_EVERY_MS = 15_000;

export interface PositionSharing {
  /** the position is being sent: the page says so */
  sharing: Ref<boolean>;
}

/**
 * Sends the carrier's position for order `sn` while it holds the order (`holding`) and its page is
 * the one shown: at once, then every POSITION_EVERY_MS; never otherwise. A fix or a send that fails
 * is tried at the next turn.
 */
export function usePositionSharing(sn: () => string, holding: () => boolean): PositionSharing {
  const sharing = ref(false);
  const shown = usePageShown();
  let timer: ReturnType<typeof setInterval> | undefined;

  async function report(): Promise<void> {
    try {
      const { lat, lng } = await getPosition(0);
      if (timer === undefined) return;
      await AddPosition(sn(), lat, lng);
    } catch {
      // no fix, or no answer: the next turn tries again
    }
  }

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
    sharing.value = false;
  }

  watch(
    () => shown.value && holding() && sn() !== '',
    (share) => {
      if (!share) {
        stop();
        return;
      }
      if (timer !== undefined) return;
      sharing.value = true;
      timer = setInterval(() => void report(), POSITION_EVERY_MS);
      void report();
    },
  );

  if (getCurrentScope()) onScopeDispose(stop);

  return { sharing };
}
