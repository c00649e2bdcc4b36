import { ref, type Ref } from 'vue';
import type { DriverRecord } from '@lanqi/contract';
import { GetDriver } from '@/assets/api/driver.ts';
import { readStorage } from '@/platform/storage.ts';
import { StorageKey } from '@/common/storage-keys.ts';

/** The driver record as the backend sent it; any field may be missing. */
export type ShownDriver = Partial<DriverRecord>;

export interface DriverRecordState {
  /** the serial cached under "_driver_sn_"; empty when the user is no driver */
  sn: Ref<string>;
  record: Ref<ShownDriver>;
  /** reads the record; a failed read keeps the earlier one (the request layer has shown why) */
  load: () => Promise<void>;
}

function recordOf(info: unknown): ShownDriver {
  return typeof info === 'object' && info !== null && !Array.isArray(info) ? (info) : {};
}

/** The user's own driver record, found by the serial the home screen and the user center cached. */
export function useDriverRecord(): DriverRecordState {
  const sn = ref(readStorage(StorageKey.driverSn));
  const record = ref<ShownDriver>({});

  async function load(): Promise<void> {
    sn.value = readStorage(StorageKey.driverSn);
    if (!sn.value) return;
    try {
      const reply = await GetDriver(sn.value);
      record.value = recordOf(reply.data?.info);
    } catch {
      // the request layer has shown why; the record stays as it was
    }
  }

  return { sn, record, load };
}
