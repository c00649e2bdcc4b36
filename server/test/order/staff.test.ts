/*
 * Covers what staff and the payment module do to orders: confirming prices, advancing urgent
 * orders, cancelling, listing what waits, recording payments, and the same work through the
 * operator commands. The first three blocks call the module functions on the database of a test
 * app and read the result back through the customer's calls, the returned row or the table. A
 * price has to be confirmed before an urgent order can advance or a car order can be paid. Those
 * blocks each share one app among their tests, so assertions pick out their own order by serial or
 * user. The command block starts from a fresh directory and database for each test.
 */
import { OrderService, type InfoData, type TyOrder, type UrgentOrder } from '@lanqi/contract';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import type { Db } from '../../src/db/factory.ts';
import { payableOrders } from '../../src/modules/order/payable-orders.ts';
import { advanceUrgentOrder, cancelOrderAsStaff, confirmPrice, ordersWaitingForStaff } from '../../src/modules/order/staff.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { PayOrderType } from '../../src/modules/pay/payable.ts';
import { SandboxProvider, sandboxSecret } from '../../src/modules/pay/providers/sandbox.ts';
import { listRefunds } from '../../src/modules/ledger/refunds.ts';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import type { Settings } from '../../src/settings.ts';
import { runOpsCapturing, settingsFor, tempDir, type TempDir } from '../app/fixtures.ts';
import { buildTestApp } from '../helpers.ts';
import { call, changeStatus, KIND_CALLS, newLogin, orderApp, placed, shanghaiMidnight, type Login, type TestApp } from './support.ts';

describe('the service moves orders on', () => {
  let t: TestApp;
  let login: Login;
  beforeAll(async () => {
    t = await orderApp();
    login = await newLogin(t.db);
  });
  afterAll(() => t.close());

  // Reads through the customer's own call, so the assertions see the yuan text the client gets and
  // not the stored fen.
  const readTy = async (sn: string) => (await call<InfoData<TyOrder>>(t.app, KIND_CALLS.ty.get, { ...login, sn })).envelope.data.info;

  it('confirms a car price: the customer then sees it awaiting payment, with the driver share', async () => {
    const sn = await placed(t, login, 'ty', { thank_price: 5 });
    await confirmPrice(t.db, sn, { priceFen: 12000, driverFen: 10000, offline: false }, SYSTEM, t.clock.nowSeconds());
    expect(await readTy(sn)).toMatchObject({ price: '120.00', driver_price: '100.00', exc_max: 0, pay_status: '2', thank_price: '5.00' });
    // The amount due is the price plus the thank fee: 12000 + 500 = 12500 fen. The driver share of
    // 10000 is part of the price and adds nothing.
    expect(await payableOrders.amountDue(t.db, PayOrderType.car, sn, Number(login.user_id))).toEqual({ payable: true, dueFen: 12500 });
  });

  it('marks an offline negotiation with exc_max 1 and offers no payment', async () => {
    const sn = await placed(t, login, 'ty');
    await confirmPrice(t.db, sn, { priceFen: 0, driverFen: null, offline: true }, SYSTEM, t.clock.nowSeconds());
    expect(await readTy(sn)).toMatchObject({ price: '0.00', exc_max: 1, pay_status: '2' });
    // `pay_status` is "2" here just as after an ordinary price, so that value alone does not mean
    // an order can be paid.
    expect(await payableOrders.amountDue(t.db, PayOrderType.car, sn, Number(login.user_id))).toMatchObject({ payable: false });
  });

  // The two refusals are kept apart: the cancelled order has no driver share that could exceed the
  // price, and the order with a share of 20000 against a price of 10000 is still waiting.
  it.each<[string, (sn: string) => Promise<unknown>, number | null, RegExp]>([
    ['of a cancelled order', async (sn) => changeStatus(t, login, 'ty', sn, 5), null, /no longer waiting/],
    ['below the driver share', async () => undefined, 20000, /cannot exceed/],
  ])('refuses a price %s', async (_name, prepare, driverFen, message) => {
    const sn = await placed(t, login, 'ty');
    await prepare(sn);
    await expect(confirmPrice(t.db, sn, { priceFen: 10000, driverFen, offline: false }, SYSTEM, t.clock.nowSeconds())).rejects.toThrow(message);
  });

  it('walks an urgent order to completion: priced, taken, in delivery, delivered, confirmed', async () => {
    const sn = await placed(t, login, 'urgent');
    // Without a confirmed price even the first step is rejected, which is why this attempt comes
    // before `confirmPrice`.
    await expect(advanceUrgentOrder(t.db, sn, 1, SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/confirm the price/);
    await confirmPrice(t.db, sn, { priceFen: 6000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
    // Steps cannot be skipped: from status 0 the order may go to 1, not straight to 2.
    await expect(advanceUrgentOrder(t.db, sn, 2, SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/can only move to 1/);
    // The steps are awaited one after another because each one needs the status its predecessor
    // stored.
    for (const step of [1, 2, 3]) await advanceUrgentOrder(t.db, sn, step, SYSTEM, t.clock.nowSeconds());
    const reply = await call<InfoData<UrgentOrder>>(t.app, KIND_CALLS.urgent.get, { ...login, sn });
    // An urgent order keeps `pay_status` "0" after pricing, where a car order goes to "2".
    expect(reply.envelope.data.info).toMatchObject({ status: 3, price: '60.00', pay_status: '0' });
    // Completion (4) is the customer's own change and follows status 3, so it goes through the
    // customer's call and not through `advanceUrgentOrder`.
    expect(await changeStatus(t, login, 'urgent', sn, 4)).toMatchObject({ data: { info: { status: 1 } } });
  });
});

describe('the service cancels stuck orders and lists what waits for it', () => {
  let t: TestApp;
  let login: Login;
  beforeAll(async () => {
    t = await orderApp();
    login = await newLogin(t.db);
  });
  afterAll(() => t.close());

  /** Pays a priced car order (80 yuan and the draft's thank fee of 10) through the sandbox provider's signed notification, as the cashier does. */
  async function paidCar(): Promise<string> {
    const sn = await placed(t, login, 'ty');
    await confirmPrice(t.db, sn, { priceFen: 8000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
    // The notification is signed with the secret derived from the app's own settings, so that the
    // provider inside the app can verify it.
    const sandbox = new SandboxProvider(sandboxSecret(t.settings));
    // 9000 fen is the price of 8000 plus the thank fee of 1000; any other sum would not match the
    // amount due. The trade number is built from the serial, so it differs from order to order.
    const { body } = sandbox.notificationFor({ orderType: PayOrderType.car, sn, paidFen: 9000, tradeNo: `TX${sn}` }, t.clock.nowSeconds());
    const reply = await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: { 'content-type': 'application/json' }, payload: body });
    expect(reply.statusCode).toBe(200);
    return sn;
  }

  it('cancels a paid car order the customer cannot cancel, keeps the reason and owes its payment back', async () => {
    const sn = await paidCar();
    // Establishes that the customer's way is closed: the refusal arrives as status 0 with a reason
    // inside an otherwise successful answer, and the order stays as it was.
    expect(await changeStatus(t, login, 'ty', sn, 5)).toMatchObject({ data: { info: { status: 0, info: '订单已支付，如需取消请联系客服' } } });
    // No refund exists before the staff cancellation, so the one found below must come from it.
    expect((await listRefunds(t.db, false)).map((payment) => payment.sn)).not.toContain(sn);

    // The reason is passed with blanks around it and is expected back trimmed.
    const { row, owedFen } = await cancelOrderAsStaff(t.db, sn, '  客户改期，电话确认取消 ', SYSTEM, t.clock.nowSeconds());
    // `pay_status` stays "1" after the cancellation: the order still says it was paid, and the
    // debt is kept as a refund entry. The whole 9000 is owed, thank fee included.
    expect({ status: row.status, pay_status: row.pay_status, cancel_reason: row.cancel_reason, owedFen }).toEqual({
      status: 5,
      pay_status: '1',
      cancel_reason: '客户改期，电话确认取消',
      owedFen: 9000,
    });
    // Filtered by serial because other tests of this block use the same database.
    expect((await listRefunds(t.db, false)).filter((payment) => payment.sn === sn)).toEqual([
      expect.objectContaining({ sn, fen: 9000, cause: 'cancelled', status: 'owed', orderType: PayOrderType.car }),
    ]);
    // a second cancellation changes nothing and marks nothing twice
    await expect(cancelOrderAsStaff(t.db, sn, '重复', SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/can no longer be cancelled/);
    expect((await listRefunds(t.db, false)).filter((payment) => payment.sn === sn)).toHaveLength(1);
  });

  // A `refusal` of null marks the case that must succeed. The delivered order gets its status 3
  // written straight into the table, without a driver taking part, and the last case passes a
  // reason of blanks, which counts as none.
  it.each<[string, (sn: string) => Promise<unknown>, string, RegExp | null]>([
    ['a priced, unpaid car order', async (sn) => confirmPrice(t.db, sn, { priceFen: 5000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds()), '客户要求', null],
    ['a delivered order', async (sn) => t.db.withTables<{ orders: { sn: string; status: number } }>().updateTable('orders').set({ status: 3 }).where('sn', '=', sn).execute(), '客户要求', /can no longer be cancelled/],
    ['an order without a reason', async () => undefined, '   ', /reason/],
  ])('%s', async (_name, prepare, reason, refusal) => {
    const sn = await placed(t, login, 'ty');
    await prepare(sn);
    if (refusal !== null) {
      await expect(cancelOrderAsStaff(t.db, sn, reason, SYSTEM, t.clock.nowSeconds())).rejects.toThrow(refusal);
      return;
    }
    const { row, owedFen } = await cancelOrderAsStaff(t.db, sn, reason, SYSTEM, t.clock.nowSeconds());
    // A confirmed price is not a payment: nothing was paid on this order, so nothing is owed back
    // although it had a price of 5000 fen.
    expect({ status: row.status, owedFen }).toEqual({ status: 5, owedFen: 0 });
  });

  it('lists the car and urgent orders to price, the urgent orders to move on and the air orders without a quotation', async () => {
    // A customer of its own lets the filter below leave out the orders that earlier tests put into
    // the shared database.
    const other = await newLogin(t.db);
    const toPrice = await placed(t, other, 'ty');
    const urgentToPrice = await placed(t, other, 'urgent');
    const urgentUnderWay = await placed(t, other, 'urgent');
    await confirmPrice(t.db, urgentUnderWay, { priceFen: 6000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
    await advanceUrgentOrder(t.db, urgentUnderWay, 1, SYSTEM, t.clock.nowSeconds());
    const urgentDelivered = await placed(t, other, 'urgent');
    await confirmPrice(t.db, urgentDelivered, { priceFen: 6000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
    // Once delivered, an urgent order waits for the customer to confirm completion, so it must be
    // missing from the staff list.
    for (const step of [1, 2, 3]) await advanceUrgentOrder(t.db, urgentDelivered, step, SYSTEM, t.clock.nowSeconds());
    const carPriced = await placed(t, other, 'ty');
    // A priced car order waits for the customer's payment, so staff have nothing left to do on it.
    await confirmPrice(t.db, carPriced, { priceFen: 6000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
    const air = await placed(t, other, 'air');
    const cancelled = await placed(t, other, 'ty');
    await changeStatus(t, other, 'ty', cancelled, 5);
    // A help order is placed to show that it does not appear in the list, although it is open and
    // has no confirmed price.
    await placed(t, other, 'help');

    const waiting = (await ordersWaitingForStaff(t.db, t.clock.nowSeconds())).filter(({ row }) => row.user_id === Number(other.user_id));
    // `toEqual` compares the sequence too, so the waits must come in this order: prices first,
    // then progress, then quotations. The priced car, the delivered urgent, the cancelled and the
    // help order must be absent.
    expect(waiting.map(({ wait, row }) => [wait, row.sn])).toEqual([
      ['price', toPrice],
      ['price', urgentToPrice],
      ['progress', urgentUnderWay],
      ['quotation', air],
    ]);
  });
});

describe('payments through the orders the payment module sees', () => {
  let t: TestApp;
  let login: Login;
  beforeAll(async () => {
    t = await orderApp();
    login = await newLogin(t.db);
  });
  afterAll(() => t.close());

  // Leaves a car order with 9000 fen due: the price of 8000 and a thank fee of 10 yuan.
  async function pricedCar(): Promise<string> {
    const sn = await placed(t, login, 'ty', { thank_price: 10 });
    await confirmPrice(t.db, sn, { priceFen: 8000, driverFen: null, offline: false }, SYSTEM, t.clock.nowSeconds());
    return sn;
  }

  it('records a payment of the amount due once, however often it is notified', async () => {
    const sn = await pricedCar();
    // The three notifications are sent without waiting for one another, so the outcome rests on
    // how the payment is recorded in the database and not on the order of the calls.
    const results = await Promise.all([1, 2, 3].map(() => payableOrders.recordPayment(t.db, PayOrderType.car, sn, 9000, t.clock.nowSeconds())));
    expect(results.filter((result) => result === 'paid')).toHaveLength(1);
    // A repeated notification is answered as already paid, not as refused, which keeps it apart
    // from a payment that does not fit the order.
    expect(results.filter((result) => result === 'already-paid')).toHaveLength(2);
    const row = await orderDb(t.db).selectFrom('orders').select(['pay_status', 'paid_fen']).where('sn', '=', sn).executeTakeFirstOrThrow();
    // The sum is stored once: 9000 and not 27000 after three notifications.
    expect(row).toEqual({ pay_status: '1', paid_fen: 9000 });
  });

  // The first case pays the price without the thank fee, 8000 where 9000 is due. The second pays
  // the right sum, so the cancelled status is what must cause the refusal.
  it.each<[string, (sn: string) => Promise<unknown>, number]>([
    ['a different amount', async () => undefined, 8000],
    ['an order cancelled meanwhile', async (sn) => orderDb(t.db).updateTable('orders').set({ status: 5 }).where('sn', '=', sn).execute(), 9000],
  ])('refuses %s', async (_name, prepare, paidFen) => {
    const sn = await pricedCar();
    await prepare(sn);
    // The refusal is a returned value, not an exception, so a caller has to look at the result.
    expect(await payableOrders.recordPayment(t.db, PayOrderType.car, sn, paidFen, t.clock.nowSeconds())).toBe('refused');
  });

  it("answers nothing for another user's order and refuses an order without a price", async () => {
    const sn = await pricedCar();
    const other = await newLogin(t.db);
    // `undefined` means that this user has no such order, whereas `payable: false` below means the
    // order is theirs but cannot be paid now.
    expect(await payableOrders.amountDue(t.db, PayOrderType.car, sn, Number(other.user_id))).toBeUndefined();
    const unpriced = await placed(t, login, 'ty');
    expect(await payableOrders.amountDue(t.db, PayOrderType.car, unpriced, Number(login.user_id))).toMatchObject({ payable: false });
  });

  it('charges an air order the chosen quotation once it is chosen', async () => {
    const sn = await placed(t, login, 'air');
    const userId = Number(login.user_id);
    expect(await payableOrders.amountDue(t.db, PayOrderType.air, sn, userId)).toMatchObject({ payable: false });
    // Writes straight into the row what a chosen quotation leaves there. For an air order the
    // amount due is then exactly `airline_price_fen`.
    await orderDb(t.db).updateTable('orders').set({ status: 1, airline_price_fen: 35000, airline_company: '顺达宠物' }).where('sn', '=', sn).execute();
    expect(await payableOrders.amountDue(t.db, PayOrderType.air, sn, userId)).toEqual({ payable: true, dueFen: 35000 });
    expect(await payableOrders.recordPayment(t.db, PayOrderType.air, sn, 35000, t.clock.nowSeconds())).toBe('paid');
    // The payment itself ends the right to pay: a second request for the amount must not offer
    // 35000 again.
    expect(await payableOrders.amountDue(t.db, PayOrderType.air, sn, userId)).toMatchObject({ payable: false });
  });
});

describe('npm run ops -- for orders', () => {
  let dir: TempDir;
  let settings: Settings;
  let db: Db;

  // The tests below change the catalogue and the orders, so each one gets a directory and a
  // migrated database of its own.
  beforeEach(async () => {
    dir = await tempDir('order-ops');
    settings = settingsFor(join(dir.path, 'data'));
    ({ db } = await openMigratedDatabase(settings));
  });
  afterEach(async () => {
    // The connection is closed before the directory with its data is removed.
    await db.destroy();
    await dir.remove();
  });

  // Runs a command on the same settings the test database was opened with, so what it changes is
  // visible to `db` and to an app built on it.
  const ops = (...words: string[]) => runOpsCapturing(words, settings, dir.path);

  it('confirms a price, expires and lists overdue orders, and edits a catalogue the forms then offer', async () => {
    const t = await buildTestApp({ db, dataDir: join(dir.path, 'data') });
    try {
      const login = await newLogin(db);
      const priced = await placed(t, login, 'ty');
      const stale = await placed(t, login, 'help');
      expect(await ops('confirm-price', priced, '88.5', '--driver-price', '80')).toMatchObject({ code: 0 });
      // Both orders are moved to a day four days back, so that their state and not their age
      // decides what becomes of them.
      await orderDb(db).updateTable('orders').set({ order_time: shanghaiMidnight(-4, t.clock.nowSeconds()) }).where('sn', 'in', [priced, stale]).execute();
      // Just the help order expires. The car order has a confirmed price, so it is left alone and
      // turns up among the overdue orders instead.
      expect(await ops('expire-orders')).toMatchObject({ code: 0, out: '1 orders expired' });
      const overdue = await ops('overdue-orders');
      expect(overdue.out).toContain(`${priced} ty status 0 pay_status 2`);
      expect(overdue.out).not.toContain(stale);

      const fresh = await placed(t, login, 'ty');
      const waiting = await ops('orders-waiting');
      // The pattern is anchored at both ends, so the fresh order must be the sole entry: the other
      // car order has its price and the help order has expired. A price not yet set is printed as
      // a dash.
      expect(waiting.out).toMatch(new RegExp(`^to price: ${fresh} ty status 0 pay_status 0 day \\d{4}-\\d{2}-\\d{2} price - placed \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} contact 张三 13812345678\n1 orders waiting$`));
      expect(await ops('order-cancel', priced, '客户来电取消')).toMatchObject({ code: 0, out: expect.stringMatching(new RegExp(`^cancelled: ${priced} ty status 5 .* reason 客户来电取消$`)) });
      // The second cancellation ends with code 1, the code for a well-formed command that the
      // order's state does not allow.
      expect(await ops('order-cancel', priced, '再次')).toMatchObject({ code: 1 });

      expect(await ops('catalogue-set', 'car', 'CA09', '冷链车', '--bz', '恒温运输', '--logo', '/catalogue/car-van.svg')).toMatchObject({ code: 0 });
      expect(await ops('catalogue-remove', 'car', 'CA01')).toMatchObject({ code: 0 });
      // A page size of 50 keeps the newly added entry from falling onto a later page.
      const cars = await call<{ info: { sn: string; car: string; logo: string }[] }>(t.app, OrderService.GetCarinfoList, { page: 1, pageSize: 50 });
      const names = cars.envelope.data.info.map((row) => row.car);
      expect(names).toContain('冷链车');
      expect(names).not.toContain('电动车');
      // Fetches the first entry's logo from the same app, which shows that the path in the answer
      // leads to a picture that is really served.
      const picture = await t.app.inject(cars.envelope.data.info[0]?.logo ?? '');
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/svg/);
    } finally {
      await t.close();
    }
  });

  it('keeps an entry removed before the first start off the forms after the start', async () => {
    // The removal happens before `buildTestApp`, so the start that follows must not bring the
    // entry back.
    expect(await ops('catalogue-remove', 'help', 'HC01')).toMatchObject({ code: 0 });
    const t = await buildTestApp({ db, dataDir: join(dir.path, 'data') });
    try {
      const contents = await call<{ info: { name: string }[] }>(t.app, OrderService.GetHelpcontentList, { page: 1, pageSize: 50 });
      expect(contents.envelope.data.info.map((row) => row.name)).not.toContain('代买代购');
      // Guards the assertion above, which an empty list would also satisfy: the other entries have
      // to be there.
      expect(contents.envelope.data.info.length).toBeGreaterThan(3);
    } finally {
      await t.close();
    }
  });

  // Code 2 stands for words the command cannot accept and code 1 for a valid command that finds no
  // order. The amount 10.001 gives 2 although its serial belongs to no order either, so the words
  // are checked before the order is looked up.
  it.each<[string[], number, RegExp]>([
    [['confirm-price', 'TY00000000000000000000', '10'], 1, /no order/],
    [['confirm-price', 'TY00000000000000000000', '10.001'], 2, /at most two decimals/],
    [['urgent-progress', 'UR00000000000000000000', '4'], 2, /1, 2 or 3/],
    [['catalogue-list', 'boats'], 2, /catalogue must be one of/],
  ])('refuses %j', async (words, code, message) => {
    const result = await ops(...words);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });
});
