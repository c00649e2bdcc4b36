/*
 * Defines two operations for signed-in users, one that opens a payment for an order and one that
 * asks for a payment's result. Each validates its parameters, then hands them to the payment
 * service together with the caller's id and the `orders` given to the factory. Opening a payment
 * also passes through a wrapper that logs a provider's refusal before the error goes on to the
 * caller.
 */
import { OrderService } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import { defineOperation, type Operation } from '../../dispatch/operation.ts';
import { ONE_LINE_TEXT } from '../../dispatch/params.ts';
import { ORDER_KIND_NAMES } from './cashier-page.ts';
import type { PayableOrders } from './payable.ts';
import { PayMethods } from './providers/provider.ts';
import { paymentResult } from './reconcile.ts';
import { PaymentProviderFailed, preparePayment } from './service.ts';

/** The largest amount one payment may carry, in fen. */
const MAX_PAYMENT_FEN = 10_000_000;

/**
 * Amounts are whole fen, so 8050 stands for 80.50 yuan and the ceiling is 100,000 yuan. The two
 * `order_type` literals must stay in step with `PayOrderType`, whose values index
 * `ORDER_KIND_NAMES` below.
 */
const payParams = Type.Object({
  type: Type.Union(
    PayMethods.map((method) => Type.Literal(method)),
    { default: 'wechat', errorMessage: '请选择微信支付或支付宝支付' },
  ),
  ordersn: Type.String({ pattern: '^[A-Za-z]{2}\\d{1,40}$', errorMessage: '订单编号不正确' }),
  order_type: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0, errorMessage: '订单类型应为 0（轿车寄宠）或 1（空运大巴）' }),
  je: Type.Integer({ minimum: 1, maximum: MAX_PAYMENT_FEN, errorMessage: '支付金额应为以分计的正整数' }),
  bz: Type.String({ maxLength: 20, pattern: ONE_LINE_TEXT, default: '', errorMessage: '支付说明不能超过20个字' }),
});

/** A provider that refused to open the payment is the staff's to look into: its words go to the log, not to the payer. */
async function logProviderFailure<T>(log: FastifyBaseLogger, prepare: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection bypass this `catch`.
    return await prepare();
  } catch (error) {
    if (error instanceof PaymentProviderFailed) {
      const { provider, status, code, detail } = error.cause;
      log.error({ provider, status, code, detail }, 'the payment provider did not open the payment');
    }
    // Rethrown unchanged, so logging never turns a failure into an answer; other errors pass
    // through without a log line here.
    throw error;
  }
}

const resultParams = Type.Object({
  trade: Type.String({ pattern: '^[A-Za-z0-9_]{1,64}$', errorMessage: '支付记录编号不正确' }),
});

/** `appPay` and `appPayResult` over the orders they pay. */
export function payOperationsOver(orders: PayableOrders): Operation[] {
  return [
    defineOperation({
      name: OrderService.appPay,
      auth: 'required',
      params: payParams,
      // A configured public address wins over the request's origin as the base address. An empty
      // description falls back to the order kind's name, so `order_type` 0 gives 轿车寄宠.
      handler: async ({ db, settings, user, params, origin, address, now, log }) =>
        logProviderFailure(log, () =>
          preparePayment(
            { db, orders, settings },
            {
              userId: user.id,
              orderType: params.order_type,
              sn: params.ordersn,
              amountFen: params.je,
              method: params.type,
              baseUrl: settings.publicUrl ?? origin,
              description: params.bz === '' ? ORDER_KIND_NAMES[params.order_type] : params.bz,
              clientIp: address,
            },
            now(),
          ),
        ),
    }),
    defineOperation({
      name: OrderService.appPayResult,
      auth: 'required',
      params: resultParams,
      handler: async ({ db, settings, user, params, now }) => paymentResult({ db, orders, settings }, user.id, params.trade, now()),
    }),
  ];
}
