/*
 * Runs orders through payment, refund, completion and payout against a real app and checks what
 * each step leaves in the ledger. One app, customer and driver are shared by the refund and
 * completion tests, which keep apart by order serial; the daily report gets an app of its own
 * because its totals span the whole database. After most money movements the ledger check is run
 * again, so a step that moves money wrongly shows up where it happens. The completion test
 * deliberately leaves an order whose escrow is short, so on the shared app the tests expecting no
 * problems have to come before it.
 */
import { OrderService, OrderStatusCode } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { confirmRefund, failRefund, listRefunds, sendRefund } from '../../src/modules/ledger/refunds.ts';
import { ledgerReport } from '../../src/modules/ledger/report.ts';
import { balanceFen } from '../../src/modules/ledger/service.ts';
import { payWithdrawal } from '../../src/modules/ledger/withdrawals.ts';
import { heldCompletions } from '../../src/modules/order/paid-orders.ts';
import { payableOrders } from '../../src/modules/order/payable-orders.ts';
import { COMPLETION_HELD } from '../../src/modules/order/service.ts';
import { cancelOrderAsStaff, confirmPrice } from '../../src/modules/order/staff.ts';
import { PayOrderType } from '../../src/modules/pay/payable.ts';
import { timeDigits } from '../../src/modules/serial/digits.ts';
import { approvedDriver, hallOrder, type Driver } from '../driver/support.ts';
import { call, changeStatus, newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';
import { ledgerProblems, withdraw } from './support.ts';

let t: TestApp;
let customer: Login;
let driver: Driver;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
  driver = await approvedDriver(t);
});
afterAll(() => t.close());

/**
 * Takes the order as the shared driver and then delivers it: status 1 grabs, status 3 delivers.
 * The calls run one after the other since a delivery needs the grab before it, and a refusal fails
 * the test here rather than at a later, less clear assertion.
 */
async function grabAndDeliver(sn: string): Promise<void> {
  for (const status of [1, 3]) expect((await call(t.app, OrderService.AddRetyorder, { ...driver.login, ty_sn: sn, status })).envelope.ret).toBe(200);
}

/**
 * With `true` the list also holds refunds that are already settled, which the checks after the
 * confirmation rely on; without it they are left out.
 */
const refundsOf = async (sn: string) => (await listRefunds(t.db, true)).filter((refund) => refund.sn === sn);

describe('a refund', () => {
  it('is owed when the staff cancel a paid order, and goes sent, failed, sent again and refunded with the ledger right at each step', async () => {
    // The customer pays price plus thanks, 100 + 5 = 105 yuan, which is the 10,500 fen owed back
    // below. The driver's 80 yuan plays no part in the refund, even though the order has been
    // grabbed by then.
    const sn = await hallOrder(t, customer, {}, { priceYuan: 100, driverYuan: 80, thankYuan: 5 });
    expect((await call(t.app, OrderService.AddRetyorder, { ...driver.login, ty_sn: sn, status: 1 })).envelope.ret).toBe(200);
    const { row, owedFen } = await cancelOrderAsStaff(t.db, sn, '客户要求取消', SYSTEM, t.clock.nowSeconds());
    expect([row.status, owedFen]).toEqual([OrderStatusCode.cancelled, 10_500]);
    expect(await ledgerProblems(t)).toEqual([]);
    const [owed] = await refundsOf(sn);
    expect(owed).toMatchObject({ provider: 'sandbox', fen: 10_500, cause: 'cancelled', status: 'owed', sentAt: null });
    // The match above has already failed if there was no refund, so the 0 merely satisfies the
    // type.
    const id = owed?.id ?? 0;

    // The order of the steps is the point: a failed refund may be sent again, and only a sent one
    // is confirmed. Each entry names the status expected after it.
    const steps: [string, () => Promise<unknown>, string][] = [
      ['send', () => sendRefund(t.db, id, SYSTEM, t.clock.nowSeconds()), 'sent'],
      ['fail', () => failRefund(t.db, id, '原支付账户已注销', SYSTEM, t.clock.nowSeconds()), 'failed'],
      ['send again', () => sendRefund(t.db, id, SYSTEM, t.clock.nowSeconds()), 'sent'],
      ['confirm', () => confirmRefund(t.db, id, 'RF-2027-1', SYSTEM, t.clock.nowSeconds()), 'refunded'],
    ];
    for (const [, step, status] of steps) {
      await step();
      expect((await refundsOf(sn))[0]?.status).toBe(status);
      expect(await ledgerProblems(t)).toEqual([]);
    }
    // The second sending has cleared the earlier failure: the reason is empty again once the
    // refund is settled.
    expect((await refundsOf(sn))[0]).toMatchObject({ providerReference: 'RF-2027-1', failReason: '', settledAt: expect.any(Number) });
    // Refunded is final. Neither a second confirmation with another reference nor a new sending
    // gets through.
    await expect(confirmRefund(t.db, id, 'RF-2027-2', SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/is refunded, not sent/);
    await expect(sendRefund(t.db, id, SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/is refunded/);
    // cancelling again owes nothing twice
    await expect(cancelOrderAsStaff(t.db, sn, '客户要求取消', SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/can no longer be cancelled/);
    expect(await listRefunds(t.db)).not.toContainEqual(expect.objectContaining({ sn }));
  });

  it('is not owed for an unpaid order the staff cancel, nor may they cancel a delivered one', async () => {
    const unpaid = await placed(t, customer, 'ty');
    // The cancellation itself succeeds; nothing was paid, so it owes 0 fen and creates no refund
    // entry.
    expect((await cancelOrderAsStaff(t.db, unpaid, '客户要求取消', SYSTEM, t.clock.nowSeconds())).owedFen).toBe(0);
    const delivered = await hallOrder(t, customer);
    await grabAndDeliver(delivered);
    await expect(cancelOrderAsStaff(t.db, delivered, '客户要求取消', SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/can no longer be cancelled \(status 3\)/);
    expect(await refundsOf(unpaid)).toEqual([]);
    expect(await ledgerProblems(t)).toEqual([]);
  });
});

describe('a completion', () => {
  it('whose share exceeds what was paid into the escrow is refused, logged and listed for the staff, and pays nothing', async () => {
    const sn = await placed(t, customer, 'ty', { thank_price: 0 });
    const now = t.clock.nowSeconds();
    // No thanks were offered, so the amount due is the price alone, 9,000 fen, and the driver's
    // share is 7,000.
    await confirmPrice(t.db, sn, { priceFen: 9_000, driverFen: 7_000, offline: false }, SYSTEM, now);
    // marked paid without the money having come in through a provider
    expect(await payableOrders.recordPayment(t.db, PayOrderType.car, sn, 9_000, now)).toBe('paid');
    await grabAndDeliver(sn);
    // The driver is shared with other tests, so the balance is compared with its value just before
    // the completion and not with 0.
    const before = await balanceFen(t.db, Number(driver.login.user_id));
    // The call answers 200; the refusal sits in the inner `status: 0` with the text telling the
    // customer that the completion is held.
    expect(await changeStatus(t, customer, 'ty', sn, 4)).toMatchObject({ ret: 200, data: { info: { status: 0, info: COMPLETION_HELD } } });
    expect(await balanceFen(t.db, Number(driver.login.user_id))).toBe(before);
    // The order counts as paid with 9,000 fen, but its escrow holds 0, less than the share of
    // 7,000, so the completion waits for the staff.
    expect(await heldCompletions(t.db)).toContainEqual({ sn, takerUserId: Number(driver.login.user_id), shareFen: 7_000, heldFen: 0, paidFen: 9_000 });
    expect(t.logs().split('\n').find((line) => line.includes(sn) && line.includes('"level":50'))).toContain('completion refused');
    expect(await ledgerProblems(t)).toContainEqual(`order ${sn} (open, paid 9000 fen): its escrow holds 0 fen, expected 9000`);
  });
});

describe('ledger-report', () => {
  // Assigned inside the first test below, so the refused days further down need that test to have
  // run before them.
  let r: TestApp;
  afterAll(() => r.close());

  it('adds up one day of payments, shares, payouts and refunds, and what is owed at its end', async () => {
    r = await orderApp();
    const buyer = await newLogin(r.db);
    const carrier = await approvedDriver(r);
    // Paid in: 100 + 10 = 110 yuan. The carrier earns 70 plus the thanks of 10, 80 yuan, and the
    // remaining 30 are the platform's revenue.
    const completed = await hallOrder(r, buyer, {}, { priceYuan: 100, driverYuan: 70, thankYuan: 10 });
    for (const status of [1, 3]) await call(r.app, OrderService.AddRetyorder, { ...carrier.login, ty_sn: completed, status });
    expect((await changeStatus(r, buyer, 'ty', completed, 4)).data.info.status).toBe(1);
    // Cancelled after payment, so its 5,000 fen are owed to the customer. The refund is never sent
    // here, which is why the report's `refunded` stays 0.
    const cancelled = await hallOrder(r, buyer, {}, { priceYuan: 50, driverYuan: 40, thankYuan: 0 });
    await cancelOrderAsStaff(r.db, cancelled, '客户要求取消', SYSTEM, r.clock.nowSeconds());
    // Left unfinished on purpose: its 3,000 fen must still be in escrow at the day's end.
    const open = await hallOrder(r, buyer, {}, { priceYuan: 30, driverYuan: 20, thankYuan: 0 });
    const paidOut = await withdraw(r, carrier.login, { num: '20' });
    await payWithdrawal(r.db, paidOut.sn, 'BANK-9', SYSTEM, r.clock.nowSeconds());
    // Requested but not paid out: the 500 fen leave the carrier's balance at once, yet don't count
    // as paid out. Hence 8,000 - 2,000 - 500 = 5,500 fen still owed to the carrier.
    await withdraw(r, carrier.login, { num: '5' });
    // The first eight digits are year, month and day in the app's time zone, so the report covers
    // the day on which the app's clock placed the payments; 20270104 becomes 2027-01-04.
    const day = timeDigits(r.clock.nowSeconds(), r.settings.timeZone);
    const report = await ledgerReport(r.db, `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`, r.settings.timeZone);
    // Comparing the whole object also fails on a line too many or a renamed label. The 19,000 fen
    // that came in are the 8,000 earned, 3,000 revenue, 5,000 owed back and 3,000 in escrow.
    expect(Object.fromEntries(report.lines.map((line) => [line.label, line.fen]))).toEqual({
      'money in (payments)': 11_000 + 5_000 + 3_000,
      'earned by carriers': 8_000,
      'platform revenue': 3_000,
      'paid out (withdrawals)': 2_000,
      refunded: 0,
      'owed to customers at day end (refunds)': 5_000,
      'owed to carriers at day end (balances)': 8_000 - 2_000 - 500,
      'held for open orders at day end (escrow)': 3_000,
    });
    expect(report.to - report.from).toBe(86_400);
    expect(open).toMatch(/^TY/);
    expect(await ledgerProblems(r)).toEqual([]);
  });

  // The first two have the right shape but name no real day, so a check of the pattern alone would
  // let them through; the last lacks its leading zeros.
  it.each([['2027-13-01'], ['2027-02-30'], ['yesterday'], ['2027-1-4']])('refuses the day %j', async (day) => {
    await expect(ledgerReport(r.db, day, 'Asia/Shanghai')).rejects.toThrow(/YYYY-MM-DD/);
  });
});
