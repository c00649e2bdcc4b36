/*
 * Checks over the app's API what a distributor may still do to a quotation it has sent: change or
 * withdraw it before the customer chooses, neither afterwards, and no mixed result when both
 * happen at once. The last block covers the waybill that travels with the delivery report. One
 * app, one customer and two approved distributors are made in beforeAll and shared, while each
 * test places its own order, so tests don't disturb one another. A test typically acts through one
 * login and then reads the effect through the other side's call.
 */
import { DistributorService, WAYBILL_RULE, type AirOrder, type DistributorAirOrder, type InfoData, type Quotation, type UnselectedAirOrder } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distributorDb } from '../../src/modules/distributor/tables.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { call } from '../helpers.ts';
import { changeStatus, KIND_CALLS, newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';
import { approvedApplicant, changePrice, choose, deliver, pay, quotationList, quoteAs, withdraw } from './support.ts';

/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks and it.each tables
 * are being built. Read them inside a test or a callback.
 */
let t: TestApp;
let customer: Login;
let swift: { sn: string; login: Login };
let steady: { sn: string; login: Login };
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
  swift = await approvedApplicant(t);
  steady = await approvedApplicant(t);
});
afterAll(() => t.close());

/**
 * Unwraps the reply down to the order, so it suits orders the customer can read. A refusal carries
 * empty data and would give undefined here.
 */
async function readAir(sn: string): Promise<AirOrder> {
  return (await call<InfoData<AirOrder>>(t.app, KIND_CALLS.air.get, { ...customer, sn })).envelope.data.info;
}

/**
 * Returns the whole envelope, because callers check the refusal code of a withdrawn quotation as
 * well as its fields.
 */
async function quotationOf(login: Login, sn: string, distributorSn: string) {
  return (await call<InfoData<Quotation>>(t.app, DistributorService.GetDistributorquotation, { ...login, sn, distributor_sn: distributorSn })).envelope;
}

async function toQuote(login: Login, sn: string) {
  return (await call<InfoData<UnselectedAirOrder>>(t.app, DistributorService.GetAriorderunselected, { ...login, sn })).envelope;
}

/** An air order of the customer with a quotation from each of the two distributors, sent from the app. */
async function quotedOrder() {
  const sn = await placed(t, customer, 'air');
  const { sn: swiftQuote } = await quoteAs(t, swift.login, sn, swift.sn, '350');
  const { sn: steadyQuote } = await quoteAs(t, steady.login, sn, steady.sn, '420');
  return { sn, swiftQuote, steadyQuote };
}

describe("a distributor's quotation before the customer chooses", () => {
  it('takes a new price, which the customer sees and, choosing it, pays', async () => {
    const { sn, swiftQuote } = await quotedOrder();
    expect((await quotationOf(swift.login, swiftQuote, swift.sn)).data.info).toMatchObject({ price: '350.00', changeable: 1 });
    // The price travels as text in yuan: '333.3' is accepted and read back below with two decimals
    // as '333.30'.
    expect(await changePrice(t, swift.login, swiftQuote, swift.sn, '333.3')).toEqual({ ret: 200, msg: '', data: { info: { sn: swiftQuote } } });
    const listed = (await quotationList(t, customer, { ordersn: sn })).data.info;
    expect(listed.map((row) => [row.sn, row.price])).toContainEqual([swiftQuote, '333.30']);
    expect((await choose(t, customer, sn, swiftQuote)).data.info.status).toBe(1);
    // The order takes the price as it stands at the moment of choice, 333.30, not the 350 first
    // quoted.
    expect(await readAir(sn)).toMatchObject({ airline_price: '333.30', distributor_quotation_sn: swiftQuote });
  });

  it('is withdrawn: it leaves the customer’s choice, the count follows, and the distributor may quote again', async () => {
    const { sn, swiftQuote, steadyQuote } = await quotedOrder();
    expect(await withdraw(t, swift.login, swiftQuote, swift.sn)).toEqual({ ret: 200, msg: '', data: { info: { sn: swiftQuote } } });
    expect((await quotationList(t, customer, { ordersn: sn })).data.info.map((row) => row.sn)).toEqual([steadyQuote]);
    // Two quotations less the withdrawn one. The count on the order has to follow, or it would
    // disagree with the list above.
    expect((await readAir(sn)).distributor_quotation_count).toBe(1);
    expect((await toQuote(swift.login, sn)).data.info.quoted).toBe(0);
    expect((await quotationOf(swift.login, swiftQuote, swift.sn)).ret).toBe(404);
    // a choice of the withdrawn quotation, sent from a page loaded before, is refused with the reason
    expect((await choose(t, customer, sn, swiftQuote)).data.info).toEqual({ status: 0, info: '该报价不存在或已被配送商撤回，请刷新后重新选择' });
    // quoteAs fetches a new serial, so this is a new quotation and not a repeat of the withdrawn
    // one. The count then returns from 1 to 2.
    const again = await quoteAs(t, swift.login, sn, swift.sn, '360');
    expect(again.envelope.data).toMatchObject({ status: 1 });
    expect((await readAir(sn)).distributor_quotation_count).toBe(2);
  });

  // The caller is a function because the distributors don't exist yet when this table is built.
  // The second function turns the real quotation serial into the one to send, which lets the last
  // row send a malformed serial instead.
  it.each<[string, () => { login: Login; distributorSn: string }, (quotation: string) => string, string, number, string]>([
    ['a price of 0', () => ({ login: swift.login, distributorSn: swift.sn }), (q) => q, '0', 400, '请输入正确的报价'],
    ['a price that is no amount', () => ({ login: swift.login, distributorSn: swift.sn }), (q) => q, '12元', 400, '请输入正确的报价'],
    ['a price over the cap', () => ({ login: swift.login, distributorSn: swift.sn }), (q) => q, '99999999', 400, '不超过'],
    ["another distributor's quotation", () => ({ login: steady.login, distributorSn: steady.sn }), (q) => q, '300', 404, '报价不存在'],
    ["a distributor serial that is not the caller's", () => ({ login: steady.login, distributorSn: swift.sn }), (q) => q, '300', 404, '配送商不存在'],
    ['a quotation serial that is none', () => ({ login: swift.login, distributorSn: swift.sn }), () => "QU1' or '1'='1", '300', 400, '报价编号不正确'],
  ])('refuses %s and keeps the quotation as it was', async (_name, caller, target, price, ret, msg) => {
    const { swiftQuote } = await quotedOrder();
    const { login, distributorSn } = caller();
    const reply = await changePrice(t, login, target(swiftQuote), distributorSn, price);
    expect(reply.ret).toBe(ret);
    expect(reply.msg).toContain(msg);
    // The rows priced '300' are about who asks and for which quotation, so a withdrawal must be
    // refused with the same code. The other rows fail on the price alone, and a withdrawal carries
    // no price, so it would succeed there and remove the quotation.
    if (price === '300') expect((await withdraw(t, login, target(swiftQuote), distributorSn)).ret).toBe(ret);
    // Read with the owner's login whoever sent the change, since another distributor gets 404 for
    // this quotation.
    expect((await quotationOf(swift.login, swiftQuote, swift.sn)).data.info.price).toBe('350.00');
  });

  it('asks for a login', async () => {
    const { swiftQuote } = await quotedOrder();
    expect((await changePrice(t, { user_id: '', token: '' }, swiftQuote, swift.sn, '300')).ret).toBe(401);
    expect((await withdraw(t, { user_id: '', token: '' }, swiftQuote, swift.sn)).ret).toBe(401);
  });
});

describe("a distributor's quotation after the customer chose", () => {
  it('is neither changed nor withdrawn, chosen or passed over, each with the reason', async () => {
    const { sn, swiftQuote, steadyQuote } = await quotedOrder();
    await choose(t, customer, sn, swiftQuote);
    // Both sides of a choice: the quotation that won and the one passed over. Each is closed for a
    // different reason, and the distributor is told which.
    const refusals = [
      [swift, swiftQuote, '用户已选择您的报价，不能再修改或撤回'],
      [steady, steadyQuote, '用户已选择其他配送商，报价已结束'],
    ] as const;
    for (const [who, quotation, reason] of refusals) {
      // A price of '1' is a valid amount, so the refusal can come only from the state of the
      // order.
      expect(await changePrice(t, who.login, quotation, who.sn, '1')).toEqual({ ret: 400, msg: reason, data: {} });
      expect(await withdraw(t, who.login, quotation, who.sn)).toEqual({ ret: 400, msg: reason, data: {} });
      expect((await quotationOf(who.login, quotation, who.sn)).data.info.changeable).toBe(0);
    }
    // The passed-over quotation still counts: choosing ends quoting but removes nothing, so the
    // count stays at 2.
    expect(await readAir(sn)).toMatchObject({ airline_price: '350.00', distributor_quotation_count: 2 });
  });

  it('is neither changed nor withdrawn once the customer cancelled the order', async () => {
    const { sn, swiftQuote } = await quotedOrder();
    // Status 5 cancels the order. The answer is checked first, so that the refusal below is known
    // to follow a cancellation that took effect.
    expect((await changeStatus(t, customer, 'air', sn, 5)).data.info.status).toBe(1);
    expect(await withdraw(t, swift.login, swiftQuote, swift.sn)).toEqual({ ret: 400, msg: '订单已取消，不能再修改或撤回报价', data: {} });
    expect((await quotationOf(swift.login, swiftQuote, swift.sn)).data.info.changeable).toBe(0);
  });
});

describe('changes and withdrawals racing with the choice', () => {
  // Either request may win a round, so the test fixes no winner and checks that order, quotation
  // row and both replies tell one consistent story.
  it('never leave an order chosen at a price its quotation does not hold, nor on a withdrawn quotation', { timeout: 120_000 }, async () => {
    const ROUNDS = 12;
    for (let round = 0; round < ROUNDS; round += 1) {
      const { sn, swiftQuote } = await quotedOrder();
      // Even rounds change the price and odd rounds withdraw, six of each. The request is already
      // started here, without await, so that it overlaps with the choice on the next line.
      const change = round % 2 === 0 ? changePrice(t, swift.login, swiftQuote, swift.sn, '299') : withdraw(t, swift.login, swiftQuote, swift.sn);
      const [changed, chosen] = await Promise.all([change, choose(t, customer, sn, swiftQuote)]);
      // Both rows are read from the tables, after both requests have finished, to compare what was
      // stored and not what was answered. A withdrawn quotation may leave no row, hence the
      // variant that can give undefined.
      const order = await orderDb(t.db).selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow();
      const row = await distributorDb(t.db).selectFrom('distributor_quotations').selectAll().where('sn', '=', swiftQuote).executeTakeFirst();
      if (chosen.data.info.status === 1) {
        // If the price change won, both sides hold 29900 fen; if the choice won, both hold 35000.
        // An undefined row fails here, which catches an order resting on a withdrawn quotation.
        expect(row).toMatchObject({ status: 1, price_fen: order.airline_price_fen });
        // the change came first and the choice took it, or the choice came first and the change was refused
        if (changed.ret !== 200) expect(changed).toMatchObject({ ret: 400, msg: '用户已选择您的报价，不能再修改或撤回' });
      } else {
        // The choice may fail only because the other request got in first, so that one must have
        // succeeded and the order must name no quotation.
        expect(changed.ret).toBe(200);
        expect(order.distributor_quotation_sn).toBe('');
      }
    }
    // Losing the race has to end in an ordinary refusal, not in an error written to the log.
    expect(t.logs()).not.toContain('request failed');
  });
});

describe('the delivery report of an air order', () => {
  // The choice has to come before the payment, because pay takes the amount from the price that
  // the choice put on the order.
  async function paidChosen() {
    const { sn, swiftQuote } = await quotedOrder();
    await choose(t, customer, sn, swiftQuote);
    await pay(t, sn);
    return { sn, quotation: swiftQuote };
  }

  it.each([
    ['a flight number, trimmed', '  CA1234 ', 'CA1234'],
    ['a waybill with dashes', '784-12345675', '784-12345675'],
    ['full-width letters and digits, made plain', 'ＭＵ５１０１', 'MU5101'],
    ['none', '', ''],
  ])('takes %s, which the customer and the distributor read on the order', async (_name, typed, stored) => {
    // The report is sent with the text as typed; the third column holds what both sides must read
    // afterwards, for example '  CA1234 ' becoming 'CA1234'.
    const { sn, quotation } = await paidChosen();
    expect(await deliver(t, swift.login, sn, quotation, typed)).toMatchObject({ ret: 200, data: { info: { status: 1 } } });
    expect(await readAir(sn)).toMatchObject({ status: 3, waybill: stored });
    const own = await call<InfoData<DistributorAirOrder>>(t.app, DistributorService.GetAriordermyself, { ...swift.login, sn });
    expect(own.envelope.data.info.waybill).toBe(stored);
  });

  it.each([
    ['a space inside', 'CA 1234'],
    ['Chinese text', '航班CA1234'],
    ['markup', '<b>CA1234</b>'],
    ['33 characters', 'A'.repeat(33)],
    ['a line break', 'CA1234\n5'],
  ])('refuses %s with the rule, leaving the order undelivered', async (_name, typed) => {
    const { sn, quotation } = await paidChosen();
    expect(await deliver(t, swift.login, sn, quotation, typed)).toEqual({ ret: 400, msg: WAYBILL_RULE, data: {} });
    // The whole report is refused: the order stays at status 1, so a corrected waybill can still
    // be sent with the delivery.
    expect(await readAir(sn)).toMatchObject({ status: 1, waybill: '' });
  });

  it('refuses a waybill sent with any other change than a delivery', async () => {
    const sn = await placed(t, customer, 'air');
    // This order is new and could be cancelled without the waybill, so the waybill is what causes
    // the refusal. Status 0 afterwards shows that the cancellation was not applied either.
    const reply = await call(t.app, KIND_CALLS.air.change, { ...customer, air_sn: sn, status: 5, waybill: 'CA1234' });
    expect(reply.envelope).toEqual({ ret: 400, msg: '运单号或航班号只随确认送达填写', data: {} });
    expect((await readAir(sn)).status).toBe(0);
  });
});
