import type { MemberAddress } from '@lanqi/contract';
import { toRaw } from 'vue';
import { EditMemberaddress, GetMemberaddressList } from '@/assets/api/user.ts';
import { toNumber } from '@/common/numbers.ts';
import { showToast } from '@/platform/toast.ts';
import { asText } from '@/common/text.ts';
import { usePaging, type Paging } from './use-paging.ts';

export type SavedAddress = Partial<MemberAddress>;

/** The line a saved address shows in a list: province, city and detailed address; the district is left out. */
export function addressLine(address: SavedAddress): string {
  return [address.province, address.city, address.address].map(asText).join(' ');
}

export const isDefaultAddress = (address: SavedAddress): boolean => toNumber(address.isdefault) === 1;

/** The saved addresses as every list of them shows them: the first two pages. */
export function useSavedAddresses(): Paging<SavedAddress> {
  return usePaging<SavedAddress>((page) => GetMemberaddressList(page), { maxPages: 2 });
}

export interface AddressBook extends Paging<SavedAddress> {
  /** makes `address` the default: marked at once, then saved */
  setDefault: (address: SavedAddress) => void;
}

/**
 * The saved addresses of the address book: the first two pages of the list, and the choice of the
 * default address, which moves the mark on the screen before the backend has answered and moves it
 * back when the backend refuses.
 */
export function useAddressBook(): AddressBook {
  const paging = useSavedAddresses();

  function setDefault(address: SavedAddress): void {
    if (isDefaultAddress(address)) return;
    const before = paging.rows.value;
    const marked = before.map((row): SavedAddress => ({ ...row, isdefault: row.sn === address.sn ? 1 : 0 }));
    paging.rows.value = marked;
    EditMemberaddress({ ...address, isdefault: 1 }).then(
      () => showToast('设置默认地址成功'),
      () => {
        // the backend kept the old default: show it again, unless the list has changed since
        if (toRaw(paging.rows.value) === marked) paging.rows.value = before;
      },
    );
  }

  return { ...paging, setDefault };
}
