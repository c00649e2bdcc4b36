import type { CarrierPosition } from '@lanqi/contract';
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import { GetPosition } from '@/assets/api/live.ts';
import { usePageShown } from './use-page-shown.ts';

/** How often the customer's page asks where the carrier is; the carrier reports every 15 s. */
const READ_EVERY_MS = 5_000;

/** A position as sent, or null when it is not one. */
function positionOf(info: unknown): CarrierPosition | null {
  if (typeof info !== 'object' || info === null) return null;
  const { lat, lng, at, metres_left: metresLeft, eta } = info as Partial<Record<keyof CarrierPosition, unknown>>;
  const numbers = [lat, lng, at, metresLeft, eta];
  if (!numbers.every((value) => typeof value === 'number' && Number.isFinite(value))) return null;
  return info as CarrierPosition;
}

/**
 * Where the carrier of the customer's order `sn` is, read while the order is underway (`underway`)
 * and its page is shown; null before the carrier has sent a position.
 */
export function useCarrierPosition(sn: () => string, underway: () => boolean): Ref<CarrierPosition | null> {
  const position = ref<CarrierPosition | null>(null);
  const shown = usePageShown();
  let timer: ReturnType<typeof setInterval> | undefined;

  function read(): void {
    GetPosition(sn()).then(
      ({ data }) => {
        if (timer !== undefined) position.value = positionOf(data?.info);
      },
      () => undefined,
    );
  }

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
  }

  watch(
    () => shown.value && underway() && sn() !== '',
    (follow) => {
      if (!follow) {
        stop();
        if (!underway()) position.value = null;
        return;
      }
      if (timer !== undefined) return;
      timer = setInterval(read, READ_EVERY_MS);
      read();
    },
  );

  if (getCurrentScope()) onScopeDispose(stop);

  return position;
}
