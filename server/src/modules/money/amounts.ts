/** Amounts are stored as integer fen and sent as decimal yuan text; an amount not set yet is the empty text. */

/** The largest amount accepted from anyone, in yuan. */
export const MAX_YUAN = 1_000_000;

const YUAN_TEXT = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** Full-width digits and point, as Chinese input methods type them, as their ASCII forms. */
export function halfWidth(text: string): string {
  return text.replace(/[\uff10-\uff19\uff0e]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0));
}

/** "80.00" for 8000 fen, "-1.50" for -150; "" for an amount that is not set. */
export function yuanText(fen: number | null): string {
  if (fen === null) return '';
  const sign = fen < 0 ? '-' : '';
  const magnitude = Math.abs(fen);
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** Fen of a yuan text of at most two decimals, from 0 to MAX_YUAN; undefined for anything else. */
export function fenOfYuan(text: string): number | undefined {
  const match = YUAN_TEXT.exec(halfWidth(text).trim());
  if (match === null) return undefined;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_YUAN * 100 ? fen : undefined;
}

const LEADING_AMOUNT = /^\s*[¥￥]?\s*(\d+(?:\.\d+)?)/;

/**
 * The amount a free text starts with, as customers type a fee ("100元", "￥50", "80.5 元"), in fen;
 * undefined when it starts with no number, has more than two decimals or exceeds MAX_YUAN.
 */
export function fenOfLeadingAmount(text: string): number | undefined {
  const match = LEADING_AMOUNT.exec(halfWidth(text));
  return match?.[1] === undefined ? undefined : fenOfYuan(match[1]);
}

/** Whether a text starts with a number of yuan above MAX_YUAN: an amount too large rather than a malformed one. */
export function startsAboveCap(text: string): boolean {
  const match = LEADING_AMOUNT.exec(halfWidth(text));
  return match?.[1] !== undefined && Number(match[1]) > MAX_YUAN;
}

/** How the refusal of an amount above MAX_YUAN names it: "物品价值不能超过100万元". */
export const aboveCapMessage = (what: string): string => `${what}不能超过${MAX_YUAN / 10_000}万元`;
