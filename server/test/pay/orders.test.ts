/*
 * Runs one car order through the sandbox cashier against a test app: price confirmation, refused
 * and accepted payment requests, the cashier page, the confirmation and the stored result. The
 * steps build on one another, since the order must have its price before it can be paid and its
 * ticket comes from the accepted request.
 */
import { OrderService, type InfoData, type TyOrder } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { confirmPrice } from '../../src/modules/order/staff.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { AMOUNT_MISMATCH, ORDER_NOT_FOUND } from '../../src/modules/pay/service.ts';
import { call, newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';

let t: TestApp;
let customer: Login;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
});
afterAll(() => t.close());

/** The service confirms the price of a car order, which then waits for payment. */
async function confirmPriceOf(sn: string, priceFen: number): Promise<void> {
  // Amounts are in fen; no driver's price is given and the order is not paid offline.
  await confirmPrice(t.db, sn, { priceFen, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
}

/**
 * je is the amount the customer claims to owe, in fen; the tests vary it to see it compared with
 * the order's.
 */
function appPay(login: Login, sn: string, je: number) {
  return call<{ provider: string; cashier_url: string }>(t.app, OrderService.appPay, {
    ...login,
    type: 'wechat',
    ordersn: sn,
    order_type: 0,
    je,
    bz: '轿车寄宠',
  });
}

async function payStatus(sn: string): Promise<string> {
  return (await call<InfoData<TyOrder>>(t.app, OrderService.GetTyorder, { ...customer, sn })).envelope.data.info.pay_status;
}

describe('paying a car order of the orders module in the sandbox cashier', () => {
  it('charges the price and the thank fee once, and only to its customer', async () => {
    // The thank fee is given in yuan: 12.5 is 1250 fen.
    const sn = await placed(t, customer, 'ty', { thank_price: '12.5' });
    expect((await appPay(customer, sn, 1250)).envelope).toMatchObject({ ret: 400, msg: '订单价格尚未确认，请等待客服确认' });

    await confirmPriceOf(sn, 8000);
    // 8000 leaves out the thank fee; the order costs 8000 + 1250 = 9250.
    expect((await appPay(customer, sn, 8000)).envelope).toEqual({ ret: 400, msg: AMOUNT_MISMATCH, data: {} });
    // With the right amount but another customer's login the order counts as not found.
    expect((await appPay(await newLogin(t.db), sn, 9250)).envelope).toEqual({ ret: 404, msg: ORDER_NOT_FOUND, data: {} });

    const reply = await appPay(customer, sn, 9250);
    expect(reply.envelope.data.provider).toBe('sandbox');
    const cashier = new URL(reply.envelope.data.cashier_url);
    const page = await t.app.inject({ method: 'GET', url: `${cashier.pathname}${cashier.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('92.50');

    const ticket = cashier.searchParams.get('ticket') ?? '';
    // Called twice with the same ticket: the second call must report the earlier payment and not
    // add to paid_fen.
    const confirm = () => t.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { ticket } }).then((r) => r.json<unknown>());
    expect(await confirm()).toEqual({ ret: 200, msg: '', data: { result: 'paid' } });
    expect(await confirm()).toEqual({ ret: 200, msg: '', data: { result: 'already-paid' } });
    expect(await payStatus(sn)).toBe('1');
    const row = await orderDb(t.db).selectFrom('orders').select(['paid_fen']).where('sn', '=', sn).executeTakeFirstOrThrow();
    expect(row.paid_fen).toBe(9250);
    expect((await appPay(customer, sn, 9250)).envelope).toMatchObject({ ret: 400, msg: '订单已支付' });
    // The payment link is as good as a password while it lasts.
    expect(t.logs()).toContain('/api/pay/sandbox/cashier.html?ticket=[redacted]');
    // The ticket must not show up anywhere else in the logs either.
    expect(t.logs()).not.toContain(ticket);
  });
});
