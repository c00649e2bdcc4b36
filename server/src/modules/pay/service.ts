import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { Settings } from '../../settings.ts';
import type { PayableOrders, PaymentRecorded, PayOrderType } from './payable.ts';
import { providerForMethod } from './providers/configured.ts';
import type { PaymentNotice, PaymentProvider, PayMethod, RawNotification } from './providers/provider.ts';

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

export type NotificationOutcome = { verified: false } | { verified: true; notice: PaymentNotice; recorded: PaymentRecorded };

/**
 * Applies a provider's notification: only one that the provider signed counts, and its payment is
 * recorded in one transaction, once however often the notification comes.
 */
export async function applyNotification(
  deps: PayDeps,
  provider: PaymentProvider,
  notification: RawNotification,
  now: number,
): Promise<NotificationOutcome> {
  const notice = await provider.verifyNotification(notification);
  if (notice === undefined) return { verified: false };
  const recorded = await writeTransaction(deps.db, (trx) => deps.orders.recordPayment(trx, notice.orderType, notice.sn, notice.paidFen, now));
  return { verified: true, notice, recorded };
}
