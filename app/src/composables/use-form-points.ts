import { computed, type ComputedRef, type Ref } from 'vue';
import { isUnset } from '@/components/order-form/draft-values.ts';
import { addressChooserUrl, deliveryLines, pickupLines, type PointLines } from '@/components/order-form/points.ts';
import { navigateBack, navigateTo } from '@/platform/navigator.ts';
import type { DeliveryDraft, PickupDraft } from '@/store/drafts.ts';
import { usePointContacts, type PointContacts } from './use-point-contacts.ts';

export interface FormPoints {
  pickup: ComputedRef<PointLines>;
  delivery: ComputedRef<PointLines>;
  /**
   * Goes back, once, when the draft lacks either point, and tells whether the form may stay. A form
   * asks on load and again whenever it comes to the front, because a draft can be emptied under it
   * (an order published from another copy of the form), and an order without points is no order.
   */
  keepWithPoints: () => boolean;
  /** opens the saved-address chooser for one side of the draft */
  choosePoint: (side: 0 | 1) => void;
  /** the contact of each side, asked for where the point came from the map */
  contacts: PointContacts;
}

/** The two points of a form's draft of order kind `kind`; `write` merges contact fields into the draft. */
export function useFormPoints(
  draft: Ref<PickupDraft & DeliveryDraft>,
  kind: number,
  write: (partial: Partial<PickupDraft & DeliveryDraft>) => void,
): FormPoints {
  let leaving = false;
  const contacts = usePointContacts(draft, write);

  function keepWithPoints(): boolean {
    if (!isUnset(draft.value.province) && !isUnset(draft.value.province_dt)) {
      contacts.take();
      return true;
    }
    if (!leaving) {
      leaving = true;
      navigateBack();
    }
    return false;
  }

  return {
    pickup: computed(() => pickupLines(draft.value)),
    delivery: computed(() => deliveryLines(draft.value)),
    keepWithPoints,
    choosePoint: (side) => void navigateTo(addressChooserUrl(kind, side)),
    contacts,
  };
}
