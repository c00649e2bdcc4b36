/** The longest waybill or flight number a delivery report takes. */
export const WAYBILL_MAX_LENGTH = 32;

const WAYBILL_CHARACTERS = /^[A-Za-z0-9-]*$/;

/** What is wrong with a waybill or flight number that is not one. */
export const WAYBILL_RULE = `运单号或航班号只能包含字母、数字和“-”，最多${WAYBILL_MAX_LENGTH}个字符`;

/**
 * A waybill or flight number as a delivery report stores it: full-width letters and digits (as a
 * Chinese keyboard may type them) made plain, the spaces around it dropped; the empty text when none
 * is given; undefined when it holds anything but letters, digits and dashes or is too long.
 */
export function normalWaybill(typed: string): string | undefined {
  const text = typed.normalize('NFKC').trim();
  return text.length <= WAYBILL_MAX_LENGTH && WAYBILL_CHARACTERS.test(text) ? text : undefined;
}
