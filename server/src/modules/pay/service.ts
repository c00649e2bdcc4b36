import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { Settings } from '../../settings.ts';
import { receivePayment } from '../ledger/order-money.ts';
import type { PayableOrders, PaymentRecorded, PayOrderType } from './payable.ts';
import { providerForMethod } from './providers/configured.ts';
import { ProviderError } from './providers/provider-error.ts';
import {
  isTrading,
  notifyUrlOf,
  type PaymentNotice,
  type PaymentProvider,
  type PayMethod,
  type RawNotification,
  type TradeReport,
  type TradingProvider,
} from './providers/provider.ts';
import { applyRefundReport, type RefundOutcome } from './refunds.ts';
import * as payments from './repository.ts';
import type { AttemptState } from './tables.ts';

export const PAY_UNAVAILABLE = '支付服务尚未开通';
export const ORDER_NOT_FOUND = '订单不存在';
export const AMOUNT_MISMATCH = '支付金额与订单应付金额不一致，请刷新后重试';
export const PROVIDER_FAILED = '支付下单失败，请稍后重试';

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
  /** What the payment is for, as the payer sees it at the provider. */
  description: string;
  /** The payer's address. */
  clientIp: string;
}

/**
 * The cashier page of the client, where the payer comes back from the provider to read the outcome. A
 * provider may add its own parameters to the end of the address, after the fragment's query as it
 * stands, so a last parameter that the cashier does not read takes whatever sticks to it.
 */
export const returnUrlOf = (baseUrl: string, input: Pick<PayInput, 'orderType' | 'sn'>, outTradeNo: string) =>
  `${baseUrl}/#/pages/cashier/pay?sn=${encodeURIComponent(input.sn)}&type=${input.orderType}&trade=${encodeURIComponent(outTradeNo)}&from=provider`;

/**
 * Our serial of a new attempt: the order's serial and eight random hex digits, so that each attempt is a
 * trade of its own at the provider (at most 32 characters, as WeChat Pay allows, for our serials of 22).
 */
function newOutTradeNo(sn: string): string {
  return `${sn}_${randomBytes(4).toString('hex')}`;
}

/**
 * The provider's order information for paying an order: refused unless the caller owns the order, it
 * is payable now and the amount they were shown is the amount due. A real provider's payment opens an
 * attempt first, which its notification or a query settles.
 */
export async function preparePayment(deps: PayDeps, input: PayInput, now: number): Promise<Record<string, unknown>> {
  const provider = providerForMethod(deps.settings, input.method);
  if (provider === null) throw new BadRequest(PAY_UNAVAILABLE);
  const due = await deps.orders.amountDue(deps.db, input.orderType, input.sn, input.userId);
  if (due === undefined) throw new NotFound(ORDER_NOT_FOUND);
  if (!due.payable) throw new BadRequest(due.reason);
  if (due.dueFen !== input.amountFen) throw new BadRequest(AMOUNT_MISMATCH);
  if (!isTrading(provider)) return provider.prepare({ ...input, now });
  const outTradeNo = newOutTradeNo(input.sn);
  await payments.insertAttempt(deps.db, {
    provider: provider.name,
    out_trade_no: outTradeNo,
    order_type: input.orderType,
    sn: input.sn,
    user_id: input.userId,
    amount_fen: input.amountFen,
    created_at: now,
  });
  try {
    return await provider.prepare({
      ...input,
      now,
      outTradeNo,
      returnUrl: returnUrlOf(input.baseUrl, input, outTradeNo),
      notifyUrl: notifyUrlOf(input.baseUrl, provider.name),
    });
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    // the provider refused the order or did not answer: this attempt is over, the payer may try again
    const attempt = await payments.findAttempt(deps.db, provider.name, outTradeNo);
    if (attempt !== undefined) await payments.moveAttempt(deps.db, Number(attempt.id), ['open'], { state: 'closed', notification: error.message, updated_at: now });
    throw new PaymentProviderFailed(error);
  }
}

/** The provider failed to open the payment: the payer sees PROVIDER_FAILED, the log the provider's words. */
export class PaymentProviderFailed extends BadRequest {
  constructor(override readonly cause: ProviderError) {
    super(PROVIDER_FAILED);
  }
}

/** What recording a confirmed trade made of it. */
export interface TradeRecorded {
  notice: PaymentNotice;
  recorded: PaymentRecorded;
  /** The trade was recorded before (a provider resends its notifications): nothing changed. */
  repeated: boolean;
  /** The money was taken but the order did not take it (paid by another trade, or not payable): to give back. */
  toRefund: boolean;
}

/**
 * Records a confirmed trade in the caller's transaction, once, by provider and trade number: it pays
 * the order and moves its amount into the order's escrow in the ledger; the same trade again changes
 * nothing, and a trade that the order does not take (paid already by another trade, not payable,
 * another amount) is kept marked for refund and owed back in the ledger.
 */
async function recordTrade(trx: Db, orders: PayableOrders, provider: string, notice: PaymentNotice, now: number): Promise<TradeRecorded> {
  const trade = { provider, trade_no: notice.tradeNo };
  const id = await payments.insertPayment(trx, { ...trade, order_type: notice.orderType, sn: notice.sn, paid_fen: notice.paidFen, received_at: now });
  if (id === undefined) {
    const earlier = await payments.findPayment(trx, trade.provider, trade.trade_no);
    const recorded: PaymentRecorded = earlier === undefined || earlier.outcome === 'paid' ? 'already-paid' : earlier.outcome;
    return { notice, recorded, repeated: true, toRefund: earlier?.to_refund === 1 };
  }
  const recorded = await orders.recordPayment(trx, notice.orderType, notice.sn, notice.paidFen, now);
  const toRefund = recorded !== 'paid';
  await payments.setOutcome(trx, id, recorded, toRefund);
  await receivePayment(trx, {
    ...trade,
    tradeNo: trade.trade_no,
    orderType: notice.orderType,
    sn: notice.sn,
    fen: notice.paidFen,
    ...(recorded === 'paid' ? {} : { refundCause: recorded }),
    now,
  });
  return { notice, recorded, repeated: false, toRefund };
}

/** What a provider's report on one of our attempts came to. */
export type TradeOutcome =
  | ({ status: 'credited' } & TradeRecorded)
  | { status: 'open' | 'closed' }
  /** the report names no attempt of ours */
  | { status: 'unknown' }
  /** the provider reports another amount than the attempt's: refused, never credited */
  | { status: 'mismatch'; expectedFen: number; reportedFen: number };

/**
 * Applies a provider's report on an attempt, from a notification or a query, in one transaction: a
 * paid one is credited once, whatever arrives twice, late or at the same time; a paid amount other
 * than the attempt's refuses the attempt for good and credits nothing. `raw` is kept on the attempt.
 */
export async function applyTradeReport(deps: PayDeps, provider: TradingProvider, report: TradeReport, raw: string, now: number): Promise<TradeOutcome> {
  return writeTransaction(deps.db, async (trx) => {
    const attempt = await payments.findAttempt(trx, provider.name, report.outTradeNo);
    if (attempt === undefined) return { status: 'unknown' };
    const id = Number(attempt.id);
    if (report.state === 'open') return { status: 'open' };
    if (report.state === 'closed') {
      await payments.moveAttempt(trx, id, ['open'], { state: 'closed', notification: raw, updated_at: now });
      return { status: 'closed' };
    }
    const expectedFen = Number(attempt.amount_fen);
    // a closed attempt paid after all (the payer finished as it closed) is credited like an open one
    const settleable: AttemptState[] = ['open', 'closed'];
    if (report.paidFen !== expectedFen) {
      await payments.moveAttempt(trx, id, settleable, { state: 'refused', notification: raw, updated_at: now });
      return { status: 'mismatch', expectedFen, reportedFen: report.paidFen };
    }
    const moved = await payments.moveAttempt(trx, id, settleable, { state: 'paid', transaction_id: report.tradeNo, notification: raw, updated_at: now });
    const current = moved ? undefined : await payments.findAttempt(trx, provider.name, report.outTradeNo);
    if (current !== undefined && (current.state !== 'paid' || current.transaction_id !== report.tradeNo)) {
      return { status: 'mismatch', expectedFen, reportedFen: report.paidFen };
    }
    const notice: PaymentNotice = { orderType: attempt.order_type as PayOrderType, sn: attempt.sn, paidFen: report.paidFen, tradeNo: report.tradeNo };
    return { status: 'credited', ...(await recordTrade(trx, deps.orders, provider.name, notice, now)) };
  });
}

export type NotificationOutcome =
  | { verified: false }
  | ({ verified: true; kind: 'payment' } & TradeRecorded)
  | { verified: true; kind: 'trade'; outTradeNo: string; outcome: TradeOutcome }
  | { verified: true; kind: 'refund'; outcome: RefundOutcome }
  | { verified: true; kind: 'foreign'; reason: string };

/** Whether the provider is told the notification was handled, so that it stops sending it. */
export function accepted(outcome: NotificationOutcome): boolean {
  if (!outcome.verified || outcome.kind === 'foreign') return false;
  if (outcome.kind === 'trade') return outcome.outcome.status !== 'unknown' && outcome.outcome.status !== 'mismatch';
  if (outcome.kind === 'refund') return outcome.outcome.status !== 'unknown';
  return true;
}

/**
 * Applies a provider's notification: only one that the provider signed counts. A payment the
 * notification vouches for whole (the sandbox's) is recorded as it says; a report on an attempt is
 * applied to the attempt; a refund's report is recorded on the ledger's refund.
 */
export async function applyNotification(deps: PayDeps, provider: PaymentProvider, notification: RawNotification, now: number): Promise<NotificationOutcome> {
  const verified = await provider.verifyNotification(notification, now);
  if (verified === undefined) return { verified: false };
  switch (verified.kind) {
    case 'payment':
      return { verified: true, kind: 'payment', ...(await writeTransaction(deps.db, (trx) => recordTrade(trx, deps.orders, provider.name, verified.notice, now))) };
    case 'foreign':
      return { verified: true, kind: 'foreign', reason: verified.reason };
    case 'trade':
      if (!isTrading(provider)) return { verified: false };
      return { verified: true, kind: 'trade', outTradeNo: verified.report.outTradeNo, outcome: await applyTradeReport(deps, provider, verified.report, notification.body, now) };
    case 'refund':
      return { verified: true, kind: 'refund', outcome: await applyRefundReport(deps.db, provider.name, verified.report, now) };
  }
}
