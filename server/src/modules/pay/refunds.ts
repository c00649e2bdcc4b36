import { SYSTEM, type Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import { confirmRefund, failRefund, findRefund, sendRefund, type RefundView } from '../ledger/refunds.ts';
import { tradingProviders } from './providers/configured.ts';
import { ProviderError } from './providers/provider-error.ts';
import { notifyUrlOf, type RefundReport, type TradingProvider } from './providers/provider.ts';

/** Why the customer is given the money back, as the provider shows it to them, by the refund's cause. */
const REFUND_REASONS: Readonly<Record<RefundView['cause'], string>> = {
  cancelled: '订单取消退款',
  'already-paid': '订单重复支付退款',
  refused: '订单无法收款退款',
};

/** Our serial of one sending of a refund: the ledger's refund and its attempt, so that each sending is its own. */
export const outRefundNoOf = (refund: Pick<RefundView, 'id' | 'attempts'>) => `RF${refund.id}N${refund.attempts}`;

function refundOf(outRefundNo: string): { id: number; attempt: number } | undefined {
  const match = /^RF(\d{1,15})N(\d{1,6})$/.exec(outRefundNo);
  return match === null ? undefined : { id: Number(match[1]), attempt: Number(match[2]) };
}

/** What a provider's report on a refund came to on the ledger's refund. */
export type RefundOutcome =
  | { status: 'refunded' | 'failed' | 'pending'; refund: RefundView }
  /** the refund was settled before: nothing changed */
  | { status: 'repeated'; refund: RefundView }
  /** no refund of ours, or an earlier sending of one that has been sent again since */
  | { status: 'unknown' };

/**
 * Records a provider's answer on the ledger's refund it names, as the system: a refund sent and refunded is posted
 * with the provider's reference, a failed one voided and owed again; a pending one waits. A report on
 * a refund settled already, or on an earlier sending, changes nothing.
 */
export async function applyRefundReport(db: Db, provider: string, report: RefundReport, now: number): Promise<RefundOutcome> {
  const named = refundOf(report.outRefundNo);
  const refund = named === undefined ? undefined : await findRefund(db, named.id);
  if (named === undefined || refund === undefined || refund.provider !== provider) return { status: 'unknown' };
  if (refund.attempts !== named.attempt) return { status: 'unknown' };
  if (refund.status !== 'sent') return { status: 'repeated', refund };
  if (report.state === 'pending') return { status: 'pending', refund };
  try {
    const settled = report.state === 'refunded' ? await confirmRefund(db, refund.id, report.reference, SYSTEM, now) : await failRefund(db, refund.id, report.reason, SYSTEM, now);
    return { status: report.state, refund: settled };
  } catch (error) {
    // another report on the same refund settled it meanwhile
    if (!(error instanceof BadRequest)) throw error;
    const current = await findRefund(db, refund.id);
    if (current === undefined) throw error;
    return { status: 'repeated', refund: current };
  }
}

function providerOf(settings: Settings, refund: RefundView): TradingProvider | undefined {
  return tradingProviders(settings).find((provider) => provider.name === refund.provider);
}

/** Whether the refund's trade was taken by a real provider configured here, which can give it back. */
export function refundableByProvider(settings: Settings, refund: RefundView): boolean {
  return providerOf(settings, refund) !== undefined;
}

/**
 * Asks the provider for the refund's sending once more, under the same serial: the provider answers
 * the refund it made then rather than making another. A provider that does not answer leaves it sent.
 */
export async function askRefund(db: Db, settings: Settings, refund: RefundView, now: number): Promise<RefundOutcome> {
  const provider = providerOf(settings, refund);
  if (provider === undefined) throw new BadRequest(`refund ${refund.id} was paid through ${refund.provider}, which is not configured here`);
  const report = await provider.refund({
    tradeNo: refund.tradeNo,
    outRefundNo: outRefundNoOf(refund),
    refundFen: refund.fen,
    totalFen: refund.fen,
    reason: REFUND_REASONS[refund.cause],
    ...(settings.publicUrl === null ? {} : { notifyUrl: notifyUrlOf(settings.publicUrl, provider.name) }),
  });
  return applyRefundReport(db, provider.name, report, now);
}

/**
 * Sends an owed (or failed) refund through the provider that took the trade: the ledger marks it sent,
 * then the provider's answer settles it, at once or by its notification later. When the provider
 * cannot be reached the refund stays sent, and reconciliation asks again under the same serial.
 */
export async function refundThroughProvider(db: Db, settings: Settings, id: number, actor: Actor, now: number): Promise<RefundOutcome | { status: 'unanswered'; refund: RefundView; error: ProviderError }> {
  const owed = await findRefund(db, id);
  if (owed === undefined) throw new NotFound(`no refund ${id}`);
  if (!refundableByProvider(settings, owed)) throw new BadRequest(`refund ${id} was paid through ${owed.provider}, which is not configured here`);
  const sent = await sendRefund(db, id, actor, now);
  try {
    return await askRefund(db, settings, sent, now);
  } catch (error) {
    if (error instanceof ProviderError) return { status: 'unanswered', refund: sent, error };
    throw error;
  }
}

/** What sending an owed refund came to: the provider's answer, or marked sent by hand when no provider here can give it back. */
export type RefundSending = Awaited<ReturnType<typeof refundThroughProvider>> | { status: 'sent-by-hand'; refund: RefundView };

/**
 * Sends an owed (or failed) refund: through WeChat Pay or Alipay when the trade was theirs and they are
 * configured here, otherwise marked sent for the staff to give the money back by hand and confirm.
 */
export async function sendOwedRefund(db: Db, settings: Settings, id: number, actor: Actor, now: number): Promise<RefundSending> {
  const refund = await findRefund(db, id);
  if (refund === undefined || !refundableByProvider(settings, refund)) return { status: 'sent-by-hand', refund: await sendRefund(db, id, actor, now) };
  return refundThroughProvider(db, settings, id, actor, now);
}
