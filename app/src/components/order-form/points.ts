import type { DeliveryDraft, PickupDraft } from '@/store/drafts.ts';
import type { PageUrl } from '@/platform/page-registry.ts';

/** One side of an order as the points card shows it. */
export interface PointLines {
  /** contact name and phone, joined by a space */
  contact: string;
  /** province, city, district and address, joined by single spaces */
  place: string;
}

const joined = (parts: readonly unknown[]): string =>
  parts
    .map((part) => (typeof part === 'string' || typeof part === 'number' ? String(part) : ''))
    .filter((part) => part !== '')
    .join(' ');

export function pickupLines(draft: PickupDraft): PointLines {
  return {
    contact: joined([draft.realname, draft.mobile]),
    place: joined([draft.province, draft.city, draft.area, draft.address]),
  };
}

export function deliveryLines(draft: DeliveryDraft): PointLines {
  return {
    contact: joined([draft.realname_dt, draft.mobile_dt]),
    place: joined([draft.province_dt, draft.city_dt, draft.area_dt, draft.address_dt]),
  };
}

/** The address chooser for one side of a form's draft: `active` the order kind, `type` 0 pickup, 1 delivery. */
export function addressChooserUrl(kind: number, side: 0 | 1): PageUrl {
  return `/pages/index/address-selector?active=${kind}&type=${side}`;
}
