/** Whether a draft field holds nothing yet. */
export const isUnset = (value: unknown): boolean => value === '' || value === null || value === undefined;

import { text as asText } from '@/common/text.ts';

/** A draft or reply field as display text; anything that is not text or a number shows as empty. */
export { asText };

/** The success page that replaces a form after publishing, for an order kind and the new serial. */
export const successUrl = (kind: number, sn: unknown): string =>
  `/pagesOrder/success?type=${kind}&sn=${encodeURIComponent(asText(sn))}`;
