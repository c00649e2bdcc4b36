/*
 * Test helpers that credit a logged-in account, withdraw from it, add bank cards and read its
 * credit records. Funding calls the wallet service directly, while the rest send requests through
 * `call` with the login's fields spread in. Withdrawals and cards first draw a serial, send it as
 * `sn` and return it.
 */
import { SerialPrefix, UserService, type CreditRecord, type ListData } from '@lanqi/contract';
import { expect } from 'vitest';
import { creditOrderIncome } from '../../src/modules/wallet/service.ts';
import { call, serial, type Login, type TestApp } from '../order/support.ts';

/** Puts `fen` on the account as an order's income would, through the wallet's own road. */
export async function fund(t: TestApp, login: Login, fen: number, orderSn = `TY${Date.now()}${Math.floor(Math.random() * 1e6)}`): Promise<void> {
  // A throw while crediting rolls the transaction back. `now` follows the test app's clock, but
  // the default `orderSn` uses real time.
  await t.db.transaction().execute((trx) => creditOrderIncome(trx, { userId: Number(login.user_id), orderSn, fen, now: t.clock.nowSeconds() }));
}

export async function creditRecords(t: TestApp, login: Login, pageSize = 100): Promise<ListData<CreditRecord>> {
  return (await call<ListData<CreditRecord>>(t.app, UserService.GetCreditsrecordList, { ...login, page: 1, credittype: 1, pageSize })).envelope.data;
}

/**
 * The envelope comes back unchecked, so a test can assert a refusal as well as a success.
 */
export async function withdraw(t: TestApp, login: Login, fields: Record<string, string | number>) {
  const sn = await serial(t, login, SerialPrefix.withdrawal);
  // `fields` is spread last and wins: `{ num: '5' }` replaces the default '1'.
  const reply = await call(t.app, UserService.AddWithdraw, { ...login, sn, platform: 1, user_name: '王师傅', card: 'wang@example.com', bank_card_sn: '', num: '1', ...fields });
  return { sn, envelope: reply.envelope };
}

export async function addCard(t: TestApp, login: Login, fields: Record<string, string> = {}): Promise<string> {
  const sn = await serial(t, login, SerialPrefix.bankCard);
  const reply = await call(t.app, UserService.AddBankcard, { ...login, sn, bank: '招商银行', bank_sn: 'BK07', bank_mx: '杭州分行', name: '王师傅', card: '6225 8812 3456 7898', ...fields });
  // A refused card fails the test here, before its serial is used.
  expect(reply.envelope.ret).toBe(200);
  return sn;
}
