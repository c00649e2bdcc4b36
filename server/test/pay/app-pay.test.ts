/*
 * Checks what appPay answers under four configurations: the sandbox, the sandbox behind a public
 * address, production without a provider, and production with WeChat Pay. The environment decides
 * which provider takes a payment, so each suite builds an app of its own. An accepted call hands
 * out an address to pay at and credits nothing; a refused one answers a code, a message and empty
 * data. Orders are put straight into the database under fresh serials, so the cases do not disturb
 * each other.
 */
import { OrderService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMOUNT_MISMATCH, ORDER_NOT_FOUND, PAY_UNAVAILABLE, PROVIDER_FAILED } from '../../src/modules/pay/service.ts';
import { payDb } from '../../src/modules/pay/tables.ts';
import { wechatPayFixture, type WechatPayFixture } from './fakes/providers.ts';
import { call, newLogin, type Login } from '../helpers.ts';
import { orderSn, payApp, type PayApp } from './support.ts';

interface SandboxOrderInfo {
  provider: string;
  cashier_url: string;
}

/**
 * Parameters that appPay accepts for a car order. `extra` is spread last, so a case can replace
 * any of them, `order_type` and `type` included.
 */
function payParams(sn: string, je: number | string, extra: Record<string, string | number> = {}) {
  return { type: 'wechat', ordersn: sn, order_type: 0, je, bz: '轿车寄宠', ...extra };
}

describe('appPay with the sandbox provider', () => {
  let t: PayApp;
  let payer: Login;
  let other: Login;
  beforeAll(async () => {
    t = await payApp();
    payer = await newLogin(t.db);
    other = await newLogin(t.db);
  });
  afterAll(() => t.close());

  // Amounts are in fen: 8800 is 88.00 yuan and 125050 is 1250.50.
  it.each([
    ['a car order', 0, 8800, '轿车寄宠'],
    ['an air order', 1, 125050, '空运大巴'],
  ] as const)('answers a cashier address on this backend for %s', async (_name, orderType, dueFen, bz) => {
    const sn = orderSn(orderType);
    await t.addOrder({ orderType, sn, userId: Number(payer.user_id), dueFen });
    const reply = await call<SandboxOrderInfo>(t.app, OrderService.appPay, {
      ...payer,
      ...payParams(sn, dueFen, { order_type: orderType, type: 'aliwap', bz }),
    });
    expect(reply.envelope.ret).toBe(200);
    expect(reply.envelope.data.provider).toBe('sandbox');
    const address = new URL(reply.envelope.data.cashier_url);
    expect(address.origin).toBe('http://localhost');
    expect(address.pathname).toBe('/api/pay/sandbox/cashier.html');
    // The ticket is two runs of URL-safe characters joined by a dot, so it travels in the query
    // without escaping.
    expect(address.searchParams.get('ticket')).toMatch(/^[\w-]+\.[\w-]+$/);
    // Asking does not pay.
    expect((await t.order(orderType, sn)).pay_status).toBe('2');
  });

  // The callers are functions because `payer` and `other` get their values in `beforeAll`, after
  // this table is built. 7999 is a single fen short of the 8000 due, so even the smallest gap is
  // refused. Another user's order answers 404, the same as one that does not exist, and so does
  // not give away that the serial is in use.
  it.each([
    ['a wrong amount', { dueFen: 8000 }, () => payer, 7999, 400, AMOUNT_MISMATCH],
    ['an amount in yuan', { dueFen: 8000 }, () => payer, '80.00', 400, '支付金额应为以分计的正整数'],
    ['an order whose price is not confirmed', { dueFen: 8000, payStatus: '0' }, () => payer, 8000, 400, '订单价格尚未确认'],
    ['a paid order', { dueFen: 8000, payStatus: '1' }, () => payer, 8000, 400, '订单已支付'],
    ["another user's order", { dueFen: 8000 }, () => other, 8000, 404, ORDER_NOT_FOUND],
  ])('refuses %s', async (_name, order, caller, je, ret, msg) => {
    const sn = orderSn(0);
    // `order` comes last: a `payStatus` of '0' or '1' replaces the payable state that `addOrder`
    // gives otherwise.
    await t.addOrder({ orderType: 0, sn, userId: Number(payer.user_id), ...order });
    const reply = await call(t.app, OrderService.appPay, { ...caller(), ...payParams(sn, je) });
    expect(reply.envelope).toEqual({ ret, msg, data: {} });
  });

  it('does not find a car order under the air kind', async () => {
    const sn = orderSn(0);
    await t.addOrder({ orderType: 0, sn, userId: Number(payer.user_id), dueFen: 8000 });
    // The serial and the owner are right and the kind alone is wrong, so the kind has to be part
    // of the lookup.
    const reply = await call(t.app, OrderService.appPay, { ...payer, ...payParams(sn, 8000, { order_type: 1 }) });
    expect(reply.envelope).toEqual({ ret: 404, msg: ORDER_NOT_FOUND, data: {} });
  });

  it.each([
    ['an unknown method', { type: 'paypal' }, '请选择微信支付或支付宝支付'],
    ['an unknown kind', { order_type: 2 }, '订单类型应为 0（轿车寄宠）或 1（空运大巴）'],
    ['a serial that is not one', { ordersn: "TY1' or '1'='1" }, '订单编号不正确'],
    ['a zero amount', { je: 0 }, '支付金额应为以分计的正整数'],
  ])('refuses %s before looking for the order', async (_name, change, msg) => {
    // No order is added for this serial, so a lookup would end in 404. The 400 shows that the
    // parameters are checked first.
    const reply = await call(t.app, OrderService.appPay, { ...payer, ...payParams(orderSn(0), 8000), ...change });
    expect(reply.envelope).toEqual({ ret: 400, msg, data: {} });
  });

  it('asks for a login', async () => {
    const reply = await call(t.app, OrderService.appPay, payParams(orderSn(0), 8000));
    expect(reply.envelope.ret).toBe(401);
  });
});

describe('appPay behind a public address', () => {
  it('builds the cashier address on PUBLIC_URL', async () => {
    // The trailing slash is deliberate: the address expected below has a single slash between host
    // and path.
    const t = await payApp({ PUBLIC_URL: 'https://pets.example.com/' });
    try {
      const payer = await newLogin(t.db);
      const sn = orderSn(1);
      await t.addOrder({ orderType: 1, sn, userId: Number(payer.user_id), dueFen: 50000 });
      const reply = await call<SandboxOrderInfo>(t.app, OrderService.appPay, { ...payer, ...payParams(sn, 50000, { order_type: 1 }) });
      expect(reply.envelope.data.cashier_url).toMatch(/^https:\/\/pets\.example\.com\/api\/pay\/sandbox\/cashier\.html\?ticket=/);
    } finally {
      await t.close();
    }
  });
});

describe('payments in production', () => {
  let t: PayApp;
  let payer: Login;
  beforeAll(async () => {
    t = await payApp({ NODE_ENV: 'production', WALLET_DATA_KEY: 'cd'.repeat(32) });
    payer = await newLogin(t.db);
  });
  afterAll(() => t.close());

  it('refuses appPay, since the sandbox takes no money', async () => {
    const sn = orderSn(0);
    await t.addOrder({ orderType: 0, sn, userId: Number(payer.user_id), dueFen: 8000 });
    const reply = await call(t.app, OrderService.appPay, { ...payer, ...payParams(sn, 8000) });
    expect(reply.envelope).toEqual({ ret: 400, msg: PAY_UNAVAILABLE, data: {} });
    // The payer reads a general message; the cause goes to the log, for whoever runs the service.
    expect(t.logs()).toContain('no payment provider is configured');
  });

  it.each([
    ['GET', '/api/pay/sandbox/cashier.html?ticket=x.y'],
    ['POST', '/api/pay/sandbox/confirm'],
    ['POST', '/api/pay/notify/sandbox'],
  ] as const)('has no sandbox at %s %s', async (method, url) => {
    // 404 means that the routes do not exist in production, which is stronger than a route that
    // refuses the ticket.
    const reply = await t.app.inject({ method, url, payload: method === 'POST' ? { ticket: 'x.y' } : undefined });
    expect(reply.statusCode).toBe(404);
  });
});

describe('payments in production with WeChat Pay configured', () => {
  let fx: WechatPayFixture;
  let t: PayApp;
  let payer: Login;
  beforeAll(async () => {
    // The fake comes first, because the app's settings need its address and keys from `fx.env`.
    fx = await wechatPayFixture('public-key');
    t = await payApp({ NODE_ENV: 'production', WALLET_DATA_KEY: 'cd'.repeat(32), ...fx.env });
    payer = await newLogin(t.db);
  });
  afterAll(async () => {
    await t.close();
    await fx.close();
  });

  it('takes "wechat" through WeChat Pay and still refuses "aliwap", which no real provider takes', async () => {
    const sn = orderSn(0);
    await t.addOrder({ orderType: 0, sn, userId: Number(payer.user_id), dueFen: 8000 });
    const byWechat = await call<{ provider: string; pay_url: string }>(t.app, OrderService.appPay, { ...payer, ...payParams(sn, 8000), type: 'wechat' });
    expect(byWechat.envelope.data).toMatchObject({ provider: 'wechat', pay_url: expect.stringContaining(`${fx.fake.url}/h5pay`) });
    // The order is the one just opened through WeChat Pay and is still unpaid, so the refusal
    // comes from the method and not from the order's state.
    const byAlipay = await call(t.app, OrderService.appPay, { ...payer, ...payParams(sn, 8000), type: 'aliwap' });
    expect(byAlipay.envelope).toEqual({ ret: 400, msg: PAY_UNAVAILABLE, data: {} });
    // That line is for a service with no provider at all; here one is configured, just not for
    // this method.
    expect(t.logs()).not.toContain('no payment provider is configured');
  });

  it('answers a WeChat Pay that refuses the order with a clear message, and closes the attempt', async () => {
    const sn = orderSn(0);
    await t.addOrder({ orderType: 0, sn, userId: Number(payer.user_id), dueFen: 8000 });
    // The fake now signs its answers with a key the app does not accept, so the app cannot believe
    // that the payment was opened.
    fx.fake.signer = fx.forger;
    try {
      const reply = await call(t.app, OrderService.appPay, { ...payer, ...payParams(sn, 8000), type: 'wechat' });
      expect(reply.envelope).toEqual({ ret: 400, msg: PROVIDER_FAILED, data: {} });
    } finally {
      // Put back in `finally`, since the fake outlives this case.
      fx.fake.signer = fx.publicKeySigner;
    }
    // The attempt is stored even though the provider failed, and ends 'closed', so no open attempt
    // is left for a payment that nobody can make.
    expect(await payDb(t.db).selectFrom('payment_attempts').select('state').where('sn', '=', sn).execute()).toEqual([{ state: 'closed' }]);
    expect(t.logs()).toContain('the payment provider did not open the payment');
  });
});
