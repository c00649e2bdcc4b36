import { toNumber } from '@/common/numbers.ts';
import { asText } from '@/common/text.ts';

/** The last four characters of a card number; the whole number when it is shorter. */
export const lastFour = (card: unknown): string => asText(card).slice(-4);

/** A card as the pickers and the withdrawal show it: "招商银行(****1234)". */
export function cardDisplayText(card: { bank?: unknown; card?: unknown }): string {
  return `${asText(card.bank)}(****${lastFour(card.card)})`;
}

const WITHDRAW_STATUS_WORDS: Readonly<Record<number, string>> = { 0: '审核中', 1: '已提现', 2: '提现失败' };

/** The words of a withdrawal's state; none for a state outside the three. */
/** Whether a withdrawal may go to the card: not when the backend marks it as held under another name than the reviewed one. */
export const cardPayable = (card: { payable?: unknown }): boolean => card.payable === undefined || toNumber(card.payable) !== 0;

export function withdrawStatusWords(status: unknown): string {
  return asText(status) === '' ? '' : (WITHDRAW_STATUS_WORDS[toNumber(status)] ?? '');
}

/** The method of a withdrawal in a list: to a bank card for platform 2, otherwise to Alipay. */
export const withdrawMethodWords = (platform: unknown): string => (toNumber(platform) === 2 ? '银行卡提现' : '支付宝提现');

/** The method as the detail names it: Alipay for platform 1 only, a bank card otherwise. */
export const withdrawDetailMethodWords = (platform: unknown): string => (toNumber(platform) === 1 ? '支付宝提现' : '银行卡提现');
