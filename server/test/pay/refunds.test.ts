/*
 * Drives the backend's payment and refund code against both provider fakes, with one app, database
 * and clock shared by all tests. The helpers build on each other: opened places and prices an
 * order and starts a payment, paid adds the payment and its notification, and cancelled adds the
 * staff's cancellation, which leaves a refund owed. Calls to reconcile then send refunds and
 * settle open attempts, and the tests compare the database with what the fakes recorded. Since
 * state is shared, tests look up their own orders and put back any fake mode or clock they change.
 */
import { SYSTEM } from '../../src/actor.ts';
import { OrderService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findRefund, listRefunds } from '../../src/modules/ledger/refunds.ts';
import { cancelOrderAsStaff, confirmPrice } from '../../src/modules/order/staff.ts';
import { payableOrders } from '../../src/modules/order/payable-orders.ts';
import { OPEN_LIFETIME_SECONDS, reconcile } from '../../src/modules/pay/reconcile.ts';
import { outRefundNoOf } from '../../src/modules/pay/refunds.ts';
import { payDb } from '../../src/modules/pay/tables.ts';
import { buildTestApp, call, newLogin, type Login, type TestApp } from '../helpers.ts';
import { placed } from '../order/support.ts';
import { alipayFixture, wechatPayFixture, type AlipayFixture, type WechatPayFixture } from './fakes/providers.ts';

/**
 * Real orders paid through both fakes at once, cancelled by the staff, and their refunds carried out
 * through the provider that took each trade; and reconciliation of the attempts left open.
 */
describe('refunds and reconciliation through WeChat Pay and Alipay', () => {
  let wechat: WechatPayFixture;
  let alipay: AlipayFixture;
  let t: TestApp;
  let customer: Login;
  beforeAll(async () => {
    wechat = await wechatPayFixture('public-key');
    alipay = await alipayFixture();
    // The fakes must be running by now, because their settings contain the addresses they listen
    // on.
    t = await buildTestApp({ env: { ...wechat.env, ...alipay.env, PUBLIC_URL: 'https://pets.example.com' } });
    customer = await newLogin(t.db);
  });
  afterAll(async () => {
    // The app goes first, so it is no longer running when its providers stop and their key files
    // are deleted.
    await t.close();
    await wechat.close();
    await alipay.close();
  });

  // A function, because t is assigned only in beforeAll, after this line has run.
  const deps = () => ({ db: t.db, orders: payableOrders, settings: t.settings });

  type Method = 'wechat' | 'aliwap';

  /** A car order priced at 90.00 and opened for payment by `method`; the payer is at the provider's page. */
  async function opened(method: Method): Promise<{ sn: string; outTradeNo: string }> {
    const sn = await placed(t, customer, 'ty');
    await confirmPrice(t.db, sn, { priceFen: 8000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
    // je is 9000 although the confirmed price is 8000: the other 1000 comes with the order that
    // placed makes.
    const reply = await call<{ out_trade_no: string; pay_url: string }>(t.app, OrderService.appPay, { ...customer, type: method, ordersn: sn, order_type: 0, je: 9000, bz: '' });
    expect(reply.envelope.ret).toBe(200);
    // Fetching the address plays the payer's browser opening Alipay's page. WeChat Pay needs no
    // visit here, since its fake stores the order when the backend requests it.
    if (method === 'aliwap') expect((await fetch(reply.envelope.data.pay_url)).status).toBe(200);
    return { sn, outTradeNo: reply.envelope.data.out_trade_no };
  }

  /** Pays at the provider and delivers its notification to the callback. */
  async function paid(method: Method): Promise<{ sn: string; outTradeNo: string; tradeNo: string }> {
    const order = await opened(method);
    if (method === 'wechat') {
      // Paying at the fake tells the backend nothing; the notification is injected by hand below.
      const trade = wechat.fake.pay(order.outTradeNo);
      const notification = wechat.fake.paymentNotification(order.outTradeNo);
      expect((await t.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: notification.headers, payload: notification.body })).statusCode).toBe(200);
      return { ...order, tradeNo: trade.transaction_id ?? '' };
    }
    const trade = alipay.fake.pay(order.outTradeNo);
    const notification = alipay.fake.paymentNotification(order.outTradeNo);
    // Alipay takes the word success in the body as the acknowledgement, so the body is checked
    // here and not the status.
    expect((await t.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: notification.headers, payload: notification.body })).body).toBe('success');
    return { ...order, tradeNo: trade.trade_no ?? '' };
  }

  async function cancelled(method: Method) {
    const order = await paid(method);
    const { owedFen } = await cancelOrderAsStaff(t.db, order.sn, '客户来电取消', SYSTEM, t.clock.nowSeconds());
    expect(owedFen).toBe(9000);
    // The list holds the refunds of earlier tests too, so this one is picked out by its order.
    const refund = (await listRefunds(t.db)).find((candidate) => candidate.sn === order.sn);
    if (refund === undefined) throw new Error('no refund owed');
    return { ...order, refund };
  }

  // The payment method customers choose and the provider recorded with a refund have different
  // names for Alipay.
  const PROVIDER_OF = { wechat: 'wechat', aliwap: 'alipay' } as const;

  it.each(['wechat', 'aliwap'] as const)('gives a cancelled paid order back through the provider that took it (%s)', async (method) => {
    const { refund, tradeNo } = await cancelled(method);
    // The cancellation only records the debt; nothing has been sent to the provider yet.
    expect(refund).toMatchObject({ provider: PROVIDER_OF[method], tradeNo, fen: 9000, cause: 'cancelled', status: 'owed' });
    // This pass sends the refund, and as the fakes answer SUCCESS at once, it is settled in the
    // same pass.
    await reconcile(deps(), t.clock.nowSeconds());
    const settled = await findRefund(t.db, refund.id);
    expect(settled).toMatchObject({ status: 'refunded', attempts: 1 });
    // The number sent is made from the refund's id and its attempt: for refund 7 the first attempt
    // at Alipay is RF7N1.
    if (method === 'wechat') expect(wechat.fake.refunds.get(outRefundNoOf({ id: refund.id, attempts: 1 }))).toMatchObject({ refund: 9000, total: 9000, transaction_id: tradeNo });
    else expect(alipay.fake.refunds.get(`RF${refund.id}N1`)).toMatchObject({ trade_no: tradeNo, refund_amount: '90.00' });
    // a second pass sends nothing again
    await reconcile(deps(), t.clock.nowSeconds());
    // A refund sent twice would show 2 attempts here.
    expect((await findRefund(t.db, refund.id))?.attempts).toBe(1);
  });

  it('gives back through WeChat Pay a second payment of an order paid already', async () => {
    const first = await paid('wechat');
    const again = await call<{ out_trade_no: string }>(t.app, OrderService.appPay, { ...customer, type: 'wechat', ordersn: first.sn, order_type: 0, je: 9000, bz: '' });
    // the order is paid: no second attempt is opened
    expect(again.envelope.ret).toBe(400);
    // a second attempt opened before the first was paid, paid too
    const sn = await placed(t, customer, 'ty');
    await confirmPrice(t.db, sn, { priceFen: 8000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
    const attempts: string[] = [];
    // Both attempts are opened while the order is still unpaid, so each gets its own out_trade_no.
    for (let i = 0; i < 2; i++) {
      const reply = await call<{ out_trade_no: string }>(t.app, OrderService.appPay, { ...customer, type: 'wechat', ordersn: sn, order_type: 0, je: 9000, bz: '' });
      attempts.push(reply.envelope.data.out_trade_no);
    }
    // Both are paid before either notification arrives, so the backend cannot stop the second
    // payment.
    const trades = attempts.map((outTradeNo) => wechat.fake.pay(outTradeNo).transaction_id);
    // The order of delivery decides the outcome: the first notification pays the order, and the
    // second finds it paid. Both must be answered with 200.
    for (const outTradeNo of attempts) {
      const notification = wechat.fake.paymentNotification(outTradeNo);
      expect((await t.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: notification.headers, payload: notification.body })).statusCode).toBe(200);
    }
    const owed = (await listRefunds(t.db)).filter((refund) => refund.sn === sn);
    // The array must match as a whole, so exactly one refund is owed, and it is for the trade
    // notified second.
    expect(owed).toEqual([expect.objectContaining({ provider: 'wechat', tradeNo: trades[1], cause: 'already-paid', status: 'owed' })]);
    await reconcile(deps(), t.clock.nowSeconds());
    expect(await findRefund(t.db, owed[0]?.id ?? 0)).toMatchObject({ status: 'refunded' });
    // The fake finds the trade by its transaction id, so this shows that the second payment went
    // back and not the first.
    expect(wechat.fake.refunds.get(outRefundNoOf({ id: owed[0]?.id ?? 0, attempts: 1 }))).toMatchObject({ transaction_id: trades[1], refund: 9000 });
  });

  it.each(['wechat', 'aliwap'] as const)('records a refund the provider refuses as failed, owed again, with its reason (%s)', async (method) => {
    const { refund } = await cancelled(method);
    const fake = method === 'wechat' ? wechat.fake : alipay.fake;
    // The fakes are shared with the other tests, so the mode is put back in finally even if
    // reconcile throws; otherwise later refunds would be refused too.
    fake.refundMode = 'REFUSE';
    try {
      await reconcile(deps(), t.clock.nowSeconds());
    } finally {
      fake.refundMode = 'SUCCESS';
    }
    // The reason kept for the staff must contain the provider's own error code, which differs
    // between the two.
    expect(await findRefund(t.db, refund.id)).toMatchObject({ status: 'failed', failReason: method === 'wechat' ? expect.stringContaining('NOT_ENOUGH') : expect.stringContaining('SELLER_BALANCE_NOT_ENOUGH') });
    // a failed refund waits for the staff: reconciliation does not send it again by itself
    await reconcile(deps(), t.clock.nowSeconds());
    expect((await findRefund(t.db, refund.id))?.status).toBe('failed');
  });

  it('settles a refund WeChat Pay is still carrying out by its verified notification, once', async () => {
    const { refund } = await cancelled('wechat');
    // The fake accepts the refund but answers PROCESSING, so the backend may not count it as
    // refunded yet.
    wechat.fake.refundMode = 'PROCESSING';
    try {
      await reconcile(deps(), t.clock.nowSeconds());
    } finally {
      wechat.fake.refundMode = 'SUCCESS';
    }
    const sent = await findRefund(t.db, refund.id);
    // Sent is the state between owed and refunded: the request is out and its result is still
    // open.
    expect(sent).toMatchObject({ status: 'sent', attempts: 1 });
    const outRefundNo = outRefundNoOf({ id: refund.id, attempts: 1 });
    const inject = (notification: { headers: Record<string, string>; body: string }) =>
      t.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: notification.headers, payload: notification.body });
    // The forger uses the platform's real key id with another private key, so the serial looks
    // right and only verifying the signature can refuse it.
    expect((await inject(wechat.fake.refundNotification(outRefundNo, 'SUCCESS', { signer: wechat.forger }))).statusCode).toBe(400);
    expect((await findRefund(t.db, refund.id))?.status).toBe('sent');
    const notification = wechat.fake.refundNotification(outRefundNo, 'SUCCESS');
    expect((await inject(notification)).statusCode).toBe(200);
    const done = await findRefund(t.db, refund.id);
    // The reference stored is the refund_id the fake gave when it accepted the request.
    expect(done).toMatchObject({ status: 'refunded', providerReference: wechat.fake.refunds.get(outRefundNo)?.refund_id });
    // The same notification again must be acknowledged, and the comparison with done shows that no
    // field of the record changed.
    expect((await inject(notification)).statusCode).toBe(200);
    expect(await findRefund(t.db, refund.id)).toEqual(done);
  });

  it("answers Alipay's refund notification for a refund settled already, and refuses one for no refund of ours", async () => {
    const { refund } = await cancelled('aliwap');
    // Settles the refund through the direct answer, so the notification that follows has nothing
    // left to do.
    await reconcile(deps(), t.clock.nowSeconds());
    const outRefundNo = outRefundNoOf({ id: refund.id, attempts: 1 });
    const notify = (body: string) => t.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
    // It still has to be acknowledged with success, although the refund is settled.
    expect((await notify(alipay.fake.refundNotification(outRefundNo).body)).body).toBe('success');
    // Replaces the refund number with one that no refund here has; the answer must then be fail.
    expect((await notify(alipay.fake.refundNotification(outRefundNo, { fields: { out_biz_no: 'RF999999N1' } }).body)).body).toBe('fail');
    expect((await findRefund(t.db, refund.id))?.status).toBe('refunded');
  });

  it('credits an attempt paid without a notification, leaves a young one to its notification, and closes one unpaid too long', async () => {
    // Kept so that later times can be counted from it and the clock put back at the end.
    const start = t.clock.nowSeconds();
    const unnotified = await opened('wechat');
    wechat.fake.pay(unnotified.outTradeNo);
    const abandoned = await opened('aliwap');
    // Makes the first two attempts 120 seconds old, while the one opened next has age 0 when
    // reconcile runs.
    t.clock.advance(120);
    const young = await opened('wechat');
    wechat.fake.pay(young.outTradeNo);
    const report = await reconcile(deps(), t.clock.nowSeconds());
    expect(report.credited).toContain(unnotified.outTradeNo);
    // It is paid at the provider as well; only its age keeps this pass from crediting it.
    expect(report.credited).not.toContain(young.outTradeNo);
    const state = async (outTradeNo: string) => (await payDb(t.db).selectFrom('payment_attempts').select('state').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()).state;
    expect(await state(unnotified.outTradeNo)).toBe('paid');
    expect(await state(young.outTradeNo)).toBe('open');
    // Old enough to be looked at, but unpaid and still within its lifetime, so it stays open.
    expect(await state(abandoned.outTradeNo)).toBe('open');
    // Counted from start, the abandoned attempt is now one second past its lifetime. The young
    // one, opened 120 seconds later, is 119 seconds short of it.
    t.clock.set(start + OPEN_LIFETIME_SECONDS + 1);
    const later = await reconcile(deps(), t.clock.nowSeconds());
    // No longer young, so its payment is now found without a notification.
    expect(later.credited).toContain(young.outTradeNo);
    expect(later.closed).toContain(abandoned.outTradeNo);
    expect(await state(abandoned.outTradeNo)).toBe('closed');
    // paid after all, its notification still credits it
    alipay.fake.pay(abandoned.outTradeNo);
    const notification = alipay.fake.paymentNotification(abandoned.outTradeNo);
    // Takes the shared clock back to where this test found it, before the late notification is
    // delivered.
    t.clock.set(start);
    expect((await t.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: notification.headers, payload: notification.body })).body).toBe('success');
    // Closed is therefore not final: a payment that arrives later moves the attempt to paid.
    expect(await state(abandoned.outTradeNo)).toBe('paid');
  });
});
