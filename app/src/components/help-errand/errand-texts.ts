import type { HelpOrder } from '@lanqi/contract';
import { asText } from '@/common/text.ts';
import type { PageUrl } from '@/platform/page-registry.ts';

/** A help order as the help takers' screens hold it: any field may be missing or of another type. */
export type ErrandRecord = Partial<Record<keyof HelpOrder, unknown>>;

/** The help address as one line: city, district and place joined without separators. */
export function errandAddress(order: ErrandRecord): string {
  return `${asText(order.city)}${asText(order.area)}${asText(order.address)}`;
}

/** The navigation page towards the help address, longitude first; the place name travels encoded. */
export function navigationPath(order: ErrandRecord): PageUrl {
  return `/pages/address/navigation?latlng=${asText(order.lng1)},${asText(order.lat1)}&name=${encodeURIComponent(asText(order.address))}`;
}

/** The record of a single-record reply, or null when the reply holds none. */
export function errandOf(data: unknown): ErrandRecord | null {
  const info: unknown = typeof data === 'object' && data !== null ? (data as { info?: unknown }).info : undefined;
  return typeof info === 'object' && info !== null && !Array.isArray(info) ? info : null;
}
