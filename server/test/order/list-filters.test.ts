/*
 * Checks which orders each tab of the customer's lists shows, and in what order. Setup places one
 * order per entry of `STATES` through the API, then writes the entry's columns straight into the
 * table, and remembers the serial under the entry's name. Each row of `TABS` is then requested
 * through `tab`, and the serials are turned back into names for comparison. A second customer
 * holds the same set of orders, so a list that forgets to filter by user fails.
 */
import type { ListData } from '@lanqi/contract';
import type { Updateable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderDb, type OrdersTable } from '../../src/modules/order/tables.ts';
import { call, KIND_CALLS, newLogin, orderApp, placed, type Kind, type Login, type TestApp } from './support.ts';

/** The orders each list holds, by name, in the state another party (driver, service, payment) left them in. */
const STATES: Record<Kind, Record<string, Updateable<OrdersTable>>> = {
  ty: {
    waiting: {},
    priced: { pay_status: '2', price_fen: 8000 },
    offline: { pay_status: '2', price_fen: 0, exc_max: 1 },
    taken: { status: 1, pay_status: '1', price_fen: 8000 },
    delivered: { status: 3, pay_status: '1', price_fen: 8000 },
    completed: { status: 4, pay_status: '1', price_fen: 8000 },
    cancelled: { status: 5 },
    expired: { status: 6 },
  },
  urgent: {
    waiting: {},
    taken: { status: 1, price_fen: 6000 },
    moving: { status: 2, price_fen: 6000 },
    delivered: { status: 3, price_fen: 6000 },
    completed: { status: 4, price_fen: 6000 },
    cancelled: { status: 5 },
    expired: { status: 6 },
  },
  air: {
    waiting: {},
    chosen: { status: 1, airline_price_fen: 35000 },
    paid: { status: 1, pay_status: '1', airline_price_fen: 35000 },
    delivered: { status: 3, pay_status: '1', airline_price_fen: 35000 },
    completed: { status: 4, pay_status: '1', airline_price_fen: 35000 },
    cancelled: { status: 5 },
  },
  help: {
    waiting: {},
    taken: { status: 1 },
    done: { status: 3 },
    completed: { status: 4 },
    cancelled: { status: 5 },
    expired: { status: 6 },
  },
};

/** Each tab of each list: its label, the filter it sends, and the orders it shows, newest first. */
const TABS: [Kind, string, number | '', number | '', string[]][] = [
  ['ty', '全部订单', '', '', ['expired', 'cancelled', 'completed', 'delivered', 'taken', 'offline', 'priced', 'waiting']],
  ['ty', '待支付', '', 2, ['offline', 'priced']],
  ['ty', '待配送', 1, '', ['taken']],
  ['ty', '已完成', 4, '', ['completed']],
  ['ty', '已取消', 5, '', ['cancelled']],
  ['urgent', '全部订单', '', '', ['expired', 'cancelled', 'completed', 'delivered', 'moving', 'taken', 'waiting']],
  ['urgent', '待接单', 0, '', ['waiting']],
  ['urgent', '待配送', 1, '', ['taken']],
  ['urgent', '配送中', 2, '', ['moving']],
  ['urgent', '已送达', 3, '', ['delivered']],
  ['urgent', '已完成', 4, '', ['completed']],
  ['urgent', '已取消', 5, '', ['cancelled']],
  ['air', '全部订单', '', '', ['cancelled', 'completed', 'delivered', 'paid', 'chosen', 'waiting']],
  ['air', '待接单', 0, '', ['waiting']],
  ['air', '待配送', 1, '', ['paid', 'chosen']],
  ['air', '已送达', 3, '', ['delivered']],
  ['air', '已完成', 4, '', ['completed']],
  ['air', '已取消', 5, '', ['cancelled']],
  ['help', '全部订单', '', '', ['expired', 'cancelled', 'completed', 'done', 'taken', 'waiting']],
  ['help', '待接单', 0, '', ['waiting']],
  ['help', '已接单', 1, '', ['taken']],
  ['help', '待确认', 3, '', ['done']],
  ['help', '已完成', 4, '', ['completed']],
  ['help', '已取消', 5, '', ['cancelled']],
  ['help', '已失效', 6, '', ['expired']],
];

/**
 * Filled once in `beforeAll`. The tab tests only read these orders; the paging test uses a login
 * of its own so as not to change them.
 */
let t: TestApp;
let customer: Login;
let other: Login;
/** Serial to name of every order the customer placed. */
const names = new Map<string, string>();

/**
 * Writes past the service, because these states come from other parties and not from a customer's
 * call. A `waiting` entry has no changes, and an update with nothing to set is not valid SQL, so
 * it is skipped.
 */
async function setState(sn: string, changes: Updateable<OrdersTable>) {
  if (Object.keys(changes).length > 0) await orderDb(t.db).updateTable('orders').set(changes).where('sn', '=', sn).execute();
}

beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
  other = await newLogin(t.db);
  // Orders are placed one at a time in the order `STATES` lists them, which makes the last entry
  // the newest. The names in `TABS` are therefore in reverse: a new state added in the middle of
  // one must go in the matching place of the other.
  for (const kind of Object.keys(STATES) as Kind[]) {
    for (const [name, state] of Object.entries(STATES[kind])) {
      const sn = await placed(t, customer, kind);
      await setState(sn, state);
      names.set(sn, name);
      // Someone else's order in the same state never shows in the customer's tabs.
      await setState(await placed(t, other, kind), state);
    }
  }
});
afterAll(() => t.close());

/**
 * An empty string for `status` or `payStatus` is sent as it is and means no filter. The returned
 * `data.status` tells whether the page has rows (1) or is empty (0); it is not the status of an
 * order.
 */
async function tab(login: Login, kind: Kind, status: number | '', payStatus: number | '', page = 1) {
  const reply = await call<ListData<{ sn: string }>>(t.app, KIND_CALLS[kind].list, { ...login, page, status, pay_status: payStatus });
  expect(reply.envelope.ret).toBe(200);
  return reply.envelope.data;
}

describe('the tabs of the customer lists', () => {
  it.each(TABS)('%s "%s" (status %j, pay_status %j) shows %j', async (kind, _label, status, payStatus, expected) => {
    const data = await tab(customer, kind, status, payStatus);
    // A serial missing from `names` is shown as someone else's, so a leak between customers can be
    // read directly from the failed comparison.
    expect(data.info.map((row) => names.get(row.sn) ?? `someone else's ${row.sn}`)).toEqual(expected);
    expect(data.status).toBe(1);
    // Every tab here holds fewer than twenty orders, so page 2 must be empty, with status 0.
    expect(await tab(customer, kind, status, payStatus, 2)).toEqual({ status: 0, info: [] });
  });

  // No help order in `STATES` has status 2 and no air order has status 6. Such a code must give an
  // empty list, not an error and not the unfiltered list.
  it.each<[Kind, number]>([
    ['help', 2],
    ['air', 6],
  ])('%s: a code no order holds answers status 0 on page 1', async (kind, status) => {
    expect(await tab(customer, kind, status, '')).toEqual({ status: 0, info: [] });
  });

  it('pages a filtered tab twenty at a time, newest first', async () => {
    // A fresh login starts with no orders, so the priced orders from the setup do not shift the
    // pages.
    const payer = await newLogin(t.db);
    const priced: string[] = [];
    for (let i = 0; i < 22; i += 1) {
      const sn = await placed(t, payer, 'ty');
      // Orders 0 and 11 stay unpriced, which leaves 20 of the 22 for the tab. The filter must come
      // before the page is cut: the newest twenty are 2 to 21, and dropping 11 from them
      // afterwards would leave only 19 on page 1.
      if (i % 11 !== 0) {
        await setState(sn, { pay_status: '2', price_fen: 1000 + i });
        priced.push(sn);
      }
    }
    const newestFirst = [...priced].reverse();
    expect((await tab(payer, 'ty', '', 2, 1)).info.map((row) => row.sn)).toEqual(newestFirst.slice(0, 20));
    expect((await tab(payer, 'ty', '', 2, 2)).info.map((row) => row.sn)).toEqual(newestFirst.slice(20));
    expect(await tab(payer, 'ty', '', 2, 3)).toEqual({ status: 0, info: [] });
  });
});
