import { computed, ref, type ComputedRef } from 'vue';
import { Getcustom } from '@/assets/api/request.ts';
import { GLOBAL } from '@/common/global.ts';

/** The switch setting's value that opens the moments area; any other value keeps it closed. */
const MOMENTS_ON = 1;

/** Leading digits of the switch record; anything that does not read as a number is 0. */
function wholeNumber(content: unknown): number {
  const value = Number.parseInt(typeof content === 'string' || typeof content === 'number' ? String(content) : '', 10);
  return Number.isNaN(value) ? 0 : value;
}

export interface MomentsSwitch {
  /** whether the moments area is open; closed until the setting has been read */
  momentsOn: ComputedRef<boolean>;
  /** reads the setting; a failed read leaves the area closed */
  readMomentsSwitch: () => void;
}

/** The service's switch of the moments area, which decides whether its entries show. */
export function useMomentsSwitch(): MomentsSwitch {
  const status = ref(0);
  function readMomentsSwitch(): void {
    Getcustom(GLOBAL.momentsStatusSn).then(
      ({ data }) => {
        status.value = wholeNumber(data?.info?.content);
      },
      () => undefined,
    );
  }
  return { momentsOn: computed(() => status.value === MOMENTS_ON), readMomentsSwitch };
}
