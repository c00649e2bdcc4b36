/*
 * Sends 400 choices at once, 20 for each of 20 air orders, each naming a different distributor's
 * quotation. The orders and quotations are prepared one after another so that only the choices
 * compete. Afterwards the replies are compared with the stored order and quotation rows, which
 * must agree on a single winner per order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distributorDb } from '../../src/modules/distributor/tables.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';
import { choose, distributor, quote } from './support.ts';

const ORDERS = 20;
const CHOICES_PER_ORDER = 20;

let t: TestApp;
let customer: Login;
let distributors: string[];
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
  distributors = [];
  for (let index = 0; index < CHOICES_PER_ORDER; index += 1) distributors.push(await distributor(t, `并发配送商${index}`));
});
afterAll(() => t.close());

/** An air order with a quotation from every distributor; answers the order's and the quotations' serials. */
async function quotedByAll(): Promise<{ sn: string; quotations: string[] }> {
  const sn = await placed(t, customer, 'air');
  const quotations: string[] = [];
  // Prices run from 30000 to 30019 fen, so no two quotations of an order cost the same.
  for (const [index, distributorSn] of distributors.entries()) quotations.push(await quote(t, sn, distributorSn, 30000 + index));
  return { sn, quotations };
}

describe('quotation choices racing for the same air orders', () => {
  it('applies exactly one choice per order and refuses every other, with no server error', { timeout: 120_000 }, async () => {
    const orders = [];
    for (let index = 0; index < ORDERS; index += 1) orders.push(await quotedByAll());
    // Each reply is kept with the quotation it asked for, since the winner is known only
    // afterwards. Promise.all keeps the input order, so replies[index] belongs to orders[index].
    const replies = await Promise.all(
      orders.map(({ sn, quotations }) => Promise.all(quotations.map(async (quotation) => ({ quotation, reply: await choose(t, customer, sn, quotation) })))),
    );
    for (const [index, { sn, quotations }] of orders.entries()) {
      const answers = replies[index] ?? [];
      // A refused choice also answers ret 200; whether it was applied shows only in info.status.
      expect(answers.map(({ reply }) => reply.ret)).toEqual(quotations.map(() => 200));
      const winners = answers.filter(({ reply }) => reply.data.info.status === 1);
      expect(winners).toHaveLength(1);
      const losers = answers.filter(({ reply }) => reply.data.info.status !== 1);
      expect(losers.map(({ reply }) => reply.data.info)).toEqual(losers.map(() => ({ status: 0, info: expect.any(String) })));
      const chosen = winners[0]?.quotation;
      const order = await orderDb(t.db).selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow();
      // The order must name the same quotation whose request was told it had won, and its count
      // stays at 20 because choosing removes no quotation.
      expect(order).toMatchObject({ status: 1, distributor_quotation_sn: chosen, distributor_quotation_count: CHOICES_PER_ORDER });
      const statuses = await distributorDb(t.db).selectFrom('distributor_quotations').select(['sn', 'status']).where('order_sn', '=', sn).execute();
      expect(statuses.filter((row) => row.status === 1).map((row) => row.sn)).toEqual([chosen]);
      // With one row at status 1 and 19 at status 2, none of the 20 is left open.
      expect(statuses.filter((row) => row.status === 2)).toHaveLength(CHOICES_PER_ORDER - 1);
    }
    // A request that failed inside the server would leave this text in the log, even where the
    // other checks pass.
    expect(t.logs()).not.toContain('request failed');
  });
});
