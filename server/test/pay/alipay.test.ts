/*
 * Drives Alipay WAP payments through the backend: an order is opened with appPay, paid at a fake
 * gateway, then credited from a notification or from a query that the backend sends itself.
 * Signatures are checked in both directions, so forged, stale or misdirected messages must leave
 * the order uncredited. One app, one gateway and one payer serve the whole suite, which is why the
 * cases open orders of their own and put back what they change on the gateway.
 */
import { OrderService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payDb } from '../../src/modules/pay/tables.ts';
import { call, newLogin, type Login } from '../helpers.ts';
import type { AlipayNotificationChanges, FormNotification } from './fakes/fake-alipay.ts';
import { rsaKeys } from './fakes/keys.ts';
import { alipayFixture, type AlipayFixture } from './fakes/providers.ts';
import { orderSn, payApp, type PayApp } from './support.ts';

interface Opened {
  sn: string;
  outTradeNo: string;
  payUrl: string;
}

describe('Alipay WAP payment, against a fake Alipay gateway', () => {
  let fx: AlipayFixture;
  let t: PayApp;
  let payer: Login;
  // A key pair outside the fixture: what it signs is well formed, yet matches no key the backend
  // holds for Alipay.
  const forgerPem = rsaKeys().privatePem;
  beforeAll(async () => {
    fx = await alipayFixture();
    t = await payApp(fx.env);
    payer = await newLogin(t.db);
  });
  afterAll(async () => {
    await t.close();
    await fx.close();
  });

  /** An order paid by "aliwap": `appPay`, then the payer's browser opens Alipay's cashier. */
  async function opened(dueFen = 8850, orderType: 0 | 1 = 0): Promise<Opened> {
    const sn = orderSn(orderType);
    await t.addOrder({ orderType, sn, userId: Number(payer.user_id), dueFen });
    const reply = await call<{ provider: string; pay_url: string; out_trade_no: string }>(t.app, OrderService.appPay, { ...payer, type: 'aliwap', ordersn: sn, order_type: orderType, je: dueFen, bz: '' });
    expect(reply.envelope.ret).toBe(200);
    // Alipay learns of the trade from this visit, not from appPay, which just hands out a signed
    // address. A case that goes on to pay needs it.
    const page = await fetch(reply.envelope.data.pay_url);
    expect(page.status).toBe(200);
    return { sn, outTradeNo: reply.envelope.data.out_trade_no, payUrl: reply.envelope.data.pay_url };
  }

  const notify = (notification: FormNotification) =>
    t.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: notification.headers, payload: notification.body });
  const attempt = (outTradeNo: string) => payDb(t.db).selectFrom('payment_attempts').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
  // Not a plain read: for an open attempt the backend asks Alipay, and a trade found paid is
  // credited on the spot.
  const result = (outTradeNo: string) => call<{ state: string }>(t.app, OrderService.appPayResult, { ...payer, trade: outTradeNo });

  it('hands the client a signed address of the WAP cashier, with our return page and callback', async () => {
    const order = await opened(12_300, 1);
    expect(fx.fake.requests.at(-1)).toEqual({ method: 'alipay.trade.wap.pay', authorized: true });
    // Orders count in fen and Alipay in yuan with two decimals, so 12300 becomes '123.00'. Order
    // type 1 gives the subject.
    expect(fx.fake.trades.get(order.outTradeNo)).toMatchObject({ total_amount: '123.00', subject: '空运大巴', seller_id: fx.env.ALIPAY_SELLER_ID, trade_status: 'WAIT_BUYER_PAY' });
    const trade = fx.fake.trades.get(order.outTradeNo);
    expect(trade?.notify_url).toMatch(/\/api\/pay\/notify\/alipay$/);
    expect(trade?.return_url).toMatch(new RegExp(`/#/pages/cashier/pay\\?sn=${order.sn}&type=1&trade=${order.outTradeNo}&from=provider$`));
    // the gateway refuses the same address with a changed amount: the signature covers it
    const forged = new URL(order.payUrl);
    // The amount goes from 123.00 to 1.23 while the signature stays that of the first address. Had
    // nothing been replaced, the gateway would accept the address and the check below would fail.
    forged.searchParams.set('biz_content', (forged.searchParams.get('biz_content') ?? '').replace('123.00', '1.23'));
    await fetch(forged);
    expect(fx.fake.requests.at(-1)).toEqual({ method: 'alipay.trade.wap.pay', authorized: false });
  });

  // `changes` takes the present second as an argument because the table is built before
  // `beforeAll` has made the app and its clock.
  type Case = { name: string; changes: (now: number) => AlipayNotificationChanges; status: number; state: 'paid' | 'open' | 'refused'; logged?: string };
  // The authentic message with another amount moves the attempt to 'refused'. Those that fail
  // verification or name another merchant leave it 'open', so a stranger's message cannot end a
  // payment that may still succeed.
  const cases: Case[] = [
    { name: 'a valid notification', changes: () => ({}), status: 200, state: 'paid' },
    { name: 'a body changed after signing', changes: () => ({ tamper: (body) => body.replace(/total_amount=[\d.]+/, 'total_amount=0.01') }), status: 400, state: 'open', logged: 'does not verify' },
    { name: 'a signature by another key', changes: () => ({ signerPem: forgerPem }), status: 400, state: 'open', logged: 'does not verify' },
    { name: 'a notify time six minutes old', changes: (now) => ({ notifyTime: now - 360 }), status: 400, state: 'open', logged: 'does not verify' },
    { name: 'another amount, signed', changes: () => ({ fields: { total_amount: '0.01' } }), status: 400, state: 'refused', logged: 'another amount' },
    { name: 'another app id', changes: () => ({ fields: { app_id: '2021000000000000' } }), status: 400, state: 'open', logged: 'another merchant' },
    { name: 'another seller', changes: () => ({ fields: { seller_id: '2088000000000000' } }), status: 400, state: 'open', logged: 'another merchant' },
  ];

  it.each(cases)('$name: answers $status, the attempt $state', async ({ changes, status, state, logged }) => {
    const order = await opened();
    // Marks the trade paid at the fake without telling the backend, so the notification below is
    // what brings the news.
    fx.fake.pay(order.outTradeNo);
    const reply = await notify(fx.fake.paymentNotification(order.outTradeNo, changes(t.clock.nowSeconds())));
    expect(reply.statusCode).toBe(status);
    // Alipay repeats a notification until it reads the plain word 'success', so a refusal has to
    // answer something else.
    expect(reply.body).toBe(status === 200 ? 'success' : 'fail');
    expect((await attempt(order.outTradeNo)).state).toBe(state);
    expect((await t.order(0, order.sn)).payments).toBe(state === 'paid' ? 1 : 0);
    if (logged !== undefined) expect(t.logs()).toContain(logged);
  });

  it('credits ten copies of one notification arriving at once exactly once', async () => {
    const order = await opened();
    const trade = fx.fake.pay(order.outTradeNo);
    const notification = fx.fake.paymentNotification(order.outTradeNo);
    // The ten requests are all started before any is awaited, so they overlap instead of queuing.
    // Later copies must answer 'success' as well, or Alipay would keep sending them.
    const replies = await Promise.all(Array.from({ length: 10 }, () => notify(notification)));
    expect(replies.map((reply) => reply.body)).toEqual(Array.from({ length: 10 }, () => 'success'));
    expect((await t.order(0, order.sn)).payments).toBe(1);
    expect(await payDb(t.db).selectFrom('payments').select(['trade_no', 'paid_fen']).where('sn', '=', order.sn).execute()).toEqual([{ trade_no: trade.trade_no, paid_fen: 8850 }]);
  });

  it('answers the return page from alipay.trade.query: open before paying, paid after, before any notification', async () => {
    const order = await opened();
    expect((await result(order.outTradeNo)).envelope.data.state).toBe('open');
    fx.fake.pay(order.outTradeNo);
    expect((await result(order.outTradeNo)).envelope.data.state).toBe('paid');
    expect((await t.order(0, order.sn)).payments).toBe(1);
    expect(fx.fake.requests.filter((request) => request.method === 'alipay.trade.query').every((request) => request.authorized)).toBe(true);
    // The notification that arrives after the query has credited the order is accepted, but adds
    // no second payment.
    expect((await notify(fx.fake.paymentNotification(order.outTradeNo))).body).toBe('success');
    expect((await t.order(0, order.sn)).payments).toBe(1);
  });

  it('believes no answer that Alipay did not sign: the attempt stays open and nothing is credited', async () => {
    const order = await opened();
    fx.fake.pay(order.outTradeNo);
    fx.fake.answerSignerPem = forgerPem;
    try {
      expect((await result(order.outTradeNo)).envelope.data.state).toBe('open');
    } finally {
      // The gateway is shared, so its own key must be back before anything else asks it, even when
      // the expectation fails.
      fx.fake.answerSignerPem = undefined;
    }
    expect((await t.order(0, order.sn)).payments).toBe(0);
    // The same trade is believed once the answer is properly signed: the forged one left the
    // attempt open, not closed.
    expect((await result(order.outTradeNo)).envelope.data.state).toBe('paid');
  });

  it('keeps an attempt whose cashier was never opened open: Alipay knows no trade yet', async () => {
    // Written out instead of calling `opened`, which would visit the cashier and so create the
    // trade.
    const sn = orderSn(0);
    await t.addOrder({ orderType: 0, sn, userId: Number(payer.user_id), dueFen: 100 });
    const reply = await call<{ out_trade_no: string }>(t.app, OrderService.appPay, { ...payer, type: 'aliwap', ordersn: sn, order_type: 0, je: 100, bz: '' });
    expect((await result(reply.envelope.data.out_trade_no)).envelope.data.state).toBe('open');
  });
});
