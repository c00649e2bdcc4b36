import { formatPhoneNumber } from '@/common/filters.ts';
import { placeLine } from '@/common/place-line.ts';
import { asText } from '@/common/text.ts';
import type { RowPoint } from '@/components/order-list/order-kinds.ts';

type Side = 'realname' | 'mobile' | 'province' | 'city' | 'area' | 'address';

/** The contacts and places of an order's two sides as the workbenches read them; any may be missing. */
export type RouteContacts = Partial<Record<Side | `${Side}_dt`, unknown>>;

const joined = (parts: readonly unknown[]): string => parts.map(asText).filter((part) => part !== '').join(' ');

/**
 * The pickup and delivery blocks, marked "起" and "终". `masked`: the phone numbers show as 138****8000,
 * as the orders offered to drivers and distributors who do not hold them yet show them.
 */
export function routePoints(order: RouteContacts, masked: boolean): RowPoint[] {
  const phone = (value: unknown): string => (masked ? formatPhoneNumber(asText(value)) : asText(value));
  return [
    {
      mark: '起',
      title: joined([order.realname, phone(order.mobile)]),
      detail: placeLine([order.province, order.city, order.area, order.address]),
    },
    {
      mark: '终',
      title: joined([order.realname_dt, phone(order.mobile_dt)]),
      detail: placeLine([order.province_dt, order.city_dt, order.area_dt, order.address_dt]),
    },
  ];
}
