import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { storedSecret, type Settings } from '../../../settings.ts';
import { PayMethods, type NotificationReply, type PaymentNotice, type PaymentProvider, type PaymentRequest, type RawNotification, type VerifiedNotification } from './provider.ts';
import { issueTicket, TICKET_TTL_SECONDS, type CashierTicket } from './sandbox-ticket.ts';

export const SANDBOX_PROVIDER = 'sandbox';
/** The cashier page and its files, and where the page confirms a payment. */
export const SANDBOX_ROUTE_PREFIX = '/api/pay/sandbox';
export const CASHIER_PAGE = 'cashier.html';

const SECRET_FILE = 'pay-sandbox-secret';

/** The notification the sandbox sends for a confirmed payment: the fields and their signature. */
const NotificationSchema = Type.Object(
  {
    out_trade_no: Type.String({ minLength: 1, maxLength: 64 }),
    order_type: Type.Union([Type.Literal(0), Type.Literal(1)]),
    total_fen: Type.Integer({ minimum: 1 }),
    trade_no: Type.String({ minLength: 1, maxLength: 64 }),
    paid_at: Type.Integer({ minimum: 0 }),
    sign: Type.String({ maxLength: 128 }),
  },
  { additionalProperties: false },
);

type NotificationFields = Omit<(typeof NotificationSchema)['static'], 'sign'>;

/** The signed text: every field but the signature, by name, as `name=value` joined with `&`. */
function signature(secret: string, fields: NotificationFields): string {
  const canonical = Object.entries(fields)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${String(value)}`)
    .join('&');
  return createHmac('sha256', secret).update(`payment-notification\n${canonical}`).digest('base64url');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The payment provider that needs no outside service: its order information leads the client to the
 * backend's own cashier page, and a payment confirmed there comes back as a signed notification, the
 * way a real provider's callback does.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = SANDBOX_PROVIDER;
  /** It stands in for both. */
  readonly methods = PayMethods;

  constructor(private readonly secret: string) {}

  async prepare(request: PaymentRequest): Promise<Record<string, unknown>> {
    const ticket = issueTicket(this.secret, {
      orderType: request.orderType,
      sn: request.sn,
      amountFen: request.amountFen,
      method: request.method,
      userId: request.userId,
      expires: request.now + TICKET_TTL_SECONDS,
    });
    const address = `${request.baseUrl}${SANDBOX_ROUTE_PREFIX}/${CASHIER_PAGE}?ticket=${encodeURIComponent(ticket)}`;
    return { provider: SANDBOX_PROVIDER, cashier_url: address };
  }

  /** The notification that the sandbox sends once the payer has confirmed on its cashier page. */
  notificationFor(notice: PaymentNotice, now: number): RawNotification {
    const fields: NotificationFields = {
      out_trade_no: notice.sn,
      order_type: notice.orderType,
      total_fen: notice.paidFen,
      trade_no: notice.tradeNo,
      paid_at: now,
    };
    return {
      body: JSON.stringify({ ...fields, sign: signature(this.secret, fields) }),
      headers: { 'content-type': 'application/json' },
    };
  }

  async verifyNotification(notification: RawNotification): Promise<VerifiedNotification | undefined> {
    const body = parseJson(notification.body);
    if (!Value.Check(NotificationSchema, body)) return undefined;
    const { sign, ...fields } = body;
    const expected = Buffer.from(signature(this.secret, fields));
    const given = Buffer.from(sign);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return { kind: 'payment', notice: { orderType: fields.order_type, sn: fields.out_trade_no, paidFen: fields.total_fen, tradeNo: fields.trade_no } };
  }

  acknowledge(accepted: boolean): NotificationReply {
    const envelope = accepted ? { ret: 200, msg: '', data: {} } : { ret: 400, msg: '通知签名无效', data: {} };
    return { contentType: 'application/json; charset=utf-8', body: JSON.stringify(envelope) };
  }
}

/**
 * The sandbox's serial of the payment a ticket makes: one ticket is one trade, so a ticket confirmed
 * twice notifies the same trade twice, as a real provider's resent notification does.
 */
export function sandboxTradeNo(ticket: CashierTicket): string {
  return `SB${createHash('sha256').update(JSON.stringify(ticket)).digest('hex').slice(0, 30)}`;
}

const generatedSecrets = new Map<string, string>();

/** PAY_SANDBOX_SECRET, or the key generated once under DATA_DIR and read once per process. */
export function sandboxSecret(settings: Settings): string {
  if (settings.pay.sandboxSecret !== null) return settings.pay.sandboxSecret;
  let secret = generatedSecrets.get(settings.dataDir);
  if (secret === undefined) {
    secret = storedSecret(settings.dataDir, SECRET_FILE);
    generatedSecrets.set(settings.dataDir, secret);
  }
  return secret;
}
