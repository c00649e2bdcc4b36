/*
 * Gives finance staff the refunds owed to customers and a view of the ledger, as a table of routes
 * that register.ts mounts behind its login, origin, CSRF and role checks. Each refund handler
 * passes the actor and the request's time to a service and turns the refund it gets back into an
 * API item. By the routes' summaries a refund is sent first, then marked done or failed, and a
 * failed one may be sent again. The ledger handlers hand over no actor; they read a day's report
 * or run the whole check.
 */
import { pageWindow } from '../../paged.ts';
import { checkLedger } from '../ledger/check.ts';
import { confirmRefund, failRefund, refundsInStates, type RefundStatus, type RefundView } from '../ledger/refunds.ts';
import { dayOf, ledgerDays, ledgerReport, MOVED_LABELS } from '../ledger/report.ts';
import { ledgerOrders } from '../order/paid-orders.ts';
import { refundableByProvider, sendOwedRefund } from '../pay/refunds.ts';
import type { Settings } from '../../settings.ts';
import { ConsoleRefusal } from './errors.ts';
import { consoleRoute } from './route.ts';
import {
  LedgerCheckReply,
  LedgerDayQuery,
  LedgerReportReply,
  ReasonBody,
  RefundListQuery,
  RefundPage,
  RefundParams,
  RefundReferenceBody,
  RefundReply,
  type RefundItem,
  type RefundState,
} from './schemas.ts';

const tag = 'money';
const finance = ['finance'] as const;

/** How many days the report's chart covers, ending with the day asked for. */
const CHART_DAYS = 30;

/**
 * Maps the list's filter to stored statuses. 'open' is a filter and not a status: it gathers what
 * still needs work, so 'refunded' is left out. The Record type makes the compiler demand an entry
 * for each new RefundState.
 */
const STATES: Readonly<Record<RefundState | 'open', readonly RefundStatus[]>> = {
  open: ['owed', 'sent', 'failed'],
  owed: ['owed'],
  sent: ['sent'],
  failed: ['failed'],
  refunded: ['refunded'],
};

/**
 * Renames `status` to the API's `state` and works out `byProvider` from the settings at each
 * answer, so a change of settings can change it for a refund already listed.
 */
function itemOf(settings: Settings, refund: RefundView): RefundItem {
  return {
    id: refund.id,
    provider: refund.provider,
    tradeNo: refund.tradeNo,
    sn: refund.sn,
    fen: refund.fen,
    cause: refund.cause,
    state: refund.status,
    attempts: refund.attempts,
    providerReference: refund.providerReference,
    failReason: refund.failReason,
    byProvider: refundableByProvider(settings, refund),
    createdAt: refund.createdAt,
    sentAt: refund.sentAt,
    settledAt: refund.settledAt,
  };
}

export const moneyRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/refunds',
    access: finance,
    tag,
    summary: 'the refunds owed to customers in a state (open: owed, sent or failed), newest first',
    query: RefundListQuery,
    reply: RefundPage,
    handler: async ({ query, deps }) => {
      const { offset, limit } = pageWindow(query);
      // The schema sets no default state, so it is chosen here: without `state` the list asks for
      // owed, sent and failed.
      const { items, total } = await refundsInStates(deps.db, STATES[query.state ?? 'open'], offset, limit);
      return { items: items.map((refund) => itemOf(deps.settings, refund)), total, page: query.page, size: query.size };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/refunds/:id/send',
    access: finance,
    tag,
    summary: 'sends an owed or failed refund: through the provider that took the trade when it is configured here, otherwise marked sent to be given back by hand',
    params: RefundParams,
    reply: RefundReply,
    handler: async ({ params, deps, actor, now }) => {
      const sending = await sendOwedRefund(deps.db, deps.settings, params.id, actor, now);
      // 'unknown' has no place among RefundReply's outcomes, so it leaves as a 404 before the
      // refund is read.
      if (sending.status === 'unknown') throw new ConsoleRefusal(404, 'not_found', '退款记录已变更，请刷新');
      return { outcome: sending.status, refund: itemOf(deps.settings, sending.refund) };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/refunds/:id/done',
    access: finance,
    tag,
    summary: "marks a sent refund refunded under the provider's reference",
    params: RefundParams,
    body: RefundReferenceBody,
    reply: RefundReply,
    handler: async ({ params, body, deps, actor, now }) => {
      // The outcome is a fixed word because this call either gives back the refund or throws, and
      // a throw is answered by answerConsoleError.
      const refund = await confirmRefund(deps.db, params.id, body.reference, actor, now);
      return { outcome: 'refunded', refund: itemOf(deps.settings, refund) };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/refunds/:id/fail',
    access: finance,
    tag,
    summary: 'marks a sent refund failed with a reason; it is owed again, to be sent once more',
    params: RefundParams,
    body: ReasonBody,
    reply: RefundReply,
    handler: async ({ params, body, deps, actor, now }) => {
      // A refund marked failed stays in the default list, since 'open' includes that status.
      const refund = await failRefund(deps.db, params.id, body.reason, actor, now);
      return { outcome: 'failed', refund: itemOf(deps.settings, refund) };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/ledger/report',
    access: finance,
    tag,
    summary: "the ledger's report of a day (today unless told) and what moved on each of the 30 days ending with it",
    query: LedgerDayQuery,
    reply: LedgerReportReply,
    handler: async ({ query, deps, now }) => {
      // Today is taken in the service's zone: at 17:00 UTC on 1 May, a zone eight hours ahead
      // already gives 2 May.
      const day = query.day ?? dayOf(now, deps.settings.timeZone);
      const report = await ledgerReport(deps.db, day, deps.settings.timeZone);
      // The same `day` goes to both calls, so the chart ends on the day reported: 2024-03-30 gives
      // 2024-03-01 to 2024-03-30.
      const days = await ledgerDays(deps.db, day, CHART_DAYS, deps.settings.timeZone);
      return { day, lines: report.lines, days, movedLabels: MOVED_LABELS };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/ledger/check',
    access: finance,
    tag,
    summary: 'checks the whole ledger: debits equal credits, every account, escrow, withdrawal and refund matches its transfers',
    reply: LedgerCheckReply,
    handler: async ({ deps }) => checkLedger(deps.db, ledgerOrders),
  }),
];
