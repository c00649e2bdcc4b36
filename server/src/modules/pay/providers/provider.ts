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

/**
 * A payment provider. It prepares the order information that the client hands to its payment service
 * unread, and reads the notifications it sends to `POST /api/pay/notify/<name>` once the payer has paid.
 */
export interface PaymentProvider {
  /** The provider's name in its callback address. */
  readonly name: string;
  /** The ways of paying it takes. */
  readonly methods: readonly PayMethod[];
  /** The order information for the client's payment service. */
  prepare(request: PaymentRequest): Promise<Record<string, unknown>>;
  /** The payment a notification confirms, or undefined when it is not signed by this provider. */
  verifyNotification(notification: RawNotification): Promise<PaymentNotice | undefined>;
  /** What to answer a notification: `accepted` once it was handled, so that the provider stops sending it. */
  acknowledge(accepted: boolean): NotificationReply;
}
