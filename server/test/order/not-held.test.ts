/*
 * Asks about an order as a driver or distributor who does not hold it, and expects the answer a
 * serial without an order gets. A case's `prepare` builds the order through the support helpers
 * and hands back its serial with an `ask` closure bound to the outsider's login. The test body
 * then calls `ask` twice, with the real serial and with an altered one, and compares the two
 * envelopes. The cases share one app and one customer from `beforeAll`, while the drivers and
 * distributors are made per case.
 */
import type { Envelope } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedApplicant, choose, deliver as deliverAir, pay, quotationList, quoteAs } from '../distributor/support.ts';
import { approvedDriver, hallOrder } from '../driver/support.ts';
import { call, KIND_CALLS, newLogin, orderApp, placed, type Login, type TestApp } from './support.ts';

let t: TestApp;
let customer: Login;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
});
afterAll(() => t.close());

/** A serial of the same kind that no order carries. */
const missing = (sn: string) => sn.replace(/\d{6}$/, '000000');

/** An order someone else holds, and the call that asks about it as another user would. */
type Case = [string, () => Promise<{ sn: string; ask: (sn: string) => Promise<Envelope<unknown>> }>];

describe("another user's order", () => {
  it.each<Case>([
    [
      'a car order another driver grabbed, reported delivered',
      async () => {
        const sn = await hallOrder(t, customer);
        const [holder, other] = [await approvedDriver(t), await approvedDriver(t)];
        // The holder has to grab the order first (status 1), so that the other driver's delivery
        // report meets an order that exists and has a taker.
        await call(t.app, KIND_CALLS.ty.change, { ...holder.login, ty_sn: sn, status: 1 });
        return { sn, ask: async (asked) => (await call(t.app, KIND_CALLS.ty.change, { ...other.login, ty_sn: asked, status: 3 })).envelope };
      },
    ],
    [
      'a car order in the hall, reported delivered by a driver who never grabbed it',
      async () => {
        const sn = await hallOrder(t, customer);
        const driver = await approvedDriver(t);
        return { sn, ask: async (asked) => (await call(t.app, KIND_CALLS.ty.change, { ...driver.login, ty_sn: asked, status: 3 })).envelope };
      },
    ],
    [
      'an air order another distributor won, reported delivered',
      async () => {
        const sn = await placed(t, customer, 'air');
        const [winner, other] = [await approvedApplicant(t), await approvedApplicant(t)];
        const { sn: quotationSn } = await quoteAs(t, winner.login, sn, winner.sn, '300');
        // The quotation is chosen and then paid for before the outsider speaks, and the outsider
        // passes the winner's real quotation serial, so the caller's login is what sets this
        // request apart from the winner's.
        await choose(t, customer, sn, quotationSn);
        await pay(t, sn);
        return { sn, ask: (asked) => deliverAir(t, other.login, asked, quotationSn) };
      },
    ],
    [
      "an air order the caller's distributor never quoted for, in its quotation list",
      async () => {
        const sn = await placed(t, customer, 'air');
        const [quoting, other] = [await approvedApplicant(t), await approvedApplicant(t)];
        await quoteAs(t, quoting.login, sn, quoting.sn, '300');
        // The caller asks with its own login and its own distributor serial; the one thing that
        // does not belong to it is the order.
        return { sn, ask: (asked) => quotationList(t, other.login, { ordersn: asked, distributor_sn: other.sn }) };
      },
    ],
  ])('answers %s as a missing one', async (_case, prepare) => {
    const { sn, ask } = await prepare();
    const answer = await ask(sn);
    expect(answer).toEqual({ ret: 404, msg: '订单不存在', data: {} });
    // Comparing whole envelopes matters: a different message, code or extra data field would tell
    // an outsider that the serial exists.
    expect(await ask(missing(sn))).toEqual(answer);
  });
});
