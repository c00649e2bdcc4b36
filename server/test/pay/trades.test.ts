/*
 * Checks that a confirmed trade is recorded once and that money an order cannot take is kept for
 * refund. The first group drives the sandbox through cashier tickets and through notifications it
 * signs itself, over fixture orders, then compares the order's counter, the `payments` rows and
 * the refund list. The second group uses the real orders module and reads the result through the
 * `payments-to-refund` command. Tests in the first group share one app and payer, so each makes
 * its own order and filters by its serial.
 */
import { OrderService } from '@lanqi/contract';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import type { Db } from '../../src/db/factory.ts';
import { confirmPrice } from '../../src/modules/order/staff.ts';
import type { PayOrderType } from '../../src/modules/pay/payable.ts';
import { SandboxProvider } from '../../src/modules/pay/providers/sandbox.ts';
import { listRefunds } from '../../src/modules/ledger/refunds.ts';
import { payDb } from '../../src/modules/pay/tables.ts';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import type { Settings } from '../../src/settings.ts';
import { runOpsCapturing, settingsFor, tempDir, type TempDir } from '../app/fixtures.ts';
import { buildTestApp, call, newLogin, type Login } from '../helpers.ts';
import { placed } from '../order/support.ts';
import { orderSn, payApp, type PayApp } from './support.ts';

interface Order {
  orderType: PayOrderType;
  sn: string;
  dueFen: number;
}

describe('each confirmed trade, once', () => {
  let t: PayApp;
  let payer: Login;
  beforeAll(async () => {
    t = await payApp();
    payer = await newLogin(t.db);
  });
  afterAll(() => t.close());

  async function payableOrder(dueFen = 8800): Promise<Order> {
    // `as const` keeps the literal type 0, which `PayOrderType` needs; a plain property would
    // widen to number.
    const order = { orderType: 0 as const, sn: orderSn(0), dueFen };
    await t.addOrder({ ...order, userId: Number(payer.user_id) });
    return order;
  }

  // Goes through `appPay` as the client does and takes the ticket out of the cashier address. A
  // missing ticket becomes '', which the confirmation is then left to judge.
  async function ticketFor(order: Order, method: 'wechat' | 'aliwap'): Promise<string> {
    const reply = await call<{ cashier_url: string }>(t.app, OrderService.appPay, { ...payer, type: method, ordersn: order.sn, order_type: order.orderType, je: order.dueFen, bz: '' });
    return new URL(reply.envelope.data.cashier_url).searchParams.get('ticket') ?? '';
  }

  async function confirm(ticket: string) {
    return (await t.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { ticket } })).json<{ ret: number; data: { result?: string } }>();
  }

  // Signs with the app's own sandbox key and clock, so the notification passes as genuine. The
  // caller picks the trade number, which allows the same trade to be sent again, and may pick an
  // amount other than the one due.
  function notification(order: Order, tradeNo: string, paidFen = order.dueFen): string {
    const sandbox = new SandboxProvider(t.settings.pay.sandboxSecret ?? '');
    return sandbox.notificationFor({ orderType: order.orderType, sn: order.sn, paidFen, tradeNo }, t.clock.nowSeconds()).body;
  }

  const notify = (body: string) => t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: { 'content-type': 'application/json' }, payload: body });

  async function tradesOf(sn: string) {
    // Ordered by id, so the rows come in the order they were recorded and a test can refer to them
    // by position.
    return payDb(t.db)
      .selectFrom('payments').select(['trade_no', 'outcome', 'to_refund']).where('sn', '=', sn).orderBy('id').execute();
  }

  // The list covers the whole database, including what earlier tests left owed, hence the filter.
  const refundsOf = async (sn: string) => (await listRefunds(t.db)).filter((refund) => refund.sn === sn);

  it('makes one trade of a sandbox ticket confirmed twice', async () => {
    const order = await payableOrder();
    const ticket = await ticketFor(order, 'wechat');
    expect((await confirm(ticket)).data.result).toBe('paid');
    // The answer is the same as for a real second payment; what differs is below, where one ticket
    // confirmed twice leaves one row and no refund.
    expect((await confirm(ticket)).data.result).toBe('already-paid');
    expect(await tradesOf(order.sn)).toEqual([{ trade_no: expect.stringMatching(/^SB/), outcome: 'paid', to_refund: 0 }]);
    expect(await refundsOf(order.sn)).toEqual([]);
  });

  it('keeps a second trade for a paid order marked for refund, logged as an error, and lists it', async () => {
    const order = await payableOrder(12_345);
    // Both tickets are taken before either is confirmed, because a paid order is no longer payable
    // and `appPay` would have no amount to charge.
    const byWechat = await ticketFor(order, 'wechat');
    const byAlipay = await ticketFor(order, 'aliwap');
    expect((await confirm(byWechat)).data.result).toBe('paid');
    expect((await confirm(byAlipay)).data.result).toBe('already-paid');
    expect((await t.order(order.orderType, order.sn)).payments).toBe(1);
    const trades = await tradesOf(order.sn);
    expect(trades.map((trade) => [trade.outcome, trade.to_refund])).toEqual([['paid', 0], ['already-paid', 1]]);
    // The refund names the second trade and the full 12,345 fen. It is only owed at this point, so
    // `sentAt` is null.
    expect(await refundsOf(order.sn)).toEqual([
      expect.objectContaining({ provider: 'sandbox', tradeNo: trades[1]?.trade_no, orderType: 0, sn: order.sn, fen: 12_345, cause: 'already-paid', status: 'owed', sentAt: null }),
    ]);
    // Level 50 is the error level in pino, Fastify's logger, which writes one JSON object per
    // line.
    const errorLine = t.logs().split('\n').find((line) => line.includes(order.sn) && line.includes('"level":50'));
    expect(errorLine).toContain('a second payment for an order paid already');
  });

  it('changes nothing when a provider resends a trade, whatever it came to', async () => {
    const order = await payableOrder(5000);
    // T1 pays the order and T2 pays it again. T3 brings 4000 fen instead of 5000, yet counts as
    // 'already-paid' and not 'refused', because the order checks its paid state before the amount.
    for (const body of [notification(order, `T1${order.sn}`), notification(order, `T2${order.sn}`), notification(order, `T3${order.sn}`, 4000)]) {
      // Nine requests for three trades, one after the other; each gets 200, including those that
      // repeat a trade bound for refund.
      for (let resent = 0; resent < 3; resent += 1) expect((await notify(body)).statusCode).toBe(200);
    }
    expect((await t.order(order.orderType, order.sn)).payments).toBe(1);
    expect((await tradesOf(order.sn)).map((trade) => [trade.trade_no, trade.outcome, trade.to_refund])).toEqual([
      [`T1${order.sn}`, 'paid', 0],
      [`T2${order.sn}`, 'already-paid', 1],
      [`T3${order.sn}`, 'already-paid', 1],
    ]);
    expect((await refundsOf(order.sn)).map((refund) => refund.tradeNo)).toEqual([`T2${order.sn}`, `T3${order.sn}`]);
  });

  it('stores a payment that the order refuses (another amount) for refund', async () => {
    const order = await payableOrder(8000);
    // 7000 fen arrive for an order of 8000. The answer is still 200, since the payment has been
    // stored, even though the order did not take it.
    expect((await notify(notification(order, `TX${order.sn}`, 7000))).statusCode).toBe(200);
    // The order still awaits payment; the 7000 fen are owed back in full and not counted as a part
    // payment.
    expect((await t.order(order.orderType, order.sn)).pay_status).toBe('2');
    expect((await refundsOf(order.sn)).map((refund) => [refund.fen, refund.cause])).toEqual([[7000, 'refused']]);
  });

  it('records one trade however many of its notifications arrive at once', async () => {
    const order = await payableOrder(3000);
    const body = notification(order, `TC${order.sn}`);
    // All eight requests start before any reply is awaited, so their handling can overlap.
    const replies = await Promise.all(Array.from({ length: 8 }, () => notify(body)));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array.from({ length: 8 }, () => 200));
    expect((await t.order(order.orderType, order.sn)).payments).toBe(1);
    expect(await tradesOf(order.sn)).toEqual([{ trade_no: `TC${order.sn}`, outcome: 'paid', to_refund: 0 }]);
  });
});

describe('payments-to-refund', () => {
  let dir: TempDir;
  let settings: Settings;
  let db: Db;
  beforeEach(async () => {
    dir = await tempDir('pay-ops');
    settings = settingsFor(join(dir.path, 'data'));
    // Opened from the same settings that the command receives below, so the command sees what the
    // app wrote.
    ({ db } = await openMigratedDatabase(settings));
  });
  afterEach(async () => {
    // The connection is closed before the directory that its settings point to is removed.
    await db.destroy();
    await dir.remove();
  });

  it('lists the second payment of a car order paid by WeChat Pay and then by Alipay', async () => {
    const t = await buildTestApp({ db, dataDir: join(dir.path, 'data') });
    try {
      const customer = await newLogin(db);
      const sn = await placed(t, customer, 'ty');
      // The order must have a confirmed price before it can be paid. The amount charged is 9000
      // fen and not the 8000 set here, as `je` and the listed 90.00 show.
      await confirmPrice(db, sn, { priceFen: 8000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
      const tickets: string[] = [];
      for (const type of ['wechat', 'aliwap']) {
        const reply = await call<{ cashier_url: string }>(t.app, OrderService.appPay, { ...customer, type, ordersn: sn, order_type: 0, je: 9000, bz: '' });
        tickets.push(new URL(reply.envelope.data.cashier_url).searchParams.get('ticket') ?? '');
      }
      // One at a time and in ticket order, so WeChat Pay settles the order and the Alipay trade
      // becomes the one to refund.
      for (const ticket of tickets) expect((await t.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { ticket } })).statusCode).toBe(200);
      const listed = await runOpsCapturing(['payments-to-refund'], settings, dir.path);
      expect(listed.code).toBe(0);
      const lines = listed.out.split('\n');
      // One line for the refund and one for the count; the first trade, which paid the order, is
      // not listed.
      expect(lines).toHaveLength(2);
      // 9000 fen print as 90.00, and the sandbox's trade number is SB followed by 30 hex digits.
      // The dashes after "sent" and "settled" stand for times not yet set.
      expect(lines[0]).toMatch(new RegExp(`^refund \\d+ owed 90\\.00 sandbox SB[0-9a-f]{30} order ${sn} type 0 \\(already-paid\\) owed \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d ${t.settings.timeZone} sent - settled -$`));
      expect(lines[1]).toBe('1 refunds');
    } finally {
      await t.close();
    }
  });
});
