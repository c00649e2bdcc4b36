/*
 * Helpers that move money for tests by way of the ledger, payment and user services instead of
 * writing balances by hand, so that the ledger check still adds up afterwards. Funding goes
 * straight to the ledger, a provider payment passes through notification and verification, and
 * withdrawals and bank cards go through the API under a serial fetched first.
 */
import { SerialPrefix, UserService, type CreditRecord, type ListData } from '@lanqi/contract';
import { expect } from 'vitest';
import { checkLedger } from '../../src/modules/ledger/check.ts';
import { receivePayment, settleOrder } from '../../src/modules/ledger/order-money.ts';
import { ledgerOrders } from '../../src/modules/order/paid-orders.ts';
import { payableOrders } from '../../src/modules/order/payable-orders.ts';
import type { PaymentRecorded, PayOrderType } from '../../src/modules/pay/payable.ts';
import { SandboxProvider, sandboxSecret } from '../../src/modules/pay/providers/sandbox.ts';
import { applyNotification } from '../../src/modules/pay/service.ts';
import { call, serial, type Login, type TestApp } from '../order/support.ts';

/**
 * Puts `fen` on the account through the ledger's own roads: a payment into the escrow of an order of
 * that serial, and its completion paying it all to the account.
 */
export async function fund(t: Pick<TestApp, 'db' | 'clock'>, login: Login, fen: number, orderSn = `TY${Date.now()}${Math.floor(Math.random() * 1e6)}`): Promise<void> {
  const now = t.clock.nowSeconds();
  // Payment and settlement share one transaction, and the expectation is inside it: if the
  // settlement is refused, the throw rolls the payment back too.
  await t.db.transaction().execute(async (trx) => {
    await receivePayment(trx, { provider: 'test-funding', tradeNo: orderSn, orderType: 0, sn: orderSn, fen, now });
    // The carrier's share equals the payment and there are no further parts, so nothing stays in
    // the escrow or goes to the platform.
    expect(await settleOrder(trx, { sn: orderSn, carrierUserId: Number(login.user_id), carrierFen: fen, parts: [], now })).toEqual({ settled: true });
  });
}

/** A customer's payment as the sandbox provider notifies it, through the payment module's road; one trade per call unless named. */
export async function payThroughProvider(t: TestApp, orderType: PayOrderType, sn: string, fen: number, tradeNo = `SB${sn}${Math.floor(Math.random() * 1e9)}`): Promise<PaymentRecorded> {
  // Built from the app's own settings, so the notification is signed with the secret it is then
  // verified against.
  const sandbox = new SandboxProvider(sandboxSecret(t.settings));
  const now = t.clock.nowSeconds();
  const notification = sandbox.notificationFor({ orderType, sn, paidFen: fen, tradeNo }, now);
  const outcome = await applyNotification({ db: t.db, orders: payableOrders, settings: t.settings }, sandbox, notification, now);
  // Besides catching a failed verification, this narrows the type: `recorded` is read from a
  // payment outcome.
  if (!outcome.verified || outcome.kind !== 'payment') throw new Error('the sandbox notification did not verify');
  return outcome.recorded;
}

/** The ledger check's problems; none when the ledger is right. */
export async function ledgerProblems(t: Pick<TestApp, 'db'>): Promise<string[]> {
  return (await checkLedger(t.db, ledgerOrders)).problems;
}

/**
 * Reads the first page, so an account with more than `pageSize` records is cut short.
 */
export async function creditRecords(t: TestApp, login: Login, pageSize = 100): Promise<ListData<CreditRecord>> {
  return (await call<ListData<CreditRecord>>(t.app, UserService.GetCreditsrecordList, { ...login, page: 1, credittype: 1, pageSize })).envelope.data;
}

/**
 * `fields` is spread last and may replace any default, even the serial. The envelope is returned
 * unchecked so that a test can also look at a refusal. `num` is in yuan: '20' takes 2,000 fen.
 */
export async function withdraw(t: TestApp, login: Login, fields: Record<string, string | number>) {
  const sn = await serial(t, login, SerialPrefix.withdrawal);
  const reply = await call(t.app, UserService.AddWithdraw, { ...login, sn, platform: 1, user_name: '王师傅', card: 'wang@example.com', bank_card_sn: '', num: '1', ...fields });
  return { sn, envelope: reply.envelope };
}

/**
 * Unlike `withdraw`, this expects success itself and hands back the card's serial alone.
 */
export async function addCard(t: TestApp, login: Login, fields: Record<string, string> = {}): Promise<string> {
  const sn = await serial(t, login, SerialPrefix.bankCard);
  const reply = await call(t.app, UserService.AddBankcard, { ...login, sn, bank: '招商银行', bank_sn: 'BK07', bank_mx: '杭州分行', name: '王师傅', card: '6225 8812 3456 7898', ...fields });
  expect(reply.envelope.ret).toBe(200);
  return sn;
}
