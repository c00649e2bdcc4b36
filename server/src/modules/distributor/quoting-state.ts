import { OrderStatusCode, QuotationStatus } from '@lanqi/contract';
import type { AirOrder } from '../order/air-orders.ts';
import type { QuotationRow } from './tables.ts';

/** Why no quotation is taken for an air order in this state any more; null while it is. */
export function quotingClosedReason(order: AirOrder): string | null {
  if (order.distributor_quotation_sn !== '') return '已选择配送商，报价已结束';
  if (order.status === OrderStatusCode.cancelled) return '订单已取消';
  if (order.status === OrderStatusCode.expired) return '订单已失效';
  if (order.status !== OrderStatusCode.created || order.pay_status !== '0') return '订单已不再等待报价';
  return null;
}

/** Why a quotation can no longer be changed or withdrawn, by what became of it and of its order; null while it can. */
export function quotationClosedReason(quotation: QuotationRow, order: AirOrder): string | null {
  if (quotation.status === QuotationStatus.chosen) return '用户已选择您的报价，不能再修改或撤回';
  if (quotation.status === QuotationStatus.passedOver) return '用户已选择其他配送商，报价已结束';
  const closed = quotingClosedReason(order);
  return closed === null ? null : `${closed}，不能再修改或撤回报价`;
}

/** Whether a quotation can still be changed or withdrawn. */
export function isChangeable(quotation: Pick<QuotationRow, 'status'>, order: AirOrder): boolean {
  return quotation.status === QuotationStatus.quoted && quotingClosedReason(order) === null;
}
