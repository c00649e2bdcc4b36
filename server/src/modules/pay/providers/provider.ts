import type { PayOrderType } from '../payable.ts';

/** How the payer chose to pay, as `appPay` names it in `type`. */
export const PayMethods = ['wechat', 'aliwap'] as const;
export type PayMethod = (typeof PayMethods)[number];

/** One payment to prepare: an order's amount due, checked against the orders before a provider sees it. */
export interface PaymentRequest {
  orderType: PayOrderType;
  sn: string;
  amountFen: number;
  method: PayMethod;
  userId: number;
  /** Where this backend is reached from outside, without a trailing slash: pages and callbacks hang under it. */
  baseUrl: string;
  /** Seconds since the epoch. */
  now: number;
}

/** A payment that a provider's verified notification confirms. */
export interface PaymentNotice {
  orderType: PayOrderType;
  sn: string;
  paidFen: number;
  /** The provider's own serial of the payment. */
  tradeNo: string;
}

/** A trade opened with a provider under its own serial, for one order and amount. */
export interface PaymentAttempt {
  outTradeNo: string;
  orderType: PayOrderType;
  sn: string;
  amountFen: number;
}

/** What a provider reports of an attempt, by its notification or when asked. */
export type TradeReport =
  | { state: 'paid'; outTradeNo: string; tradeNo: string; paidFen: number }
  /** not paid yet: the payer may still pay */
  | { state: 'open'; outTradeNo: string }
  /** closed unpaid, or unknown to the provider: it can no longer be paid */
  | { state: 'closed'; outTradeNo: string };

/** What a provider answers of a refund, at once or by its notification. */
export type RefundReport =
  | { state: 'refunded'; outRefundNo: string; reference: string }
  | { state: 'pending'; outRefundNo: string; reference: string }
  | { state: 'failed'; outRefundNo: string; reason: string };

/** A notification whose signature verified, by what it reports. */
export type VerifiedNotification =
  /** a payment the notification itself vouches for, order and amount and all (the sandbox's) */
  | { kind: 'payment'; notice: PaymentNotice }
  /** a report on one of our attempts, which names the order and amount */
  | { kind: 'trade'; report: TradeReport }
  | { kind: 'refund'; report: RefundReport }
  /** signed by the provider but meant for another merchant or app: refused */
  | { kind: 'foreign'; reason: string };

/** A notification as it reached the callback: the body exactly as sent, since signatures cover its bytes. */
export interface RawNotification {
  body: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** The answer the provider expects from the callback. */
export interface NotificationReply {
  contentType: string;
  body: string;
}

/** One attempt to prepare: the payment, the attempt's serial, and where the payer comes back to and the provider calls. */
export interface AttemptRequest extends PaymentRequest {
  outTradeNo: string;
  /** What the payer sees the payment is for. */
  description: string;
  /** The client's page that reads the outcome once the payer comes back. */
  returnUrl: string;
  /** The provider's callback for this provider. */
  notifyUrl: string;
  /** The payer's address, which WeChat Pay's H5 payment asks for. */
  clientIp: string;
}

/** A refund to hand to a provider: the paid trade, its amount and the refund's own serial. */
export interface RefundRequest {
  tradeNo: string;
  outRefundNo: string;
  refundFen: number;
  totalFen: number;
  reason: string;
  /** absent when the service's public address is not set: the provider then notifies the address configured with it */
  notifyUrl?: string;
}

/** Where providers send their notifications: `POST <this>/<provider name>`. */
export const NOTIFY_ROUTE_PREFIX = '/api/pay/notify';

/** The provider's callback address under `baseUrl`. */
export const notifyUrlOf = (baseUrl: string, provider: string) => `${baseUrl}${NOTIFY_ROUTE_PREFIX}/${provider}`;

/**
 * A payment provider. It prepares the order information that the client hands to its payment service
 * unread, and reads the notifications it sends to `POST /api/pay/notify/<name>` once the payer has paid.
 */
export interface PaymentProvider {
  /** The provider's name in its callback address. */
  readonly name: string;
  /** The ways of paying it takes. */
  readonly methods: readonly PayMethod[];
  /**
   * The order information for the client's payment service. A provider that keeps attempts (`query`)
   * is handed the attempt's serial and addresses.
   */
  prepare(request: PaymentRequest | AttemptRequest): Promise<Record<string, unknown>>;
  /** What a notification reports, or undefined when it is not signed by this provider (or is stale). */
  verifyNotification(notification: RawNotification, now: number): Promise<VerifiedNotification | undefined>;
  /** What to answer a notification: `accepted` once it was handled, so that the provider stops sending it. */
  acknowledge(accepted: boolean): NotificationReply;
}

/** One line of a provider's trade bill: a payment or a refund, under the reference the ledger records it by. */
export interface BillLine {
  kind: 'payment' | 'refund';
  /** the provider's transaction id of a payment; its reference of a refund, as the refund's answer gave it */
  reference: string;
  fen: number;
  /** our serial of the attempt */
  outTradeNo: string;
}

/** A provider that takes real money: each payment an attempt it can be asked about, refunds it carries out. */
export interface TradingProvider extends PaymentProvider {
  prepare(request: AttemptRequest): Promise<Record<string, unknown>>;
  /** The state of an attempt as the provider knows it now. */
  query(outTradeNo: string): Promise<TradeReport>;
  /** Hands a refund to the provider; its answer, or a pending one that its notification settles. */
  refund(request: RefundRequest): Promise<RefundReport>;
  /** The payments and refunds of the provider's trade bill of a day ("YYYY-MM-DD", Beijing time), checked as the provider vouches for it. */
  bill(day: string): Promise<BillLine[]>;
}

export function isTrading(provider: PaymentProvider): provider is TradingProvider {
  return 'query' in provider && 'refund' in provider;
}
