import { computed, ref, type ComputedRef } from 'vue';
import { GetDistributor } from '@/assets/api/distributor.ts';
import { StorageKey } from '@/common/storage-keys.ts';
import { asText } from '@/common/text.ts';
import { readStorage } from '@/platform/storage.ts';
import { useDriverRecord } from './use-driver-record.ts';

export interface WalletBalance {
  /** the balance in yuan; empty while unknown */
  balance: ComputedRef<string>;
  /** reads the balance again; a failed read keeps the earlier one (the request layer has shown why) */
  load: () => Promise<void>;
}

/**
 * The account's balance as the wallet pages show it: from the driver record while the user is a
 * driver, otherwise from the distributor record, which carries the same account's balance.
 */
export function useWalletBalance(): WalletBalance {
  const driver = useDriverRecord();
  const distributorBalance = ref('');

  async function load(): Promise<void> {
    if (readStorage(StorageKey.driverSn)) {
      await driver.load();
      return;
    }
    const sn = readStorage(StorageKey.distributorSn);
    if (!sn) return;
    try {
      distributorBalance.value = asText((await GetDistributor(sn)).data?.info?.user_info?.credit2);
    } catch {
      // the request layer has shown why; the balance stays as it was
    }
  }

  const balance = computed(() => (driver.sn.value ? asText(driver.record.value.user_info?.credit2) : distributorBalance.value));
  return { balance, load };
}
