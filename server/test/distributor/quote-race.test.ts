/*
 * Lets a customer choose one quotation while two other distributors send theirs for the same
 * order, repeated for 15 orders. Either outcome is valid for a late quotation, so the test reads
 * each reply and checks the stored rows against it. The choice itself must succeed every time,
 * because its quotation is recorded before the race begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distributorDb } from '../../src/modules/distributor/tables.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';
import { approvedApplicant, choose, quoteAs } from './support.ts';

const ORDERS = 15;

let t: TestApp;
let customer: Login;
let distributors: { sn: string; login: Login }[];
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
  distributors = [await approvedApplicant(t), await approvedApplicant(t), await approvedApplicant(t)];
});
afterAll(() => t.close());

describe('quotations racing with the customer’s choice', () => {
  it('lands each quotation before the choice, which passes it over, or refuses it because quoting ended; never both', { timeout: 120_000 }, async () => {
    const [first, second, third] = distributors;
    // Indexing an array may yield undefined for the type checker; this check narrows all three for
    // the loop.
    if (first === undefined || second === undefined || third === undefined) throw new Error('three distributors expected');
    let landed = 0;
    let refused = 0;
    for (let index = 0; index < ORDERS; index += 1) {
      const order = await placed(t, customer, 'air');
      const { sn: chosenSn } = await quoteAs(t, first.login, order, first.sn, '300');
      // Three requests start together, so a quotation may arrive on either side of the choice.
      const [choice, ...quotes] = await Promise.all([
        choose(t, customer, order, chosenSn),
        quoteAs(t, second.login, order, second.sn, '280'),
        quoteAs(t, third.login, order, third.sn, '260'),
      ]);
      expect(choice).toMatchObject({ ret: 200, data: { info: { status: 1 } } });
      const stored = await distributorDb(t.db).selectFrom('distributor_quotations').select(['sn', 'status']).where('order_sn', '=', order).execute();
      for (const { sn, envelope } of quotes) {
        expect(envelope.ret).toBe(200);
        const row = stored.find((quotation) => quotation.sn === sn);
        if (envelope.data.status === 1) {
          landed += 1;
          // A quotation accepted before the choice is stored and then passed over, hence status 2.
          expect(row?.status).toBe(2);
        } else {
          refused += 1;
          expect(envelope.data.info).toEqual({ info: expect.stringMatching(/报价已结束|已选择配送商/) });
          // A refused quotation leaves no row behind, so its serial is not among the stored ones.
          expect(row).toBeUndefined();
        }
      }
      expect(stored.filter((row) => row.status === 1).map((row) => row.sn)).toEqual([chosenSn]);
      expect(stored.filter((row) => row.status === 0)).toEqual([]);
      const row = await orderDb(t.db).selectFrom('orders').selectAll().where('sn', '=', order).executeTakeFirstOrThrow();
      // The count must match the rows present, from 1 when both late quotations were refused to 3
      // when both landed. The taker is the account behind the chosen distributor.
      expect(row).toMatchObject({ status: 1, distributor_quotation_sn: chosenSn, distributor_quotation_count: stored.length, taker_user_id: Number(first.login.user_id) });
    }
    // Timing decides the split, so only the sum is fixed: 15 orders with two late quotations give
    // 30.
    expect(landed + refused).toBe(ORDERS * 2);
    expect(t.logs()).not.toContain('request failed');
  });
});
