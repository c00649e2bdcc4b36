import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue';
import { userProfile } from '@/assets/api/user.ts';
import { asText } from '@/common/text.ts';
import { useFieldErrors, type FieldErrors, type FieldRefusal } from './use-field-errors.ts';
import { isUnset } from '@/components/order-form/draft-values.ts';
import type { DeliveryDraft, PickupDraft } from '@/store/drafts.ts';

export type ContactSide = 0 | 1;

/** The contact rows of an order form, as the places its publishing can be refused at. */
export type ContactField = 'pickupContact' | 'deliveryContact';

export const CONTACT_FIELDS: Record<ContactSide, ContactField> = { 0: 'pickupContact', 1: 'deliveryContact' };

/** The contact fields of a draft, by side. */
type ContactFields = Pick<PickupDraft, 'address' | 'realname' | 'mobile'> & Pick<DeliveryDraft, 'address_dt' | 'realname_dt' | 'mobile_dt'>;

export const PHONE_MISSING = '请填写联系人电话';

/** One side's contact row as the form shows it. */
export interface ContactRow {
  side: ContactSide;
  title: string;
  /** door, name and phone joined by spaces; empty while nothing is filled */
  summary: string;
}

/** The contact pop-up's fields while it is open. */
export interface ContactEdit {
  door: string;
  name: string;
  phone: string;
}

export interface PointContacts {
  /** the rows of the sides whose point came without a contact (picked on the map) */
  rows: ComputedRef<ContactRow[]>;
  /** the side being edited, null while the pop-up is closed */
  /** the pop-up's refusal, standing at its phone field */
  errors: FieldErrors<'phone'>;
  editing: Ref<ContactSide | null>;
  fields: ContactEdit;
  /** looks at the draft's points again: on load, and whenever the form comes back to the front */
  take: () => void;
  open: (side: ContactSide) => void;
  close: () => void;
  /** writes the pop-up's fields into the draft; refused while the phone is empty */
  confirm: () => void;
  /** what stops publishing while a side has no phone number, at that side's row; undefined otherwise */
  refusal: () => FieldRefusal<ContactField> | undefined;
}

const TITLES: Record<ContactSide, string> = { 0: '起点联系人', 1: '终点联系人' };

interface SideState {
  /** the point the state belongs to, "lat,lng" */
  point: string;
  /** the point came with no contact of its own: the form asks for one */
  asks: boolean;
  /** the address as the point had it, before a door was added */
  base: string;
  door: string;
}

const joined = (parts: string[]): string => parts.filter((part) => part !== '').join(' ');

/**
 * The contact of each side of a two-point draft. A saved address brings its contact along; a point
 * picked on the map brings only a place, often no more than its district, so the form asks for the
 * door (门牌号) and for the name and phone of whoever meets the carrier there. The pickup side starts
 * with the account's own name and number.
 */
export function usePointContacts(draft: Ref<ContactFields & Pick<PickupDraft, 'lat1' | 'lng1' | 'lat2' | 'lng2'>>, write: (partial: Partial<ContactFields>) => void): PointContacts {
  const sides: Record<ContactSide, SideState> = reactive({
    0: { point: '', asks: false, base: '', door: '' },
    1: { point: '', asks: false, base: '', door: '' },
  });
  const editing = ref<ContactSide | null>(null);
  const fields = reactive<ContactEdit>({ door: '', name: '', phone: '' });
  const errors = useFieldErrors({ phone: () => fields.phone });

  const current = (side: ContactSide) =>
    side === 0
      ? { point: `${asText(draft.value.lat1)},${asText(draft.value.lng1)}`, address: draft.value.address, name: draft.value.realname, phone: draft.value.mobile }
      : { point: `${asText(draft.value.lat2)},${asText(draft.value.lng2)}`, address: draft.value.address_dt, name: draft.value.realname_dt, phone: draft.value.mobile_dt };

  function writeSide(side: ContactSide, address: string, name: string, phone: string): void {
    if (side === 0) write({ address, realname: name, mobile: phone });
    else write({ address_dt: address, realname_dt: name, mobile_dt: phone });
  }

  /** The account's own name and number on a pickup side that has none; a failure leaves it for the customer. */
  function prefillPickup(): void {
    userProfile(0).then(
      ({ data }) => {
        const profile = data?.profile;
        const now = current(0);
        if (!profile || !isUnset(now.phone)) return;
        writeSide(0, now.address, isUnset(now.name) ? asText(profile.nickname) : now.name, asText(profile.username));
      },
      () => undefined,
    );
  }

  function take(): void {
    for (const side of [0, 1] as const) {
      const now = current(side);
      if (now.point === sides[side].point) continue;
      Object.assign(sides[side], { point: now.point, asks: isUnset(now.phone), base: now.address, door: '' });
      if (side === 0 && sides[0].asks) prefillPickup();
    }
  }

  const rows = computed(() =>
    ([0, 1] as const)
      .filter((side) => sides[side].asks)
      .map((side) => {
        const now = current(side);
        return { side, title: TITLES[side], summary: joined([sides[side].door, now.name, now.phone]) };
      }),
  );

  function open(side: ContactSide): void {
    const now = current(side);
    Object.assign(fields, { door: sides[side].door, name: now.name, phone: now.phone });
    errors.clear();
    editing.value = side;
  }

  function close(): void {
    editing.value = null;
  }

  function confirm(): void {
    const side = editing.value;
    if (side === null) return;
    const phone = fields.phone.trim();
    if (phone === '') {
      errors.refuse('phone', PHONE_MISSING);
      return;
    }
    const door = fields.door.trim();
    sides[side].door = door;
    writeSide(side, joined([sides[side].base.trim(), door]), fields.name.trim(), phone);
    editing.value = null;
  }

  function refusal(): FieldRefusal<ContactField> | undefined {
    if (isUnset(draft.value.mobile)) return { field: CONTACT_FIELDS[0], message: PHONE_MISSING };
    if (isUnset(draft.value.mobile_dt)) return { field: CONTACT_FIELDS[1], message: PHONE_MISSING };
    return undefined;
  }

  return { rows, editing, errors, fields, take, open, close, confirm, refusal };
}
