import { Ret } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Clock } from '../../clock.ts';
import { refusal, refusalOf, success } from '../../dispatch/envelope.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import { compileParams } from '../../dispatch/params.ts';
import { framedPagePolicy } from '../../framed-page.ts';
import { cashierPageHtml, cashierRefusalHtml } from './cashier-page.ts';
import { providerNamed, tradingProviders } from './providers/configured.ts';
import { NOTIFY_ROUTE_PREFIX, type PaymentProvider, type RawNotification } from './providers/provider.ts';
import { CASHIER_PAGE, SANDBOX_ROUTE_PREFIX, SandboxProvider, sandboxSecret, sandboxTradeNo } from './providers/sandbox.ts';
import { checkTicket, type CashierTicket, type TicketCheck } from './providers/sandbox-ticket.ts';
import { accepted, applyNotification, ORDER_NOT_FOUND, type NotificationOutcome, type PayDeps, type TradeOutcome, type TradeRecorded } from './service.ts';
import { serverFile } from '../../server-folder.ts';

/** What the payment routes work with: the payment service's needs and the clock of the app. */
export interface PayRouteDeps extends PayDeps {
  clock: Clock;
}

/** Notifications are small; anything larger is not one. */
const NOTIFICATION_BODY_LIMIT = 64 * 1024;

const TICKET_FORGED = '支付链接无效，请返回重新发起支付';
const TICKET_EXPIRED = '支付已超时，请返回重新发起支付';
const AMOUNT_CHANGED = '订单金额已变更，请返回重新发起支付';
const PAYMENT_REFUSED = '订单当前无法支付，请返回刷新后重试';

const CASHIER_POLICY = framedPagePolicy();

const parseTicketParam = compileParams(
  Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 2000, errorMessage: TICKET_FORGED }) }),
);

/** The page's own script and styles, by the names it links them under. */
const CASHIER_FILES = [
  { name: 'cashier.js', type: 'text/javascript; charset=utf-8' },
  { name: 'cashier.css', type: 'text/css; charset=utf-8' },
] as const;

/** The log line of a trade's outcome: what the log reader needs, never more than the serials and amounts. */
function logTrade(log: FastifyBaseLogger, provider: string, outcome: TradeRecorded): void {
  const { sn, orderType, paidFen, tradeNo } = outcome.notice;
  const line = { provider, sn, orderType, paidFen, tradeNo, recorded: outcome.recorded };
  if (outcome.repeated) log.info(line, 'payment notification repeated; the trade is recorded already');
  else if (outcome.recorded === 'already-paid') log.error(line, 'a second payment for an order paid already; refund it');
  else if (outcome.toRefund) log.error(line, 'payment notified for an order that does not take it; refund it');
  else log.info(line, 'payment notification applied');
}

/** Logs what came of a report on an attempt, from a notification or a query. */
export function logTradeOutcome(log: FastifyBaseLogger, provider: string, outTradeNo: string, outcome: TradeOutcome): void {
  if (outcome.status === 'credited') logTrade(log, provider, outcome);
  else if (outcome.status === 'mismatch') {
    log.error({ provider, outTradeNo, expectedFen: outcome.expectedFen, reportedFen: outcome.reportedFen }, 'payment refused: the provider reports another amount than the attempt\'s; nothing credited');
  } else if (outcome.status === 'unknown') log.error({ provider, outTradeNo }, 'payment refused: the provider reports a trade that is no attempt of ours');
  else log.info({ provider, outTradeNo, state: outcome.status }, 'payment attempt reported');
}

/**
 * Applies a provider's notification and logs what came of it. A payment that the order does not keep
 * has still been taken by the provider, so it is logged as an error, besides being listed for refund.
 */
async function receiveNotification(
  deps: PayRouteDeps,
  provider: PaymentProvider,
  notification: RawNotification,
  log: FastifyBaseLogger,
): Promise<NotificationOutcome> {
  const outcome = await applyNotification(deps, provider, notification, deps.clock.nowSeconds());
  if (!outcome.verified) {
    log.warn({ provider: provider.name }, 'payment notification refused: its signature does not verify');
    return outcome;
  }
  switch (outcome.kind) {
    case 'payment':
      logTrade(log, provider.name, outcome);
      break;
    case 'trade':
      logTradeOutcome(log, provider.name, outcome.outTradeNo, outcome.outcome);
      break;
    case 'refund':
      if (outcome.outcome.status === 'unknown') log.error({ provider: provider.name }, 'refund notification refused: it names no refund sent by us');
      else log.info({ provider: provider.name, refund: outcome.outcome.refund.id, status: outcome.outcome.status }, 'refund notification applied');
      break;
    case 'foreign':
      log.error({ provider: provider.name, reason: outcome.reason }, 'payment notification refused: it is meant for another merchant or app');
      break;
  }
  return outcome;
}

/** `POST /api/pay/notify/:provider`: the body is kept as sent, since a provider signs its bytes. */
async function registerNotifyRoute(app: FastifyInstance, deps: PayRouteDeps): Promise<void> {
  await app.register(
    async (notify) => {
      notify.removeAllContentTypeParsers();
      notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFICATION_BODY_LIMIT }, (_request, body, done) =>
        done(null, body),
      );
      notify.post<{ Params: { provider: string } }>('/:provider', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const provider = providerNamed(deps.settings, request.params.provider);
        if (provider === undefined) return reply.code(404).send(refusal(Ret.notFound, '接口不存在'));
        const body = typeof request.body === 'string' ? request.body : '';
        const outcome = await receiveNotification(deps, provider, { body, headers: request.headers }, request.log);
        const handled = accepted(outcome);
        const answer = provider.acknowledge(handled);
        return reply.code(handled ? 200 : 400).type(answer.contentType).send(answer.body);
      });
    },
    { prefix: NOTIFY_ROUTE_PREFIX },
  );
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-security-policy', CASHIER_POLICY)
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The ticket that a query or a confirmation carries; a missing or overlong one counts as forged. */
function ticketIn(secret: string, values: unknown, now: number): TicketCheck {
  try {
    return checkTicket(secret, parseTicketParam({ ...(values as Record<string, unknown>) }).ticket, now);
  } catch (error) {
    if (error instanceof BadRequest) return { valid: false, reason: 'forged' };
    throw error;
  }
}

/** Why the ticket's payment cannot be made now, or undefined when the order still owes exactly its amount. */
async function obstacleTo(deps: PayDeps, ticket: CashierTicket): Promise<string | undefined> {
  const due = await deps.orders.amountDue(deps.db, ticket.orderType, ticket.sn, ticket.userId);
  if (due === undefined) return ORDER_NOT_FOUND;
  if (!due.payable) return due.reason;
  return due.dueFen === ticket.amountFen ? undefined : AMOUNT_CHANGED;
}

/**
 * The sandbox cashier under `/api/pay/sandbox/`: the page for a ticket that `appPay` issued, its script
 * and styles, and `confirm`, which turns the ticket into the notification that the sandbox sends.
 */
async function registerSandboxCashier(app: FastifyInstance, deps: PayRouteDeps): Promise<void> {
  const secret = sandboxSecret(deps.settings);
  const sandbox = new SandboxProvider(secret);
  const files = CASHIER_FILES.map((file) => ({ ...file, body: readFileSync(serverFile(`src/modules/pay/cashier/${file.name}`), 'utf8') }));
  await app.register(
    async (cashier) => {
      cashier.setErrorHandler((error, request, reply) => {
        const answer = refusalOf(error, () => request.log.error({ err: error }, 'sandbox cashier failed'));
        return reply.code(200).header('cache-control', 'no-store').send(answer);
      });
      cashier.get(`/${CASHIER_PAGE}`, async (request, reply) => {
        const check = ticketIn(secret, request.query, deps.clock.nowSeconds());
        if (!check.valid) {
          const expired = check.reason === 'expired';
          return sendPage(reply, expired ? 410 : 403, cashierRefusalHtml(expired ? TICKET_EXPIRED : TICKET_FORGED));
        }
        const obstacle = await obstacleTo(deps, check.ticket);
        if (obstacle !== undefined) return sendPage(reply, 409, cashierRefusalHtml(obstacle));
        return sendPage(reply, 200, cashierPageHtml(check.ticket));
      });
      for (const { name, type, body } of files) {
        cashier.get(`/${name}`, async (_request, reply) => reply.header('cache-control', 'no-cache').type(type).send(body));
      }
      cashier.post('/confirm', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const now = deps.clock.nowSeconds();
        const check = ticketIn(secret, request.body, now);
        if (!check.valid) return refusal(Ret.badRequest, check.reason === 'expired' ? TICKET_EXPIRED : TICKET_FORGED);
        const { ticket } = check;
        const notice = { orderType: ticket.orderType, sn: ticket.sn, paidFen: ticket.amountFen, tradeNo: sandboxTradeNo(ticket) };
        const outcome = await receiveNotification(deps, sandbox, sandbox.notificationFor(notice, now), request.log);
        if (!outcome.verified || outcome.kind !== 'payment' || outcome.recorded === 'refused') return refusal(Ret.badRequest, PAYMENT_REFUSED);
        return success({ result: outcome.recorded });
      });
    },
    { prefix: SANDBOX_ROUTE_PREFIX },
  );
}

/**
 * The payment routes: the providers' callbacks and, outside production, the sandbox cashier. In
 * production the sandbox is absent, and until a real provider is configured nobody can pay.
 */
export async function registerPayRoutes(app: FastifyInstance, deps: PayRouteDeps): Promise<void> {
  await registerNotifyRoute(app, deps);
  if (deps.settings.production) {
    if (tradingProviders(deps.settings).length === 0) app.log.warn('no payment provider is configured: appPay refuses every payment');
    return;
  }
  await registerSandboxCashier(app, deps);
}
