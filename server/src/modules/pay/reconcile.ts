import { SYSTEM } from '../../actor.ts';
import { NotFound } from '../../dispatch/errors.ts';
import { listRefunds } from '../ledger/refunds.ts';
import { tradingProviders } from './providers/configured.ts';
import { ProviderError } from './providers/provider-error.ts';
import type { TradingProvider } from './providers/provider.ts';
import { askRefund, refundableByProvider, refundThroughProvider } from './refunds.ts';
import * as payments from './repository.ts';
import { applyTradeReport, type PayDeps, type TradeOutcome } from './service.ts';
import type { AttemptState } from './tables.ts';

/** An attempt younger than this is left to its notification; the payer may still be at the provider's page. */
export const QUIET_SECONDS = 60;
/** Attempts older than this are no longer asked about: the providers close unpaid orders well before. */
export const LOOK_BACK_SECONDS = 3 * 24 * 3600;
/**
 * An attempt still unpaid this long after it was opened is closed here; should the payer pay it after
 * all, the provider's notification credits it as it would an open one.
 */
export const OPEN_LIFETIME_SECONDS = 2 * 3600;
/** A refund sent this long ago without an answer is asked about again. */
const REFUND_QUIET_SECONDS = 120;
/** How many attempts one pass asks about at most, so that a pass stays short. */
const BATCH = 100;

async function queried(deps: PayDeps, provider: TradingProvider, outTradeNo: string, now: number): Promise<TradeOutcome> {
  const report = await provider.query(outTradeNo);
  return applyTradeReport(deps, provider, report, `query ${JSON.stringify(report)}`, now);
}

/** What the payer's return to the cashier finds: the attempt's state as the backend confirms it. */
export interface PaymentResult {
  state: AttemptState;
  /** the order the attempt pays */
  sn: string;
  order_type: number;
}

/**
 * The state of the caller's own attempt. While it is open the provider is asked, since its notification
 * may not have arrived yet; a provider that does not answer leaves it open. Nothing but what the
 * provider confirmed ever reads as paid.
 */
export async function paymentResult(deps: PayDeps, userId: number, outTradeNo: string, now: number): Promise<PaymentResult> {
  const attempt = await payments.findUsersAttempt(deps.db, userId, outTradeNo);
  if (attempt === undefined) throw new NotFound('支付记录不存在');
  let state = attempt.state;
  const provider = tradingProviders(deps.settings).find((candidate) => candidate.name === attempt.provider);
  if (state === 'open' && provider !== undefined) {
    try {
      await queried(deps, provider, outTradeNo, now);
      state = (await payments.findUsersAttempt(deps.db, userId, outTradeNo))?.state ?? state;
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
    }
  }
  return { state, sn: attempt.sn, order_type: Number(attempt.order_type) };
}

export interface ReconcileReport {
  /** attempts the providers were asked about, and what came of them */
  asked: number;
  credited: string[];
  closed: string[];
  /** attempts whose reported amount differs from theirs: refused, for the staff */
  refused: string[];
  /** refunds handed to a provider or asked about again, by id, and those settled */
  refundsSent: number[];
  refundsSettled: number[];
  /** calls that got no usable answer, with the provider's words */
  failures: string[];
}

/**
 * One pass of reconciliation: every attempt left open (older than a minute, younger than three days)
 * is asked about and what the provider says is applied, as its notification would have been, and one
 * still unpaid after two hours is closed; every
 * refund owed on a real provider's trade is sent through it, and a sent one left without an answer is
 * asked about again. Safe to run any number of times, on any number of servers at once.
 */
export async function reconcile(deps: PayDeps, now: number): Promise<ReconcileReport> {
  const report: ReconcileReport = { asked: 0, credited: [], closed: [], refused: [], refundsSent: [], refundsSettled: [], failures: [] };
  const providers = new Map(tradingProviders(deps.settings).map((provider) => [provider.name, provider]));
  if (providers.size === 0) return report;
  for (const attempt of await payments.openAttempts(deps.db, now - LOOK_BACK_SECONDS, now - QUIET_SECONDS, BATCH)) {
    const provider = providers.get(attempt.provider);
    if (provider === undefined) continue;
    report.asked += 1;
    try {
      const outcome = await queried(deps, provider, attempt.out_trade_no, now);
      if (outcome.status === 'credited' && !outcome.repeated) report.credited.push(attempt.out_trade_no);
      else if (outcome.status === 'closed') report.closed.push(attempt.out_trade_no);
      else if (outcome.status === 'open' && Number(attempt.created_at) <= now - OPEN_LIFETIME_SECONDS) {
        await payments.moveAttempt(deps.db, Number(attempt.id), ['open'], { state: 'closed', notification: 'closed unpaid after its lifetime', updated_at: now });
        report.closed.push(attempt.out_trade_no);
      }
      else if (outcome.status === 'mismatch') report.refused.push(attempt.out_trade_no);
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      report.failures.push(`${attempt.out_trade_no}: ${error.message}`);
    }
  }
  for (const refund of await listRefunds(deps.db)) {
    if (!refundableByProvider(deps.settings, refund)) continue;
    const resend = refund.status === 'sent' && refund.sentAt !== null && refund.sentAt <= now - REFUND_QUIET_SECONDS;
    if (refund.status !== 'owed' && !resend) continue;
    report.refundsSent.push(refund.id);
    try {
      const outcome = refund.status === 'owed' ? await refundThroughProvider(deps.db, deps.settings, refund.id, SYSTEM, now) : await askRefund(deps.db, deps.settings, refund, now);
      if (outcome.status === 'unanswered') report.failures.push(`refund ${refund.id}: ${outcome.error.message}`);
      else if (outcome.status === 'refunded' || outcome.status === 'failed') report.refundsSettled.push(refund.id);
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      report.failures.push(`refund ${refund.id}: ${error.message}`);
    }
  }
  return report;
}
