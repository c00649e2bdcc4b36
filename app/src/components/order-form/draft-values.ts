import { asText } from '@/common/text.ts';
import type { PageUrl } from '@/platform/page-registry.ts';

/** Whether a draft field holds nothing yet. */
export const isUnset = (value: unknown): boolean => value === '' || value === null || value === undefined;

/** The success page that replaces a form after publishing, for an order kind and the new serial. */
export const successUrl = (kind: number, sn: unknown): PageUrl =>
  `/pagesOrder/success?type=${kind}&sn=${encodeURIComponent(asText(sn))}`;
