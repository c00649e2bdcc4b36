import type { OrderKindCode } from '@lanqi/contract';
import { asText } from '@/common/text.ts';
import { getCurrentPages, navigateBack, redirectTo } from '@/platform/navigator.ts';
import { useStore, type DeliveryDraft, type PickupDraft } from '@/store/index.ts';
import type { SavedAddress } from './use-address-book.ts';
import { HOME_KINDS } from './use-home-panel.ts';
import type { PageUrl } from '@/platform/page-registry.ts';

type PickupFields = Pick<PickupDraft, 'province' | 'city' | 'area' | 'address' | 'zipcode' | 'realname' | 'mobile' | 'lat1' | 'lng1'>;
type DeliveryFields = DeliveryDraft & Pick<PickupDraft, 'address_id' | 'lat2' | 'lng2'>;

const point = (value: unknown): string | number => (typeof value === 'number' ? value : asText(value));

/** A saved address as the pickup side of a draft, under the same names. */
function asPickup(address: SavedAddress): PickupFields {
  return {
    province: asText(address.province),
    city: asText(address.city),
    area: asText(address.area),
    address: asText(address.address),
    zipcode: asText(address.zipcode),
    realname: asText(address.realname),
    mobile: asText(address.mobile),
    lat1: point(address.lat1),
    lng1: point(address.lng1),
  };
}

/** A saved address as the delivery side of a draft: the `_dt` names, its point as `lat2`/`lng2`, its id. */
function asDelivery(address: SavedAddress): DeliveryFields {
  return {
    address_id: point(address.id),
    province_dt: asText(address.province),
    city_dt: asText(address.city),
    area_dt: asText(address.area),
    address_dt: asText(address.address),
    zipcode_dt: asText(address.zipcode),
    realname_dt: asText(address.realname),
    mobile_dt: asText(address.mobile),
    lat2: point(address.lat1),
    lng2: point(address.lng1),
  };
}

/**
 * Copying a saved address into one side of an order draft, as the address chooser does on a row tap.
 * `side` 0 fills the pickup side, any other number the delivery side (help orders have none, so
 * nothing is copied). With both sides set the chooser is replaced by the kind's form, unless it was
 * opened from that very form, which it then goes back to (a second copy of the form would be left over
 * the first); otherwise it goes back.
 */
export function useSavedAddressChoice(): { choose: (address: SavedAddress, kind: OrderKindCode, side: number) => Promise<void> } {
  const store = useStore();

  function copy(address: SavedAddress, kind: OrderKindCode, side: number): void {
    const { merge, twoPoints } = HOME_KINDS[kind];
    if (side === 0) merge(store, asPickup(address));
    else if (twoPoints) merge(store, asDelivery(address));
  }

  /** The form to open once the draft of `kind` has both sides, or undefined. */
  function completeForm(kind: OrderKindCode): PageUrl | undefined {
    const { draft, formPath, twoPoints } = HOME_KINDS[kind];
    if (!twoPoints) return undefined;
    const current = draft(store);
    return current.province !== '' && current.province_dt !== '' ? formPath : undefined;
  }

  async function choose(address: SavedAddress, kind: OrderKindCode, side: number): Promise<void> {
    copy(address, kind, side);
    const form = completeForm(kind);
    const below = getCurrentPages().at(-2)?.route;
    if (form && `/${below ?? ''}` !== form) await redirectTo(form);
    else navigateBack();
  }

  return { choose };
}
