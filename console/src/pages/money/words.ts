/** The words of the money screen: the refunds' states and causes, the day report's lines. */
import type { RefundItem } from '../../api/types.ts';

export const REFUND_STATES = [
  { value: 'open', label: '未完成' },
  { value: 'owed', label: '待退款' },
  { value: 'sent', label: '退款中' },
  { value: 'failed', label: '退款失败' },
  { value: 'refunded', label: '已退款' },
] as const;

export const refundStateName = (state: string): string => REFUND_STATES.find((entry) => entry.value === state)?.label ?? state;

export const REFUND_CAUSES: Readonly<Record<RefundItem['cause'], string>> = {
  cancelled: '订单取消',
  'already-paid': '重复支付',
  refused: '订单无法收款',
};

/** The day report's lines by the label the server gives them (the ops command prints them in English). */
const REPORT_LINES: Readonly<Record<string, string>> = {
  'money in (payments)': '收款',
  'earned by carriers': '承运方收入',
  'platform revenue': '平台收入',
  'paid out (withdrawals)': '提现打款',
  refunded: '已退款',
  'owed to customers at day end (refunds)': '日终应退客户',
  'owed to carriers at day end (balances)': '日终应付承运方（余额）',
  'held for open orders at day end (escrow)': '日终托管中（未完成订单）',
};

export const reportLineName = (label: string): string => REPORT_LINES[label] ?? label;
