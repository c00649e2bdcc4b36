/*
 * Money is followed from a delivered order to the driver's balance and out again by withdrawal,
 * with the answers of the app checked against the ledger tables. Requests and answers speak yuan
 * as text, the ledger speaks whole fen, so 103.50 there is 10,350 here. The tests share the app
 * and the customer, but each takes a new driver, whose balance starts at nothing. Several end by
 * asking ledgerProblems for an empty list, which checks the books beyond the one balance under
 * test.
 */
import { DriverService, OrderService, UserService, type DriverRecord, type IncomeSummary, type InfoData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { balanceFen, incomeSummary } from '../../src/modules/ledger/service.ts';
import { pendingIncomeFen } from '../../src/modules/order/taker-income.ts';
import { ledgerDb } from '../../src/modules/ledger/tables.ts';
import { failWithdrawal, payWithdrawal } from '../../src/modules/ledger/withdrawals.ts';
import { approvedDriver, hallOrder, type Driver } from '../driver/support.ts';
import { call, changeStatus, newLogin, orderApp, type Login, type TestApp } from '../order/support.ts';
import { creditRecords, fund, ledgerProblems, withdraw } from './support.ts';

let t: TestApp;
let customer: Login;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
});
afterAll(() => t.close());

/** A car order the driver grabbed and delivered, waiting for the customer's confirmation. */
async function deliveredOrder(driver: Driver, money?: Parameters<typeof hallOrder>[3]): Promise<string> {
  const sn = await hallOrder(t, customer, {}, money);
  // The driver grabs with 1 and delivers with 3. The calls are awaited one by one because the
  // second needs the first to have happened.
  for (const status of [1, 3]) {
    const reply = await call(t.app, OrderService.AddRetyorder, { ...driver.login, ty_sn: sn, status });
    expect(reply.envelope.ret).toBe(200);
  }
  return sn;
}

/**
 * Reads the ledger directly, in fen, not through an answer of the app.
 */
const balanceOf = (driver: Driver) => balanceFen(t.db, Number(driver.login.user_id));

describe('the completion credit', () => {
  it('pays the driver their share and the thank fee, and the platform the rest, once, when completion is sent many times at once', async () => {
    const driver = await approvedDriver(t);
    const sn = await deliveredOrder(driver, { priceYuan: 120, driverYuan: 95.5, thankYuan: 8 });
    // All twelve requests are started before one is awaited, so they compete for the same
    // completion.
    const replies = await Promise.all(Array.from({ length: 12 }, () => changeStatus(t, customer, 'ty', sn, 4)));
    // Sorted, the statuses are eleven 0 and a single 1: one request completed the order, and the
    // others got an ordinary answer saying that they changed nothing.
    expect(replies.map((reply) => reply.data.info.status).sort()).toEqual([...Array.from({ length: 11 }, () => 0), 1]);
    const shares = await ledgerDb(t.db).selectFrom('ledger_transfers').select(['reason', 'amount_fen']).where('sn', '=', sn).orderBy('id').execute();
    // The customer paid 120 + 8 = 128 yuan. The driver gets 95.50 + 8 = 103.50 and the platform
    // 120 - 95.50 = 24.50, so the two shares use up the payment exactly. A second completion would
    // show here as extra rows.
    expect(shares.map((row) => [row.reason, Number(row.amount_fen)])).toEqual([['payment', 12_800], ['carrier_share', 10_350], ['platform_share', 2_450]]);
    expect(await ledgerProblems(t)).toEqual([]);
    expect(await changeStatus(t, customer, 'ty', sn, 4)).toMatchObject({ data: { info: { status: 0, info: '订单已完成' } } });
    expect(await balanceOf(driver)).toBe(10_350);
    expect((await creditRecords(t, driver.login)).info).toEqual([
      { sn, remark: '订单收入（运费 95.50 元 + 感谢费 8.00 元）', credittype: '1', num: '103.50', createtime: expect.any(Number) },
    ]);
    const record = await call<InfoData<DriverRecord>>(t.app, DriverService.GetDriver, { ...driver.login, sn: driver.sn });
    expect(record.envelope.data.info.user_info.credit2).toBe('103.50');
  });

  it('tells the income of today and this month, and what delivered orders will bring once completed', async () => {
    const driver = await approvedDriver(t);
    const income = async () => (await call<InfoData<IncomeSummary>>(t.app, UserService.GetIncome, driver.login)).envelope;
    expect(await income()).toEqual({ ret: 200, msg: '', data: { info: { today: '0.00', month: '0.00', pending: '0.00' } } });
    const first = await deliveredOrder(driver, { priceYuan: 100, driverYuan: 80, thankYuan: 10 });
    await deliveredOrder(driver, { priceYuan: 60, driverYuan: 50, thankYuan: 0 });
    // an offline order brings nothing through the app
    await deliveredOrder(driver, { priceYuan: 0, driverYuan: 0, thankYuan: 5, offline: true });
    // Pending is 80 + 10 from the first order and 50 from the second; the 5 yuan of the offline
    // order are not in it.
    expect((await income()).data.info).toEqual({ today: '0.00', month: '0.00', pending: '140.00' });
    await changeStatus(t, customer, 'ty', first, 4);
    // Completion moves the 90 yuan of the first order out of pending, into today and this month
    // alike.
    expect((await income()).data.info).toEqual({ today: '90.00', month: '90.00', pending: '50.00' });
    // an income credited last month counts in neither (its transfer is written once: the summary is read 40 days on)
    const later = await incomeSummary(t.db, t.settings, pendingIncomeFen, Number(driver.login.user_id), t.clock.nowSeconds() + 40 * 86_400);
    // Passing a later time to incomeSummary leaves the shared clock alone. Pending stays at 50.00
    // because it depends on the state of the order, not on a date.
    expect(later.info).toEqual({ today: '0.00', month: '0.00', pending: '50.00' });
  });

  it('credits nothing for an order negotiated offline, which was paid outside the app', async () => {
    const driver = await approvedDriver(t);
    const sn = await deliveredOrder(driver, { priceYuan: 0, driverYuan: 0, thankYuan: 5, offline: true });
    // Completion itself succeeds as for other orders; what is left out is the credit, and with it
    // the record, not even one of zero.
    expect((await changeStatus(t, customer, 'ty', sn, 4)).data.info.status).toBe(1);
    expect(await balanceOf(driver)).toBe(0);
    expect(await creditRecords(t, driver.login)).toEqual({ status: 0, info: [] });
  });
});

describe('withdrawals', () => {
  it('200 at once on a 100-yuan balance never overdraw, and the balance stays the sum of its transfers', async () => {
    const driver = await approvedDriver(t);
    await fund(t, driver.login, 10_000);
    // Fifty of each amount make 593 yuan against a balance of 100. The fifty of 7.99 alone need
    // 399.50, so some of them must be refused, and as the balance only falls during the race, it
    // has to end below 799 fen. The fallback '1' is there for the type checker, since index % 4
    // stays within the list.
    const amounts = Array.from({ length: 200 }, (_unused, index) => ['0.37', '1', '2.50', '7.99'][index % 4] ?? '1');
    const started = performance.now();
    const replies = await Promise.all(amounts.map((num) => withdraw(t, driver.login, { num })));
    const seconds = (performance.now() - started) / 1000;
    // A refusal for lack of balance is the one failure allowed, so a lock timeout or a server
    // error under load fails the test.
    expect(replies.every((reply) => reply.envelope.ret === 200 || reply.envelope.msg === '提现金额不能超过余额')).toBe(true);
    // Promise.all keeps the order of its input, so the reply at an index belongs to the amount at
    // that index. Rounding removes the error of multiplying a decimal fraction by 100 in floating
    // point.
    const acceptedFen = replies.reduce((sum, reply, index) => (reply.envelope.ret === 200 ? sum + Math.round(Number(amounts[index]) * 100) : sum), 0);
    const balance = await balanceOf(driver);
    expect(balance).toBeGreaterThanOrEqual(0);
    expect(balance).toBe(10_000 - acceptedFen);
    // of what was refused, nothing would have fitted but the smallest amounts the others left no room for
    expect(balance).toBeLessThan(799);
    expect(await ledgerProblems(t)).toEqual([]);
    const accepted = replies.filter((reply) => reply.envelope.ret === 200).length;
    const withdrawals = await ledgerDb(t.db).selectFrom('withdrawals').select('sn').where('user_id', '=', Number(driver.login.user_id)).execute();
    // One row for each accepted request: a refused one leaves none behind.
    expect(withdrawals).toHaveLength(accepted);
    // The time taken is printed but not checked, as it depends on the machine.
    console.log(`withdrawal race: 200 at once on 100.00 yuan, ${accepted} accepted for ${(acceptedFen / 100).toFixed(2)} yuan, ${200 - accepted} refused, ${(balance / 100).toFixed(2)} left, in ${seconds.toFixed(1)} s`);
  }, 120_000);

  it('takes the amount at once; a failed one refunds it exactly with its own record, a paid one keeps it', async () => {
    const driver = await approvedDriver(t);
    await fund(t, driver.login, 5_000, 'TY20261225000000000001');
    const failed = await withdraw(t, driver.login, { num: '12.34' });
    const paid = await withdraw(t, driver.login, { num: '20' });
    // Both amounts have left the balance though neither is settled yet, which leaves 1,766 fen.
    expect(await balanceOf(driver)).toBe(5_000 - 1_234 - 2_000);
    await failWithdrawal(t.db, failed.sn, '账户名与账号不符', SYSTEM, t.clock.nowSeconds());
    await payWithdrawal(t.db, paid.sn, 'ALI-778899', SYSTEM, t.clock.nowSeconds());
    // The 1,234 fen of the failed one are back, 1,766 + 1,234 = 3,000, and paying the other
    // changed nothing, since its amount was taken at the request.
    expect(await balanceOf(driver)).toBe(5_000 - 2_000);
    // Settling is final in both directions. Failing a paid withdrawal would return money already
    // sent, and failing a failed one would refund it twice.
    await expect(failWithdrawal(t.db, paid.sn, 'again', SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/settled already/);
    await expect(failWithdrawal(t.db, failed.sn, 'again', SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/settled already/);
    expect(await balanceOf(driver)).toBe(3_000);
    // The newest record comes first. The failed withdrawal keeps its outgoing record, type 2, and
    // gains an incoming one, type 1; paying adds no record.
    expect((await creditRecords(t, driver.login)).info.map((record) => [record.remark, record.credittype, record.num])).toEqual([
      ['提现失败退回', '1', '12.34'],
      ['提现申请', '2', '20.00'],
      ['提现申请', '2', '12.34'],
      ['订单收入', '1', '50.00'],
    ]);
    expect(await ledgerProblems(t)).toEqual([]);
  });

  it('sent twice with the same serial withdraws once', async () => {
    const driver = await approvedDriver(t);
    await fund(t, driver.login, 1_000);
    const { sn } = await withdraw(t, driver.login, { num: '3' });
    // The repeat carries the serial of the first request and gets the same successful answer, so
    // an app that lost the first reply can send again. The balance falls by 3 yuan once, from
    // 1,000 to 700 fen.
    const again = await call(t.app, 'App.Withdraw_Withdraw.AddWithdraw', { ...driver.login, sn, platform: 1, user_name: '王师傅', card: 'wang@example.com', bank_card_sn: '', num: '3' });
    expect(again.envelope).toEqual({ ret: 200, msg: '', data: { info: { sn } } });
    expect(await balanceOf(driver)).toBe(700);
  });

  // Each row replaces just the fields that matter in a withdrawal that is otherwise accepted. The
  // balance is 10 yuan, so 10.01 is one fen too much.
  it.each([
    ['more than the balance', { num: '10.01' }, '提现金额不能超过余额'],
    ['zero', { num: '0' }, '提现金额须为大于0的金额，最多两位小数'],
    ['three decimals', { num: '1.005' }, '提现金额须为大于0的金额，最多两位小数'],
    ['a negative amount', { num: '-5' }, '提现金额须为大于0的金额，最多两位小数'],
    ['a text', { num: '十元' }, '提现金额须为大于0的金额，最多两位小数'],
    ['no Alipay account', { card: '' }, '请填写支付宝名和支付宝账号'],
    ['a bank card without a card', { platform: 2, bank_card_sn: '' }, '请选择银行卡'],
    ['an unknown method', { platform: 3 }, '请选择提现方式'],
  ])('refuses %s and takes nothing', async (_case, fields, message) => {
    const driver = await approvedDriver(t);
    await fund(t, driver.login, 1_000);
    expect((await withdraw(t, driver.login, fields)).envelope).toMatchObject({ ret: 400, msg: message });
    expect(await balanceOf(driver)).toBe(1_000);
  });
});
