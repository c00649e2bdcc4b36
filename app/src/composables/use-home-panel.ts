import type { OrderKindCode } from '@lanqi/contract';
import { computed, type ComputedRef } from 'vue';
import { jumpLink } from '@/platform/jump-link.ts';
import type { PageUrl } from '@/platform/page-registry.ts';
import { getCityPickerIndexAd } from '@/common/region.ts';
import { isUnset } from '@/components/order-form/draft-values.ts';
import { useStore, type DeliveryDraft, type PickupDraft } from '@/store/index.ts';
import type { HomeLocation } from './use-device-location.ts';

/** The fields of a draft that the home screen and its panels read and fill. */
export type PlaceDraft = PickupDraft & Partial<DeliveryDraft>;

type Store = ReturnType<typeof useStore>;

interface KindSettings {
  draft: (store: Store) => PlaceDraft;
  merge: (store: Store, partial: Partial<PickupDraft & DeliveryDraft>) => void;
  /** the order form the panel leads on to */
  formPath: PageUrl;
  /** the order has a delivery point (every kind but the help errand) */
  twoPoints: boolean;
}

export const HOME_KINDS: Readonly<Record<OrderKindCode, KindSettings>> = {
  0: { draft: (s) => s.tyOrder, merge: (s, p) => s.setTyOrderParam(p), formPath: '/pages/pets/info', twoPoints: true },
  1: {
    draft: (s) => s.urgentOrder,
    merge: (s, p) => s.setUrgentOrderParam(p),
    formPath: '/pages/urgent/info',
    twoPoints: true,
  },
  2: { draft: (s) => s.airOrder, merge: (s, p) => s.setAirOrderParam(p), formPath: '/pages/air/info', twoPoints: true },
  3: { draft: (s) => s.helpOrder, merge: (s, p) => s.setHelpOrderParam(p), formPath: '/pages/help/info', twoPoints: false },
};

const MAP_PICKER_PATH = '/pages/address/location';

/** The map picking page for a side, starting at a city and a point; the values go in as they are. */
function mapPickerUrl(side: 0 | 1, area: string, lng: number | string, lat: number | string): string {
  return `${MAP_PICKER_PATH}?type=${side}&area=${area}&lng=${lng}&lat=${lat}`;
}

export interface HomePanel {
  draft: ComputedRef<PlaceDraft>;
  /** fills the pickup side from the current position while it is empty */
  setLocation: () => void;
  /** takes over a point just picked on the map, then leads on to the form once both points are set */
  onShow: () => Promise<void>;
  /** opens the map picking page for a side */
  getLocation: (side: 0 | 1) => void;
  /** the go arrow: picks the missing point, or opens the order form */
  jump: () => void;
}

/**
 * The behaviour shared by the four home panels over their kind's draft. `changemap` tells the home
 * screen that a picked point changed the draft, so that it redraws its markers.
 */
export function useHomePanel(kind: OrderKindCode, location: () => HomeLocation, changemap: () => void): HomePanel {
  const store = useStore();
  const settings = HOME_KINDS[kind];
  const draft = computed(() => settings.draft(store));

  function setLocation(): void {
    if (!isUnset(draft.value.lat1)) return;
    const here = location();
    settings.merge(store, {
      province: here.province,
      city: here.city,
      area: here.district,
      address: here.address,
      lat1: here.lat,
      lng1: here.lng,
    });
  }

  async function onShow(): Promise<void> {
    // Taken over before the names are looked up, so that a second show meanwhile finds nothing.
    const pick = store.takeAddrSelected();
    if (!pick) return;
    const { p, c, a } = await getCityPickerIndexAd(pick.adcode);
    // A point from the map is a new place: the contact of a saved address chosen before is not its contact.
    if (!settings.twoPoints || pick.flag === 0) {
      settings.merge(store, { province: p, city: c, area: a, address: pick.addr, lat1: pick.lat, lng1: pick.lng, realname: '', mobile: '' });
    } else {
      settings.merge(store, {
        province_dt: p,
        city_dt: c,
        area_dt: a,
        address_dt: pick.addr,
        lat2: pick.lat,
        lng2: pick.lng,
        realname_dt: '',
        mobile_dt: '',
        address_id: '',
      });
    }
    changemap();
    if (settings.twoPoints && !isUnset(draft.value.lat1) && !isUnset(draft.value.lat2)) jumpLink(settings.formPath);
  }

  function openPickerHere(side: 0 | 1): void {
    const here = location();
    jumpLink(mapPickerUrl(side, here.city, here.lng, here.lat));
  }

  function getLocation(side: 0 | 1): void {
    const current = draft.value;
    if (!settings.twoPoints || side === 0) {
      if (current.city !== '') jumpLink(mapPickerUrl(0, current.city, current.lng1, current.lat1));
      else openPickerHere(0);
      return;
    }
    const city = current.city_dt ?? '';
    if (city !== '') jumpLink(mapPickerUrl(1, city, current.lng2 ?? '', current.lat2 ?? ''));
    else openPickerHere(1);
  }

  function jump(): void {
    const current = draft.value;
    if (current.address === '') openPickerHere(0);
    else if (settings.twoPoints && !current.address_dt) openPickerHere(1);
    else jumpLink(settings.formPath);
  }

  return { draft, setLocation, onShow, getLocation, jump };
}
