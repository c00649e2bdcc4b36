/**
 * The four order drafts. Field names, in this order, are also the parameters under which the
 * creating operation sends the whole draft. Every field starts as empty text; coordinates,
 * amounts, ids and the expected day may hold numbers once set.
 */
type DraftNumber = string | number;

/** The place of the order (help: the place of the errand) and the fields every draft has. */
export interface PickupDraft {
  lat1: DraftNumber;
  lng1: DraftNumber;
  lat2: DraftNumber;
  lng2: DraftNumber;
  address_id: DraftNumber;
  /** seconds since the epoch at local midnight of the expected day */
  order_time: DraftNumber;
  bz: string;
  thank_price: DraftNumber;
  province: string;
  city: string;
  area: string;
  address: string;
  zipcode: string;
  realname: string;
  mobile: string;
}

export interface DeliveryDraft {
  province_dt: string;
  city_dt: string;
  area_dt: string;
  address_dt: string;
  zipcode_dt: string;
  realname_dt: string;
  mobile_dt: string;
}

export interface TyOrderDraft extends PickupDraft, DeliveryDraft {
  price: DraftNumber;
}

export interface UrgentOrderDraft extends PickupDraft, DeliveryDraft {
  items_price: DraftNumber;
  car: string;
  items: string;
  weight: string;
  price: DraftNumber;
}

export interface AirOrderDraft extends PickupDraft, DeliveryDraft {
  items_price: DraftNumber;
  transport: string;
  airline_company: string;
  items: string;
  weight: string;
  price: DraftNumber;
}

export interface HelpOrderDraft extends PickupDraft {
  help_content: string;
  help_content_sn: string;
  help_price: DraftNumber;
  price: DraftNumber;
}

const PICKUP_FIELDS = [
  'lat1',
  'lng1',
  'lat2',
  'lng2',
  'address_id',
  'order_time',
  'bz',
  'thank_price',
  'province',
  'city',
  'area',
  'address',
  'zipcode',
  'realname',
  'mobile',
] as const satisfies readonly (keyof PickupDraft)[];

const DELIVERY_FIELDS = [
  'province_dt',
  'city_dt',
  'area_dt',
  'address_dt',
  'zipcode_dt',
  'realname_dt',
  'mobile_dt',
] as const satisfies readonly (keyof DeliveryDraft)[];

export const TY_ORDER_FIELDS = [...PICKUP_FIELDS, ...DELIVERY_FIELDS, 'price'] as const satisfies readonly (keyof TyOrderDraft)[];

export const URGENT_ORDER_FIELDS = [
  ...PICKUP_FIELDS,
  ...DELIVERY_FIELDS,
  'items_price',
  'car',
  'items',
  'weight',
  'price',
] as const satisfies readonly (keyof UrgentOrderDraft)[];

export const AIR_ORDER_FIELDS = [
  ...PICKUP_FIELDS,
  ...DELIVERY_FIELDS,
  'items_price',
  'transport',
  'airline_company',
  'items',
  'weight',
  'price',
] as const satisfies readonly (keyof AirOrderDraft)[];

export const HELP_ORDER_FIELDS = [
  ...PICKUP_FIELDS,
  'help_content',
  'help_content_sn',
  'help_price',
  'price',
] as const satisfies readonly (keyof HelpOrderDraft)[];

/** A record of the given fields, in their order, all empty. */
function emptyRecord<K extends string>(fields: readonly K[]): Record<K, ''> {
  return Object.fromEntries(fields.map((field) => [field, ''])) as Record<K, ''>;
}

export const emptyTyOrder = (): TyOrderDraft => emptyRecord(TY_ORDER_FIELDS);
export const emptyUrgentOrder = (): UrgentOrderDraft => emptyRecord(URGENT_ORDER_FIELDS);
export const emptyAirOrder = (): AirOrderDraft => emptyRecord(AIR_ORDER_FIELDS);
export const emptyHelpOrder = (): HelpOrderDraft => emptyRecord(HELP_ORDER_FIELDS);

/**
 * A new record with the fields of `current`, each taking the partial record's value where that
 * names it (an empty value included). Fields the record does not have are ignored, so that a
 * draft never grows parameters its creating operation would send along.
 */
export function mergeRecord<T extends object>(current: T, partial: Partial<T>): T {
  const merged = { ...current };
  for (const key of Object.keys(current) as (keyof T)[]) {
    const value = partial[key];
    if (value !== undefined) merged[key] = value;
  }
  return merged;
}
