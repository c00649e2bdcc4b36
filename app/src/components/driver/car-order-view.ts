import type { OpenCarOrder } from '@lanqi/contract';
import { toNumber } from '@/common/numbers.ts';
import { asText } from '@/common/text.ts';
import type { PageUrl } from '@/platform/page-registry.ts';

/** A car-transport order as the hall, the grab page or the driver's own lists received it; any field may be missing. */
export type ShownCarOrder = Partial<OpenCarOrder & { bz: string; status: number }>;

/** The driver's share as the hall and the driver's lists show it: "线下议价" for an order negotiated offline. */
export function driverPriceText(order: ShownCarOrder): string {
  if (toNumber(order.exc_max) === 1) return '线下议价';
  const price = asText(order.driver_price);
  return price === '' ? '' : `￥${price}`;
}

/** The navigation page between the order's two points, longitude before latitude in both. */
export function navigationPath(order: ShownCarOrder): PageUrl {
  const point = (lng: unknown, lat: unknown): string => `${asText(lng)},${asText(lat)}`;
  const query =
    `from=${point(order.lng1, order.lat1)}` +
    `&fromname=${encodeURIComponent(asText(order.address))}` +
    `&latlng=${point(order.lng2, order.lat2)}` +
    `&name=${encodeURIComponent(asText(order.address_dt))}`;
  return `/pages/address/navigation?${query}`;
}
