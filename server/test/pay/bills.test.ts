/*
 * Compares the daily bills of WeChat Pay and Alipay with what the ledger recorded. Orders are
 * placed, priced, opened through appPay and paid at fake providers; reconciliation then asks the
 * providers and credits the ledger, since no notification is sent. The first suite calls the
 * comparison directly, the second runs the staff commands and reads their exit code and output. A
 * bill covers a whole day, so payments from earlier cases stay in it, and a case that upsets the
 * balance has to restore it for the next.
 */
import { SYSTEM } from '../../src/actor.ts';
import { OrderService } from '@lanqi/contract';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/factory.ts';
import { cancelOrderAsStaff, confirmPrice } from '../../src/modules/order/staff.ts';
import { payableOrders } from '../../src/modules/order/payable-orders.ts';
import { compareBill } from '../../src/modules/pay/bills.ts';
import { tradingProviders } from '../../src/modules/pay/providers/configured.ts';
import { ProviderError } from '../../src/modules/pay/providers/provider-error.ts';
import type { TradingProvider } from '../../src/modules/pay/providers/provider.ts';
import { reconcile } from '../../src/modules/pay/reconcile.ts';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import { runOpsCapturing, settingsFor, tempDir, type TempDir } from '../app/fixtures.ts';
import { buildTestApp, call, newLogin, type Login, type TestApp } from '../helpers.ts';
import { placed } from '../order/support.ts';
import { alipayFixture, wechatPayFixture, type AlipayFixture, type WechatPayFixture } from './fakes/providers.ts';

/** Today in Beijing, as the providers date their bills. */
const beijingDay = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10);

describe("the providers' daily bills against the ledger's clearing accounts", () => {
  let wechat: WechatPayFixture;
  let alipay: AlipayFixture;
  let db: Db;
  let t: TestApp;
  let customer: Login;
  beforeAll(async () => {
    wechat = await wechatPayFixture('public-key');
    alipay = await alipayFixture();
    // Both environments are merged, so this app has WeChat Pay and Alipay configured side by side.
    t = await buildTestApp({ env: { ...wechat.env, ...alipay.env } });
    db = t.db;
    customer = await newLogin(db);
  });
  afterAll(async () => {
    await t.close();
    await wechat.close();
    await alipay.close();
  });

  // Takes the provider's name, 'wechat' or 'alipay', whereas appPay takes the payment method,
  // 'wechat' or 'aliwap'.
  const provider = (name: string): TradingProvider => {
    const found = tradingProviders(t.settings).find((candidate) => candidate.name === name);
    if (found === undefined) throw new Error(`${name} is not configured`);
    return found;
  };

  async function opened(method: 'wechat' | 'aliwap'): Promise<{ sn: string; outTradeNo: string }> {
    const sn = await placed(t, customer, 'ty');
    await confirmPrice(db, sn, { priceFen: 8000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
    // 9000 fen is the confirmed price of 8000 plus the 10 yuan (1000 fen) of `thank_price` in the
    // 'ty' draft. appPay refuses any other amount.
    const reply = await call<{ out_trade_no: string; pay_url: string }>(t.app, OrderService.appPay, { ...customer, type: method, ordersn: sn, order_type: 0, je: 9000, bz: '' });
    expect(reply.envelope).toMatchObject({ ret: 200 });
    // An Alipay trade comes into being when its page is opened; a WeChat Pay order already exists
    // once appPay has answered.
    if (method === 'aliwap') await fetch(reply.envelope.data.pay_url);
    return { sn, outTradeNo: reply.envelope.data.out_trade_no };
  }

  /** Paid at the provider, and the ledger told by reconciliation. */
  async function paid(method: 'wechat' | 'aliwap'): Promise<{ sn: string; outTradeNo: string }> {
    const order = await opened(method);
    if (method === 'wechat') wechat.fake.pay(order.outTradeNo);
    else alipay.fake.pay(order.outTradeNo);
    // Reconciliation asks about attempts that have been open for a while, so the clock moves just
    // over a minute before it runs.
    t.clock.advance(61);
    await reconcile({ db, orders: payableOrders, settings: t.settings }, t.clock.nowSeconds());
    return order;
  }

  // Worked out at each call, because `paid` moves the clock on and the day has to follow it.
  const day = () => beijingDay(t.clock.nowSeconds());

  it.each(['wechat', 'alipay'])('agree for %s on payments and refunds made through it', async (name) => {
    const method = name === 'wechat' ? 'wechat' : 'aliwap';
    await paid(method);
    const cancelled = await paid(method);
    await cancelOrderAsStaff(db, cancelled.sn, '客户来电取消', SYSTEM, t.clock.nowSeconds());
    // Cancelling is given the database but no provider settings, so the refund it leaves goes out
    // with this second run.
    await reconcile({ db, orders: payableOrders, settings: t.settings }, t.clock.nowSeconds());
    const comparison = await compareBill(db, provider(name), day());
    expect(comparison.differences).toEqual([]);
    // Two payments and one refund make three lines. The lower bound also keeps an empty bill and
    // an empty ledger from passing as agreement.
    expect(comparison.billLines).toBeGreaterThanOrEqual(3);
    expect(comparison.ledgerLines).toBe(comparison.billLines);
  });

  it('lists a payment the ledger lacks, one the bill lacks and one whose amounts differ', async () => {
    const forgotten = await paid('wechat');
    const forgottenTrade = wechat.fake.orders.get(forgotten.outTradeNo);
    // Recorded in the ledger first, then removed at the provider: this is the payment the bill
    // lacks.
    wechat.fake.orders.delete(forgotten.outTradeNo);
    const changed = await paid('wechat');
    const changedOrder = wechat.fake.orders.get(changed.outTradeNo);
    if (changedOrder === undefined || forgottenTrade === undefined) throw new Error('the fake lost an order');
    // One fen less than the 9000 in the ledger, so the smallest difference must show.
    changedOrder.total = 8999;
    // paid at WeChat Pay after the last reconciliation, and notified to nobody
    const unrecorded = await opened('wechat');
    const taken = wechat.fake.pay(unrecorded.outTradeNo);
    const { differences } = await compareBill(db, provider('wechat'), day());
    // The order of the differences does not matter, and the length check below rules out extra
    // ones. `about` holds the order's serial where the ledger knows the payment; for the
    // unrecorded one it is the trade number from the bill.
    expect(differences).toEqual(
      expect.arrayContaining([
        { kind: 'payment', reference: taken.transaction_id, billFen: 9000, ledgerFen: null, about: unrecorded.outTradeNo },
        { kind: 'payment', reference: forgottenTrade.transaction_id, billFen: null, ledgerFen: 9000, about: forgotten.sn },
        { kind: 'payment', reference: changedOrder.transaction_id, billFen: 8999, ledgerFen: 9000, about: changed.sn },
      ]),
    );
    expect(differences).toHaveLength(3);
    // set right again for the next case
    wechat.fake.orders.set(forgotten.outTradeNo, forgottenTrade);
    changedOrder.total = 9000;
    // The ledger never learned of this payment, so it has to leave the bill instead; otherwise the
    // next case would find a difference.
    wechat.fake.closeOrder(unrecorded.outTradeNo);
  });

  it("refuses to read a WeChat Pay bill that does not match its hash", async () => {
    // Changes the bill's text while the hash announced for it stays that of the untouched one.
    wechat.fake.tamperBill = (bill) => bill.replace('`SUCCESS', '`REFUND');
    try {
      await expect(compareBill(db, provider('wechat'), day())).rejects.toThrow(ProviderError);
      await expect(compareBill(db, provider('wechat'), day())).rejects.toThrow(/does not match the hash/);
    } finally {
      wechat.fake.tamperBill = undefined;
    }
    // Untampered, the same bill is read and agrees, which also relies on the case above having put
    // its orders back.
    expect((await compareBill(db, provider('wechat'), day())).differences).toEqual([]);
  });
});

describe('pay-bills, the staff command', () => {
  let wechat: WechatPayFixture;
  let dir: TempDir;
  let db: Db;
  let t: TestApp;
  let customer: Login;
  beforeAll(async () => {
    wechat = await wechatPayFixture('public-key');
    dir = await tempDir('pay-bills');
    // on a database of its own, which the command opens too
    ({ db } = await openMigratedDatabase(settingsFor(join(dir.path, 'data'))));
    // The app works on the database opened above, in the directory the commands are pointed to
    // through `t.settings`, so both see the same orders.
    t = await buildTestApp({ db, dataDir: join(dir.path, 'data'), env: { ...wechat.env, DATABASE_URL: '' } });
    customer = await newLogin(db);
  });
  afterAll(async () => {
    await t.close();
    // Opened by this suite and handed to the app, so it is closed here: after the app that uses
    // it, and before the directory that holds it is removed.
    await db.destroy();
    await dir.remove();
    await wechat.close();
  });

  it('pay-reconcile credits a payment left without its notification, and exits 1 when WeChat Pay cannot be believed', async () => {
    const sn = await placed(t, customer, 'ty');
    await confirmPrice(db, sn, { priceFen: 8000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
    // opened two minutes ago by the command's clock, the machine's
    t.clock.set(Math.floor(Date.now() / 1000) - 120);
    const reply = await call<{ out_trade_no: string }>(t.app, OrderService.appPay, { ...customer, type: 'wechat', ordersn: sn, order_type: 0, je: 9000, bz: '' });
    const outTradeNo = reply.envelope.data.out_trade_no;
    t.clock.set(Math.floor(Date.now() / 1000));
    wechat.fake.signer = wechat.forger;
    try {
      const refused = await runOpsCapturing(['pay-reconcile'], t.settings, dir.path);
      expect(refused.code).toBe(1);
      // An answer that cannot be verified is reported with its trade number, so staff can tell
      // which payment is in doubt.
      expect(refused.err).toContain(outTradeNo);
    } finally {
      wechat.fake.signer = wechat.publicKeySigner;
    }
    wechat.fake.pay(outTradeNo);
    // The refused run settled nothing: the attempt is still open, and this run finds it paid.
    const run = await runOpsCapturing(['pay-reconcile'], t.settings, dir.path);
    expect(run.code).toBe(0);
    expect(run.out).toContain(`paid ${outTradeNo}`);
    expect(run.out).toContain('1 payments asked about on wechat; 1 paid, 0 closed');
  });

  it('says the day agrees, then exits 1 naming a payment the ledger lacks', async () => {
    const opened = async () => {
      const sn = await placed(t, customer, 'ty');
      await confirmPrice(db, sn, { priceFen: 8000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
      const reply = await call<{ out_trade_no: string }>(t.app, OrderService.appPay, { ...customer, type: 'wechat', ordersn: sn, order_type: 0, je: 9000, bz: '' });
      return reply.envelope.data.out_trade_no;
    };
    wechat.fake.pay(await opened());
    t.clock.advance(61);
    await reconcile({ db, orders: payableOrders, settings: t.settings }, t.clock.nowSeconds());
    const day = beijingDay(t.clock.nowSeconds());
    const agreed = await runOpsCapturing(['pay-bills', day], t.settings, dir.path);
    // The two lines are this payment and the one credited in the case before, which must therefore
    // have run first on the same database.
    expect(agreed).toMatchObject({ code: 0, out: `wechat ${day}: 2 lines in the bill, 2 in the ledger, 0 differences` });
    const unrecorded = await opened();
    // Paid with no reconciliation afterwards, so the bill has a third line that the ledger lacks.
    const taken = wechat.fake.pay(unrecorded);
    const differing = await runOpsCapturing(['pay-bills', day], t.settings, dir.path);
    expect(differing.code).toBe(1);
    // Amounts are printed in yuan: 9000 fen reads 90.00, and a side without the payment reads
    // 'none'.
    expect(differing.out).toContain(`wechat payment ${taken.transaction_id ?? ''} (${unrecorded}): in the bill, not in the ledger; bill 90.00, ledger none`);
    expect(differing.err).toContain('wechat: 1 differences');
  });
});
