/*
 * Throws random sequences of payments, completions, cancellations, withdrawals and refunds at the
 * ledger and checks its rules after each sequence. A run starts on an app of its own with three
 * priced orders and one driver; its steps follow one another while the acts inside a step run at
 * once. Each run keeps its own account of the trades notified and the withdrawals accepted, and
 * the closing checks compare the ledger with that account. The app, customer and payment provider
 * are module variables replaced at the start of each run, so runs must not overlap.
 */
import { OrderService, OrderStatusCode } from '@lanqi/contract';
import fc from 'fast-check';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { DomainError } from '../../src/dispatch/errors.ts';
import { confirmRefund, failRefund, listRefunds, sendRefund } from '../../src/modules/ledger/refunds.ts';
import { balanceFen } from '../../src/modules/ledger/service.ts';
import { ledgerDb } from '../../src/modules/ledger/tables.ts';
import { failWithdrawal, payWithdrawal } from '../../src/modules/ledger/withdrawals.ts';
import { cancelOrderAsStaff, confirmPrice } from '../../src/modules/order/staff.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { PayOrderType } from '../../src/modules/pay/payable.ts';
import { SandboxProvider, sandboxSecret } from '../../src/modules/pay/providers/sandbox.ts';
import { approvedDriver, type Driver } from '../driver/support.ts';
import { call, changeStatus, newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';
import { ledgerProblems, withdraw } from './support.ts';

/** Orders, withdrawals and refunds of one run are picked by index among those that exist when the act runs. */
type Act =
  | { kind: 'pay'; order: number; fresh: boolean }
  | { kind: 'complete'; order: number }
  | { kind: 'cancel'; order: number }
  | { kind: 'withdraw'; fen: number }
  | { kind: 'payout'; withdrawal: number }
  | { kind: 'payout-fails'; withdrawal: number }
  | { kind: 'refund-send'; refund: number }
  | { kind: 'refund-fails'; refund: number }
  | { kind: 'refund-done'; refund: number };

const ORDERS = 3;
/**
 * May exceed what exists; the acts reduce it by the length of the list, so 5 among three
 * withdrawals picks index 2.
 */
const pick = fc.nat({ max: 7 });
const act: fc.Arbitrary<Act> = fc.oneof(
  fc.record({ kind: fc.constant('pay' as const), order: fc.nat({ max: ORDERS - 1 }), fresh: fc.boolean() }),
  fc.record({ kind: fc.constant('complete' as const), order: fc.nat({ max: ORDERS - 1 }) }),
  fc.record({ kind: fc.constant('cancel' as const), order: fc.nat({ max: ORDERS - 1 }) }),
  fc.record({ kind: fc.constant('withdraw' as const), fen: fc.integer({ min: 1, max: 12_000 }) }),
  fc.record({ kind: fc.constant('payout' as const), withdrawal: pick }),
  fc.record({ kind: fc.constant('payout-fails' as const), withdrawal: pick }),
  fc.record({ kind: fc.constant('refund-send' as const), refund: pick }),
  fc.record({ kind: fc.constant('refund-fails' as const), refund: pick }),
  fc.record({ kind: fc.constant('refund-done' as const), refund: pick }),
);
/** A sequence of steps; the acts of one step run at once. */
const sequence = fc.array(fc.array(act, { minLength: 1, maxLength: 4 }), { minLength: 3, maxLength: 10 });

/** Runs bounded to fit CI: each is a few dozen requests on a database of its own, so that a failing run shrinks alone. */
const RUNS = 20;

let t: TestApp;
let customer: Login;
let sandbox: SandboxProvider;
/**
 * Goes into each trade number, so the numbers of different runs differ.
 */
let runs = 0;

interface Run {
  driver: Driver;
  /**
   * The trades are the distinct trade numbers notified for the order. Each was paid with the full
   * dueFen, so their count times dueFen is what the ledger must have received.
   */
  orders: { sn: string; dueFen: number; trades: string[] }[];
  withdrawals: string[];
}

async function newRun(): Promise<Run> {
  runs += 1;
  t = await orderApp();
  customer = await newLogin(t.db);
  sandbox = new SandboxProvider(sandboxSecret(t.settings));
  const driver = await approvedDriver(t);
  const orders = [];
  for (let i = 0; i < ORDERS; i++) {
    const sn = await placed(t, customer, 'ty', { thank_price: i });
    // The orders differ in each amount, so a mix-up shows. The third has a price of 9,000, a
    // driver's share of 8,000 and 2 yuan of thanks, hence 9,200 due.
    const priceFen = 6_000 + 1_500 * i;
    await confirmPrice(t.db, sn, { priceFen, driverFen: priceFen - 1_000, offline: false }, SYSTEM, t.clock.nowSeconds());
    orders.push({ sn, dueFen: priceFen + i * 100, trades: [] as string[] });
  }
  return { driver, orders, withdrawals: [] };
}

/** A refusal that the rules give (a state that does not allow the act) is an outcome; anything else fails the run. */
async function refusedOrDone(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    // Only a DomainError counts as a refusal. A database error or a failed assertion goes on to
    // fail the run.
    if (!(error instanceof DomainError)) throw error;
  }
}

async function perform(run: Run, a: Act): Promise<void> {
  const order = 'order' in a ? run.orders[a.order] : undefined;
  switch (a.kind) {
    case 'pay': {
      if (order === undefined) return;
      // An order without a trade always gets a new number. Otherwise an act that is not fresh
      // repeats the first one, as a provider does when it sends a notification again, and a fresh
      // one is a second payment for the same order.
      const tradeNo = a.fresh || order.trades.length === 0 ? `PT${runs}x${a.order}x${order.trades.length}x${Math.floor(Math.random() * 1e9)}` : (order.trades[0] ?? '');
      // Noted before the first await. Two payments of one order in the same step therefore see
      // each other's number, so the same trade can also be notified twice at once.
      if (!order.trades.includes(tradeNo)) order.trades.push(tradeNo);
      const body = sandbox.notificationFor({ orderType: PayOrderType.car, sn: order.sn, paidFen: order.dueFen, tradeNo }, t.clock.nowSeconds()).body;
      const reply = await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: { 'content-type': 'application/json' }, payload: body });
      // Holds for a repeated trade and for an order already completed or cancelled too: the
      // notification is accepted in whatever state the order is.
      expect(reply.statusCode).toBe(200);
      return;
    }
    case 'complete': {
      if (order === undefined) return;
      // The answers are ignored, since the order may be unpaid, cancelled or already further on.
      // Whether it was completed is read from the database in expectedBalance.
      for (const status of [1, 3]) await call(t.app, OrderService.AddRetyorder, { ...run.driver.login, ty_sn: order.sn, status });
      expect((await changeStatus(t, customer, 'ty', order.sn, 4)).ret).toBe(200);
      return;
    }
    case 'cancel':
      if (order !== undefined) await refusedOrDone(() => cancelOrderAsStaff(t.db, order.sn, '客户要求取消', SYSTEM, t.clock.nowSeconds()));
      return;
    case 'withdraw': {
      // The API takes yuan with two decimals, so 1,234 fen are sent as 12.34.
      const { sn, envelope } = await withdraw(t, run.driver.login, { num: (a.fen / 100).toFixed(2) });
      // Only accepted withdrawals are remembered, and the one refusal allowed is that the amount
      // exceeds the balance.
      if (envelope.ret === 200) run.withdrawals.push(sn);
      else expect(envelope.msg).toBe('提现金额不能超过余额');
      return;
    }
    case 'payout':
    case 'payout-fails': {
      // The maximum with 1 avoids a remainder by zero, which is NaN. With no withdrawals the index
      // is 0 and the lookup gives undefined, so the act does nothing.
      const sn = run.withdrawals[a.withdrawal % Math.max(run.withdrawals.length, 1)];
      if (sn === undefined) return;
      // The reference is built from the withdrawal's own sn, so no two payouts share one and a
      // refusal can only come from the withdrawal's state.
      if (a.kind === 'payout') await refusedOrDone(() => payWithdrawal(t.db, sn, `REF-${sn}`, SYSTEM, t.clock.nowSeconds()));
      else await refusedOrDone(() => failWithdrawal(t.db, sn, '账号不存在', SYSTEM, t.clock.nowSeconds()));
      return;
    }
    default: {
      // The list is read when the act runs. Another act of the same step may move the chosen
      // refund before this one does, and the refusal that follows is an accepted outcome.
      const refunds = await listRefunds(t.db, true);
      const refund = refunds[a.refund % Math.max(refunds.length, 1)];
      if (refund === undefined) return;
      if (a.kind === 'refund-send') await refusedOrDone(() => sendRefund(t.db, refund.id, SYSTEM, t.clock.nowSeconds()));
      else if (a.kind === 'refund-fails') await refusedOrDone(() => failRefund(t.db, refund.id, '退款失败', SYSTEM, t.clock.nowSeconds()));
      else await refusedOrDone(() => confirmRefund(t.db, refund.id, `RF-${refund.id}-${Math.floor(Math.random() * 1e9)}`, SYSTEM, t.clock.nowSeconds()));
    }
  }
}

/** What the run's driver must hold: the shares of their completed orders less the withdrawals not failed. */
async function expectedBalance(run: Run): Promise<number> {
  const sns = run.orders.map((order) => order.sn);
  const completed = await orderDb(t.db).selectFrom('orders').select(['driver_price_fen', 'thank_fen']).where('sn', 'in', sns).where('status', '=', OrderStatusCode.completed).execute();
  const earned = completed.reduce((sum, row) => sum + Number(row.driver_price_fen) + Number(row.thank_fen ?? 0), 0);
  // Returns early because the query below would otherwise get an empty list for its in condition.
  if (run.withdrawals.length === 0) return earned;
  // Status 2 is a failed withdrawal, whose money went back to the driver; waiting and paid ones
  // both count as taken. The sum is null when no row is left, which becomes 0 below.
  const taken = await ledgerDb(t.db).selectFrom('withdrawals').select(sql<number | string | null>`sum(amount_fen)`.as('fen')).where('sn', 'in', run.withdrawals).where('status', '<>', 2).executeTakeFirstOrThrow();
  return earned - Number(taken.fen ?? 0);
}

/** Every trade notified went into the ledger once: the payments into the run's escrows are the trades' amounts. */
async function paymentsInto(run: Run): Promise<{ posted: number; notified: number }> {
  const rows = await ledgerDb(t.db)
    .selectFrom('ledger_transfers')
    .select(sql<number | string | null>`sum(amount_fen)`.as('fen'))
    .where('reason', '=', 'payment')
    .where('sn', 'in', run.orders.map((order) => order.sn))
    .executeTakeFirstOrThrow();
  // An order with two distinct trades counts twice: for the third order, 18,400 fen. A repeated
  // notification adds nothing here, so posting it twice would make the posted sum too large.
  return { posted: Number(rows.fen ?? 0), notified: run.orders.reduce((sum, order) => sum + order.trades.length * order.dueFen, 0) };
}

describe('the ledger under random sequences of money acts, some at once', () => {
  it('stays balanced, no payable negative, every escrow right and every act applied once', async () => {
    await fc.assert(
      fc.asyncProperty(sequence, async (steps) => {
        const run = await newRun();
        try {
          // A step ends only when all its acts have, so acts compete within a step and never
          // across steps.
          for (const step of steps) await Promise.all(step.map((a) => perform(run, a)));
          expect(await ledgerProblems(t)).toEqual([]);
          const balance = await balanceFen(t.db, Number(run.driver.login.user_id));
          expect(balance).toBeGreaterThanOrEqual(0);
          // An exact match: a share credited twice or a refund left out would shift it even while
          // the ledger itself still balances.
          expect(balance).toBe(await expectedBalance(run));
          const payments = await paymentsInto(run);
          expect(payments.posted).toBe(payments.notified);
        } finally {
          // Runs on failure too, because shrinking starts many more runs, each with a new app.
          await t.close();
        }
      }),
      { numRuns: RUNS },
    );
  }, 180_000);
});
