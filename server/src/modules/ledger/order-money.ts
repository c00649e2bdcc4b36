import type { Db } from '../../db/factory.ts';
import { yuanText } from '../money/amounts.ts';
import { oweRefund, type RefundCause } from './refunds.ts';
import { ledgerDb } from './tables.ts';
import { accounts, accountTotals, available, transfer } from './transfers.ts';

/** The transfer of a provider's trade into an order's escrow. */
export const paymentTransferId = (provider: string, tradeNo: string) => `payment:${provider}:${tradeNo}`;

export interface ReceivedPayment {
  provider: string;
  tradeNo: string;
  orderType: number;
  sn: string;
  fen: number;
  /** undefined when the order kept the payment; otherwise why it is to be given back */
  refundCause?: Exclude<RefundCause, 'cancelled'>;
  now: number;
}

/**
 * A provider's confirmed trade, in the caller's transaction: the amount goes from the provider's
 * clearing into the order's escrow, once per trade; a trade the order did not take is owed back at once.
 */
export async function receivePayment(db: Db, payment: ReceivedPayment): Promise<void> {
  const ldb = ledgerDb(db);
  const posted = await transfer(ldb, {
    id: paymentTransferId(payment.provider, payment.tradeNo),
    debit: accounts.clearing(payment.provider),
    credit: accounts.escrow(payment.sn),
    fen: payment.fen,
    reason: 'payment',
    sn: payment.sn,
    reference: payment.tradeNo,
    now: payment.now,
  });
  if (posted && payment.refundCause !== undefined) {
    await oweRefund(db, { provider: payment.provider, tradeNo: payment.tradeNo, orderType: payment.orderType, sn: payment.sn, fen: payment.fen, cause: payment.refundCause, now: payment.now });
  }
}

export interface Completion {
  sn: string;
  /** the driver or distributor who delivered it */
  carrierUserId: number;
  /** their share: the driver's price and the thank fee, or the distributor's quoted price */
  carrierFen: number;
  /** what the share is made of, as the carrier's record names them */
  parts: readonly IncomePart[];
  now: number;
}

export interface IncomePart {
  label: string;
  fen: number;
}

/** "订单收入（运费 80.00 元 + 感谢费 10.00 元）": the record's words; its serial is shown beside them. */
export function incomeRemark(parts: readonly IncomePart[]): string {
  if (parts.length === 0) return '订单收入';
  return `订单收入（${parts.map((part) => `${part.label} ${yuanText(part.fen)} 元`).join(' + ')}）`;
}

/** What the order's escrow holds and nobody has been paid from yet. */
export async function escrowHeldFen(db: Db, sn: string): Promise<number> {
  return available(await accountTotals(ledgerDb(db), accounts.escrow(sn)));
}

export type Settlement = { settled: true } | { settled: false; heldFen: number; shareFen: number };

/**
 * Pays out of the order's escrow on its completion, in the caller's transaction: the carrier's share to
 * their balance, the rest to the platform's revenue, so that the escrow ends at zero. The shares come out
 * of what the escrow holds: when the carrier's share exceeds it, nothing moves and the answer says so.
 * Completing twice pays once.
 */
export async function settleOrder(db: Db, completion: Completion): Promise<Settlement> {
  const ldb = ledgerDb(db);
  const escrow = accounts.escrow(completion.sn);
  const held = await escrowHeldFen(db, completion.sn);
  if (completion.carrierFen > held || held <= 0) return { settled: false, heldFen: held, shareFen: completion.carrierFen };
  const { sn, now } = completion;
  if (completion.carrierFen > 0) {
    await transfer(ldb, { id: `completion:${sn}:carrier`, debit: escrow, credit: accounts.payable(completion.carrierUserId), fen: completion.carrierFen, reason: 'carrier_share', sn, remark: incomeRemark(completion.parts), now });
  }
  const rest = held - completion.carrierFen;
  if (rest > 0) await transfer(ldb, { id: `completion:${sn}:platform`, debit: escrow, credit: accounts.revenue, fen: rest, reason: 'platform_share', sn, now });
  return { settled: true };
}
