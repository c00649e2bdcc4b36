/*
 * Runs the WeChat Pay H5 flow against a fake platform whose address and keys reach the app through
 * `fx.env`. `opened` creates an order and an attempt, `fx.fake.pay` marks it paid on the platform,
 * and the app learns of it by a signed notification or by its own query from the return page.
 * Tests then compare the attempt's state, the order's payment counter and the `payments` rows,
 * which must show one credit whichever way the news comes and however often. A last group repeats
 * the essentials with the platform certificate alone.
 */
import { OrderService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payDb } from '../../src/modules/pay/tables.ts';
import { call, newLogin, type Login } from '../helpers.ts';
import type { NotificationChanges, SignedNotification } from './fakes/fake-wechatpay.ts';
import { wechatPayFixture, type WechatPayFixture } from './fakes/providers.ts';
import { orderSn, payApp, type PayApp } from './support.ts';

interface Opened {
  sn: string;
  dueFen: number;
  outTradeNo: string;
  payUrl: string;
}

describe('WeChat Pay H5, against a fake WeChat Pay', () => {
  let fx: WechatPayFixture;
  let t: PayApp;
  let payer: Login;
  beforeAll(async () => {
    fx = await wechatPayFixture('both');
    // The fake has to exist first, since its environment configures the app.
    t = await payApp(fx.env);
    payer = await newLogin(t.db);
  });
  afterAll(async () => {
    await t.close();
    await fx.close();
  });

  // Leaves the attempt open and unpaid. Each call makes a new order, so tests do not affect one
  // another although they share the app and the fake.
  async function opened(dueFen = 8800): Promise<Opened> {
    const sn = orderSn(0);
    await t.addOrder({ orderType: 0, sn, userId: Number(payer.user_id), dueFen });
    const reply = await call<{ provider: string; pay_url: string; out_trade_no: string }>(t.app, OrderService.appPay, { ...payer, type: 'wechat', ordersn: sn, order_type: 0, je: dueFen, bz: '轿车寄宠' });
    expect(reply.envelope.ret).toBe(200);
    return { sn, dueFen, outTradeNo: reply.envelope.data.out_trade_no, payUrl: reply.envelope.data.pay_url };
  }

  // Passes the body on as the string that was signed. Parsing and serializing it again could
  // change bytes and spoil the signature.
  const notify = (notification: SignedNotification) =>
    t.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: notification.headers, payload: notification.body });

  const attempt = (outTradeNo: string) => payDb(t.db).selectFrom('payment_attempts').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
  const tradesOf = (sn: string) => payDb(t.db).selectFrom('payments').selectAll().where('sn', '=', sn).execute();
  // Does what the return page does. The login can be replaced to ask as somebody other than the
  // payer.
  const result = (outTradeNo: string, login = payer) => call<{ state: string; sn: string }>(t.app, OrderService.appPayResult, { ...login, trade: outTradeNo });

  it('opens an H5 order signed with the merchant key, one trade serial per attempt, and returns to the cashier page', async () => {
    const first = await opened(12_345);
    const order = fx.fake.orders.get(first.outTradeNo);
    expect(order).toMatchObject({ total: 12_345, appid: fx.env.WECHATPAY_APPID, mchid: fx.env.WECHATPAY_MCHID, description: '轿车寄宠', trade_state: 'NOTPAY' });
    expect(order?.notify_url).toMatch(/^http:\/\/localhost(:\d+)?\/api\/pay\/notify\/wechat$/);
    // The latest request the fake received, which here is the one that opened the order.
    expect(fx.fake.requests.at(-1)).toEqual({ method: 'POST', path: '/v3/pay/transactions/h5', authorized: true });
    expect(first.outTradeNo).toMatch(new RegExp(`^${first.sn}_[0-9a-f]{8}$`));
    // The order serial has 22 characters, so with the underscore and eight hex digits the trade
    // serial comes to 31, within the limit of 32.
    expect(first.outTradeNo.length).toBeLessThanOrEqual(32);
    const address = new URL(first.payUrl);
    expect(`${address.origin}${address.pathname}`).toBe(`${fx.fake.url}/h5pay`);
    // The return address carries the trade serial, which the page needs to ask for the result of
    // this attempt and not just of the order. The port may be absent or 80.
    expect(address.searchParams.get('redirect_url')).toMatch(new RegExp(`^http://localhost(:80)?/#/pages/cashier/pay\\?sn=${first.sn}&type=0&trade=${first.outTradeNo}&from=provider$`));
    expect(await attempt(first.outTradeNo)).toMatchObject({ provider: 'wechat', sn: first.sn, state: 'open', transaction_id: null });
  });

  type Case = {
    name: string;
    /**
     * A function, because the table is built before `beforeAll` has made the fixture; the time
     * comes from the test clock when the case runs.
     */
    changes: (fx: WechatPayFixture, now: number) => NotificationChanges;
    status: number;
    /**
     * 'open' means the notification left the attempt as it was, so a later one can still pay it.
     * 'refused' means it was matched to the attempt and turned down.
     */
    state: 'paid' | 'open' | 'refused';
    logged?: string;
  };
  // The changed body gains one space outside the JSON strings: it parses to the same value, but
  // the signature covers the bytes. The time stamps are 360 seconds off in either direction. Only
  // the wrong amount, 1 fen instead of 8800, moves the attempt to 'refused'; with a wrong
  // signature, time, merchant or app it stays 'open'.
  const cases: Case[] = [
    { name: 'a valid notification under the public key', changes: () => ({}), status: 200, state: 'paid' },
    { name: 'a valid notification under the platform certificate, during a switch-over', changes: (f) => ({ signer: f.certificateSigner }), status: 200, state: 'paid' },
    { name: 'a body changed after signing', changes: () => ({ tamper: (body) => body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }), status: 400, state: 'open', logged: 'does not verify' },
    { name: 'a signature by another key under the platform serial', changes: (f) => ({ signer: f.forger }), status: 400, state: 'open', logged: 'does not verify' },
    { name: 'a time stamp six minutes old', changes: (_f, now) => ({ timestamp: now - 360 }), status: 400, state: 'open', logged: 'does not verify' },
    { name: 'a time stamp six minutes ahead', changes: (_f, now) => ({ timestamp: now + 360 }), status: 400, state: 'open', logged: 'does not verify' },
    { name: 'another amount', changes: () => ({ resource: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } }), status: 400, state: 'refused', logged: 'another amount' },
    { name: 'another merchant', changes: () => ({ resource: { mchid: '1900000999' } }), status: 400, state: 'open', logged: 'another merchant' },
    { name: 'another app', changes: () => ({ resource: { appid: 'wx0000000000000000' } }), status: 400, state: 'open', logged: 'another merchant' },
  ];

  it.each(cases)('$name: answers $status, the attempt $state', async ({ changes, status, state, logged }) => {
    const order = await opened();
    // Paid on the platform in every case, so a rejection comes from the changed notification and
    // not from an unpaid order.
    fx.fake.pay(order.outTradeNo);
    const reply = await notify(fx.fake.paymentNotification(order.outTradeNo, changes(fx, t.clock.nowSeconds())));
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(status === 200 ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' });
    expect((await attempt(order.outTradeNo)).state).toBe(state);
    expect((await t.order(0, order.sn)).payments).toBe(state === 'paid' ? 1 : 0);
    // A wrong amount leaves no payment row here, unlike the sandbox notifications, where such a
    // trade is stored for refund.
    expect(await tradesOf(order.sn)).toHaveLength(state === 'paid' ? 1 : 0);
    if (logged !== undefined) expect(t.logs()).toContain(logged);
  });

  it.each([
    ['replayed, the same bytes twice', 2, false],
    ['ten copies at once', 10, true],
  ] as const)('credits a payment notified %s exactly once', async (_name, copies, atOnce) => {
    const order = await opened();
    const paid = fx.fake.pay(order.outTradeNo);
    // Built once, so all copies have the same body, signature and time stamp.
    const notification = fx.fake.paymentNotification(order.outTradeNo);
    // Either all copies start together, or the `reduce` chains them: each step waits for the
    // earlier replies before sending the next copy.
    const replies = atOnce
      ? await Promise.all(Array.from({ length: copies }, () => notify(notification)))
      : await Array.from({ length: copies }).reduce<Promise<Awaited<ReturnType<typeof notify>>[]>>(async (done) => [...(await done), await notify(notification)], Promise.resolve([]));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array.from({ length: copies }, () => 200));
    expect((await t.order(0, order.sn)).payments).toBe(1);
    expect(await tradesOf(order.sn)).toEqual([expect.objectContaining({ provider: 'wechat', trade_no: paid.transaction_id, outcome: 'paid', to_refund: 0 })]);
    // The attempt keeps the platform's transaction id and the notification's body exactly as it
    // was received.
    expect(await attempt(order.outTradeNo)).toMatchObject({ state: 'paid', transaction_id: paid.transaction_id, notification: notification.body });
  });

  it('answers the return page from the query while no notification came, and a late notification changes nothing', async () => {
    const order = await opened();
    // The platform reports the order as unpaid, so the query leaves the attempt open.
    expect((await result(order.outTradeNo)).envelope.data).toEqual({ state: 'open', sn: order.sn, order_type: 0 });
    fx.fake.pay(order.outTradeNo);
    // No notification has been sent yet: this query alone finds the payment and credits the order.
    expect((await result(order.outTradeNo)).envelope.data.state).toBe('paid');
    expect((await t.order(0, order.sn)).payments).toBe(1);
    // The late notification is acknowledged with 200 although there is nothing left to credit, and
    // the counter below stays at 1.
    expect((await notify(fx.fake.paymentNotification(order.outTradeNo))).statusCode).toBe(200);
    expect((await t.order(0, order.sn)).payments).toBe(1);
    expect(await tradesOf(order.sn)).toHaveLength(1);
  });

  it('credits once when notifications and the return page\'s queries arrive at the same time', async () => {
    const order = await opened();
    fx.fake.pay(order.outTradeNo);
    const notification = fx.fake.paymentNotification(order.outTradeNo);
    // Five notifications and five queries start together, so either path may be first to credit
    // the order. Replies keep the order of the array: the first five belong to the notifications.
    const replies = await Promise.all([...Array.from({ length: 5 }, () => notify(notification)), ...Array.from({ length: 5 }, () => result(order.outTradeNo))]);
    // The `in` checks tell the two reply types apart; a reply of the wrong kind would give false
    // and fail the comparison.
    expect(replies.slice(0, 5).map((reply) => 'statusCode' in reply && reply.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(replies.slice(5).map((reply) => 'envelope' in reply && reply.envelope.data.state)).toEqual(['paid', 'paid', 'paid', 'paid', 'paid']);
    expect((await t.order(0, order.sn)).payments).toBe(1);
    expect(await tradesOf(order.sn)).toHaveLength(1);
  });

  it('answers the return page without asking once the notification came first', async () => {
    const order = await opened();
    fx.fake.pay(order.outTradeNo);
    expect((await notify(fx.fake.paymentNotification(order.outTradeNo))).statusCode).toBe(200);
    // Queries to the platform are GET requests, so an unchanged count shows that the result came
    // from the stored attempt.
    const queries = fx.fake.requests.filter((request) => request.method === 'GET').length;
    expect((await result(order.outTradeNo)).envelope.data.state).toBe('paid');
    expect(fx.fake.requests.filter((request) => request.method === 'GET')).toHaveLength(queries);
  });

  it('believes no answer that the platform did not sign: the attempt stays open and nothing is credited', async () => {
    const order = await opened();
    fx.fake.pay(order.outTradeNo);
    // From here the fake signs its answers with a key the app does not accept, while the order
    // itself is paid.
    fx.fake.signer = fx.forger;
    try {
      expect((await result(order.outTradeNo)).envelope.data.state).toBe('open');
    } finally {
      // Restored even when the expectation fails, because later tests use the same fake.
      fx.fake.signer = fx.publicKeySigner;
    }
    expect((await t.order(0, order.sn)).payments).toBe(0);
    // The same attempt is paid as soon as an answer verifies, so the rejected one did not settle
    // it for good.
    expect((await result(order.outTradeNo)).envelope.data.state).toBe('paid');
  });

  it('reads an order WeChat Pay closed as closed, and another payer sees no attempt of ours', async () => {
    const order = await opened();
    fx.fake.closeOrder(order.outTradeNo);
    expect((await result(order.outTradeNo)).envelope.data.state).toBe('closed');
    const stranger = await newLogin(t.db);
    // A stranger gets 404 and not the state, even though the attempt exists and is closed.
    expect((await result(order.outTradeNo, stranger)).envelope).toMatchObject({ ret: 404 });
  });

  it('refuses a notification for a trade serial that is no attempt of ours', async () => {
    const order = await opened();
    fx.fake.pay(order.outTradeNo);
    // The notification is signed after the change, so its signature holds; the order serial is
    // real too, and only the suffix matches no attempt.
    const reply = await notify(fx.fake.paymentNotification(order.outTradeNo, { resource: { out_trade_no: `${order.sn}_00000000` } }));
    expect(reply.statusCode).toBe(400);
    expect(t.logs()).toContain('no attempt of ours');
    expect((await t.order(0, order.sn)).payments).toBe(0);
  });
});

describe('WeChat Pay in certificate mode alone', () => {
  let fx: WechatPayFixture;
  let t: PayApp;
  let payer: Login;
  beforeAll(async () => {
    // The app gets the platform certificate but no public key, so notifications signed with the
    // latter must fail.
    fx = await wechatPayFixture('certificate');
    t = await payApp(fx.env);
    payer = await newLogin(t.db);
  });
  afterAll(async () => {
    await t.close();
    await fx.close();
  });

  it('verifies answers and notifications under the certificate, and refuses the public key it was not given', async () => {
    const sn = orderSn(0);
    await t.addOrder({ orderType: 0, sn, userId: Number(payer.user_id), dueFen: 500 });
    const reply = await call<{ out_trade_no: string }>(t.app, OrderService.appPay, { ...payer, type: 'wechat', ordersn: sn, order_type: 0, je: 500, bz: '' });
    expect(reply.envelope.ret).toBe(200);
    const outTradeNo = reply.envelope.data.out_trade_no;
    fx.fake.pay(outTradeNo);
    // Properly signed by the key that the other group accepts; here the app has not been given it.
    const underPublicKey = fx.fake.paymentNotification(outTradeNo, { signer: fx.publicKeySigner });
    const inject = (notification: SignedNotification) => t.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: notification.headers, payload: notification.body });
    expect((await inject(underPublicKey)).statusCode).toBe(400);
    // Without a named signer the fake uses the certificate in this mode. The same trade is now
    // accepted, so the refusal just before did not use up the attempt.
    expect((await inject(fx.fake.paymentNotification(outTradeNo))).statusCode).toBe(200);
    expect((await t.order(0, sn)).payments).toBe(1);
  });
});
