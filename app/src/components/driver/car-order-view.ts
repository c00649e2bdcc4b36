import type { OpenCarOrder } from '@lanqi/contract';
import { asText } from '@/common/text.ts';
import type { PageUrl } from '@/platform/page-registry.ts';

/** A car-transport order as the hall, the grab page or the driver's own lists received it; any field may be missing. */
export type ShownCarOrder = Partial<OpenCarOrder & { order_time: number; bz: string; status: number }>;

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
