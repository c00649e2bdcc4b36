import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { Settings } from '../../settings.ts';
import type { PayableOrders, PaymentRecorded, PayOrderType } from './payable.ts';
import { providerForMethod } from './providers/configured.ts';
import type { PaymentNotice, PaymentProvider, PayMethod, RawNotification } from './providers/provider.ts';
import * as payments from './repository.ts';

export const PAY_UNAVAILABLE = '支付服务尚未开通';
export const ORDER_NOT_FOUND = '订单不存在';
export const AMOUNT_MISMATCH = '支付金额与订单应付金额不一致，请刷新后重试';

/** What paying needs: the database, the orders it pays and the settings that choose the provider. */
export interface PayDeps {
  db: Db;
  orders: PayableOrders;
  settings: Settings;
}

/** A payer's request to pay one of their orders, as `appPay` received it. */
export interface PayInput {
  userId: number;
  orderType: PayOrderType;
  sn: string;
  /** The amount the client shows, in fen: it must be the amount due. */
  amountFen: number;
  method: PayMethod;
  /** Where this backend is reached, without a trailing slash. */
  baseUrl: string;
}

/**
 * The provider's order information for paying an order: refused unless the caller owns the order, it
 * is payable now and the amount they were shown is the amount due.
 */
export async function preparePayment(deps: PayDeps, input: PayInput, now: number): Promise<Record<string, unknown>> {
  const provider = providerForMethod(deps.settings, input.method);
  if (provider === null) throw new BadRequest(PAY_UNAVAILABLE);
  const due = await deps.orders.amountDue(deps.db, input.orderType, input.sn, input.userId);
  if (due === undefined) throw new NotFound(ORDER_NOT_FOUND);
  if (!due.payable) throw new BadRequest(due.reason);
  if (due.dueFen !== input.amountFen) throw new BadRequest(AMOUNT_MISMATCH);
  return provider.prepare({ ...input, now });
}

export type NotificationOutcome =
  | { verified: false }
  | {
      verified: true;
      notice: PaymentNotice;
      recorded: PaymentRecorded;
      /** The trade was recorded before (a provider resends its notifications): nothing changed. */
      repeated: boolean;
      /** The money was taken but the order did not take it (paid by another trade, or not payable): to give back. */
      toRefund: boolean;
    };

/**
 * Applies a provider's notification: only one that the provider signed counts. Each trade is recorded
 * once, by provider and trade number, in the transaction that pays the order: the same trade again
 * changes nothing, and a trade that the order does not take (paid already by another trade, not payable,
 * another amount) is kept marked for refund.
 */
export async function applyNotification(
  deps: PayDeps,
  provider: PaymentProvider,
  notification: RawNotification,
  now: number,
): Promise<NotificationOutcome> {
  const notice = await provider.verifyNotification(notification);
  if (notice === undefined) return { verified: false };
  const result = await writeTransaction(deps.db, async (trx) => {
    const trade = { provider: provider.name, trade_no: notice.tradeNo };
    const id = await payments.insertPayment(trx, { ...trade, order_type: notice.orderType, sn: notice.sn, paid_fen: notice.paidFen, received_at: now });
    if (id === undefined) {
      const earlier = await payments.findPayment(trx, trade.provider, trade.trade_no);
      const recorded: PaymentRecorded = earlier === undefined || earlier.outcome === 'paid' ? 'already-paid' : earlier.outcome;
      return { recorded, repeated: true, toRefund: earlier?.to_refund === 1 };
    }
    const recorded = await deps.orders.recordPayment(trx, notice.orderType, notice.sn, notice.paidFen, now);
    const toRefund = recorded !== 'paid';
    await payments.setOutcome(trx, id, recorded, toRefund);
    return { recorded, repeated: false, toRefund };
  });
  return { verified: true, notice, ...result };
}

/**
 * Marks for refund the payment an order kept, when the service cancels the paid order; `db` is the
 * cancelling transaction. The payment then shows among those to refund, its reason 'paid'.
 */
export async function refundKeptPayment(db: Db, orderType: PayOrderType, sn: string): Promise<number> {
  return payments.markKeptPaymentsForRefund(db, orderType, sn);
}

/** A payment to give back, as the staff list shows it. */
export interface PaymentToRefund {
  provider: string;
  tradeNo: string;
  orderType: PayOrderType;
  sn: string;
  paidFen: number;
  /**
   * Why: the order was paid by another trade (`already-paid`), did not take this payment (`refused`),
   * or took it and was cancelled by the service since (`paid`).
   */
  reason: PaymentRecorded;
  receivedAt: number;
}

/** The payments taken by a provider that no order kept, oldest first. */
export async function paymentsToRefund(db: Db): Promise<PaymentToRefund[]> {
  return (await payments.paymentsMarkedForRefund(db)).map((row) => ({
    provider: row.provider,
    tradeNo: row.trade_no,
    orderType: row.order_type === 1 ? 1 : 0,
    sn: row.sn,
    paidFen: Number(row.paid_fen),
    reason: row.outcome,
    receivedAt: Number(row.received_at),
  }));
}
