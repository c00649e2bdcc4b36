/*
 * Works out what a car or air order owes and records its payment, for the payment module. Both
 * entry points look the order up by serial and kind and take the amount from the same rules, so a
 * payment is recorded only if it equals what the order owes at that moment.
 */
import type { Db } from '../../db/factory.ts';
import { PayOrderType, type AmountDue, type PayableOrders, type PaymentRecorded } from '../pay/payable.ts';
import { ORDER_KINDS, OrderStatusCode } from '@lanqi/contract';
import { moveOrder } from './moves.ts';
import { orderDb, type OrderKind, type OrderRow } from './tables.ts';

const KIND_OF: Record<PayOrderType, OrderKind> = { [PayOrderType.car]: ORDER_KINDS.car.stored, [PayOrderType.air]: ORDER_KINDS.air.stored };

/** What the order owes now: a car order once its price is confirmed, an air order once a quotation is chosen. */
function amountDueOf(row: OrderRow): AmountDue {
  if (row.pay_status === '1') return { payable: false, reason: '订单已支付' };
  if (row.status === OrderStatusCode.cancelled) return { payable: false, reason: '订单已取消' };
  if (row.status === OrderStatusCode.expired) return { payable: false, reason: '订单已失效' };
  if (row.kind === ORDER_KINDS.car.stored) {
    if (row.pay_status !== '2' || row.price_fen === null) return { payable: false, reason: '订单价格尚未确认，请等待客服确认' };
    if (row.exc_max === 1) return { payable: false, reason: '该订单为线下议价，请与客服联系' };
    // A missing thank-you amount counts as 0: 12000 fen with 500 added owes 12500, with null
    // 12000.
    return { payable: true, dueFen: row.price_fen + (row.thank_fen ?? 0) };
  }
  if (row.kind === ORDER_KINDS.air.stored) {
    // `chooseQuotation` sets the price and the taken status together and requires pay status '0',
    // so all three hold once a quotation is chosen.
    if (row.airline_price_fen === null || row.status !== OrderStatusCode.taken || row.pay_status !== '0') {
      return { payable: false, reason: '请先选择配送商报价' };
    }
    return { payable: true, dueFen: row.airline_price_fen };
  }
  return { payable: false, reason: '该订单无需在线支付' };
}

async function findPayable(db: Db, orderType: PayOrderType, sn: string): Promise<OrderRow | undefined> {
  return orderDb(db).selectFrom('orders').selectAll().where('sn', '=', sn).where('kind', '=', KIND_OF[orderType]).executeTakeFirst();
}

/** The orders as the payment module sees them. */
export const payableOrders: PayableOrders = {
  async amountDue(db, orderType, sn, userId) {
    const row = await findPayable(db, orderType, sn);
    // Someone else's order gets the same answer as a missing one.
    if (row === undefined || row.user_id !== userId) return undefined;
    return amountDueOf(row);
  },

  async recordPayment(db, orderType, sn, paidFen, now): Promise<PaymentRecorded> {
    const row = await findPayable(db, orderType, sn);
    if (row === undefined) return 'refused';
    // Tested before the amount, since `amountDueOf` calls a paid order not payable and a repeated
    // payment would come back as 'refused'.
    if (row.pay_status === '1') return 'already-paid';
    const due = amountDueOf(row);
    if (!due.payable || due.dueFen !== paidFen) return 'refused';
    // Only the state the amount was worked out from is paid, and only once, whatever runs alongside.
    const paid = await moveOrder(db, row, {
      act: 'paid',
      actor: { kind: 'customer', userId: row.user_id },
      changes: { pay_status: '1', paid_fen: paidFen, paid_at: now },
      at: now,
    });
    if (paid) return 'paid';
    // The order may have changed since it was read; reading it again tells a payment recorded
    // meanwhile from another change, such as a cancellation.
    const after = await findPayable(db, orderType, sn);
    return after?.pay_status === '1' ? 'already-paid' : 'refused';
  },
};
