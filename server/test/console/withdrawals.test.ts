/*
 * Checks through HTTP how the finance staff settle drivers' withdrawals. One app and one finance
 * login serve the whole file. The single test funds a driver, lets them ask for two withdrawals,
 * settles one as paid and the other as failed, and reads the lists before and after. Each step
 * needs the state the one before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WithdrawalPage } from '../../src/modules/console/schemas.ts';
import { approvedDriver } from '../driver/support.ts';
import { fund, withdraw } from '../ledger/support.ts';
import { orderApp, type TestApp } from '../order/support.ts';
import { consoleCall, staffBrowser, type StaffBrowser } from './support.ts';

let test: TestApp;
let finance: StaffBrowser;
beforeAll(async () => {
  test = await orderApp();
  finance = await staffBrowser(test, 'finance');
});
afterAll(async () => {
  await test.close();
});

const list = async (state: string) => (await consoleCall(test.app, 'GET', `/withdrawals?state=${state}`, { cookies: finance.cookies })).json<WithdrawalPage>();
const post = (url: string, body: Record<string, unknown>) => consoleCall(test.app, 'POST', url, { cookies: finance.cookies, body });

describe('the withdrawals of the console', () => {
  it('list the pending ones with the full account, and are paid out under a reference or failed with a reason', async () => {
    const driver = await approvedDriver(test);
    await fund(test, driver.login, 10_000);
    const paid = await withdraw(test, driver.login, { num: '12.50', card: '13600001111' });
    const failed = await withdraw(test, driver.login, { num: '3' });
    // Drivers ask in yuan and the console answers in fen: '12.50' becomes 1250 and '3' becomes
    // 300. Comparing whole arrays also proves that nothing else is pending and that the earlier
    // request comes first.
    expect((await list('pending')).items).toEqual([
      expect.objectContaining({ sn: paid.sn, amountFen: 1250, platform: 'alipay', account: '13600001111', state: 'pending' }),
      expect.objectContaining({ sn: failed.sn, amountFen: 300, state: 'pending' }),
    ]);

    expect((await post(`/withdrawals/${paid.sn}/pay`, { reference: 'BANK-2027-1' })).json()).toEqual({ sn: paid.sn, state: 'paid' });
    // A reference that has settled one withdrawal is refused for another. The refusal must leave
    // this one pending, or the next step could not fail it.
    expect((await post(`/withdrawals/${failed.sn}/pay`, { reference: 'BANK-2027-1' })).statusCode).toBe(422);
    expect((await post(`/withdrawals/${failed.sn}/fail`, { reason: '支付宝账号不存在' })).json()).toEqual({ sn: failed.sn, state: 'failed' });
    // Paid is final: the 422 must leave the withdrawal in the paid list read below.
    expect((await post(`/withdrawals/${paid.sn}/fail`, { reason: '重复' })).statusCode).toBe(422);

    expect((await list('pending')).total).toBe(0);
    expect((await list('paid')).items).toEqual([expect.objectContaining({ sn: paid.sn, reference: 'BANK-2027-1' })]);
    expect((await list('failed')).items).toEqual([expect.objectContaining({ sn: failed.sn, failReason: '支付宝账号不存在' })]);
  });
});
