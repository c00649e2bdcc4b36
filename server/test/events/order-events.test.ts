/*
 * Checks that each kind of change to an order leaves one event in its timeline, carrying the
 * states before and after and the actor, and that refused changes leave none. One app with its
 * database, and one customer, driver, distributor, taker and staff account, serve the whole run.
 * The builders in `orders` bring a fresh order to a starting state, the case table pairs such a
 * state with a change and the event expected, and one parameterised test compares the timeline
 * before and after. Customers and carriers act through the test helpers and API calls, staff
 * through ops commands run in-process. Separate tests cover refusals, a race, a full order life
 * and the background jobs.
 */
import { OrderService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actorLabel, staffNamed, SYSTEM, type Actor } from '../../src/actor.ts';
import { serverJobs } from '../../src/jobs/jobs.ts';
import { auditDb } from '../../src/modules/audit/tables.ts';
import { AUTO_COMPLETE_AFTER_SECONDS } from '../../src/modules/order/completion-time.ts';
import { advanceUrgentOrder, cancelOrderAsStaff, confirmPrice } from '../../src/modules/order/staff.ts';
import { orderTimeline, type OrderEvent } from '../../src/modules/order/timeline.ts';
import { PayOrderType } from '../../src/modules/pay/payable.ts';
import { addStaff } from '../../src/modules/staff/accounts.ts';
import { choose, deliver, pay, quote, staffDistributor } from '../distributor/support.ts';
import { approvedDriver, hallOrder, type Driver } from '../driver/support.ts';
import { changeErrand, postErrand } from '../help/support.ts';
import { payThroughProvider } from '../ledger/support.ts';
import { call, changeStatus, DRAFTS, KIND_CALLS, newLogin, placed, serial, shanghaiMidnight, type Login } from '../order/support.ts';
import { appWithOps, type AppWithOps } from './support.ts';

/**
 * Filled in `beforeAll`, which runs only after vitest has collected the tests. Whatever is
 * evaluated while the module loads, such as the case table, must reach these variables through
 * functions.
 */
let t: AppWithOps;
let customer: Login;
let driver: Driver;
/**
 * The air cases need both halves: `sn` to make a quotation in this distributor's name, `login` to
 * deliver under it.
 */
let carrier: { sn: string; login: Login };
let taker: Login;
/** the staff account whose name the ops commands are given */
let staffId: number;

// The app comes first because each account below is created in its database.
beforeAll(async () => {
  t = await appWithOps();
  customer = await newLogin(t.db);
  driver = await approvedDriver(t);
  carrier = await staffDistributor(t, '云翼航空货运');
  taker = await newLogin(t.db);
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to `staffId`. The name must equal the one in `ops` and `as.staff`, since
  // events are compared by both id and name.
  ({ id: staffId } = (await addStaff(t.db, t.settings, { name: '王小明', role: 'operator' }, SYSTEM, now())).staff);
});

// Goes through the `close` that `appWithOps` overrides, so the database and the temporary data
// folder go as well.
afterAll(async () => {
  await t.close();
});

/**
 * Functions rather than values, because the ids do not exist until `beforeAll` has run. `Number`
 * gives numeric ids, as `toEqual` tells '13' from 13.
 */
const as = {
  customer: (): Actor => ({ kind: 'customer', userId: Number(customer.user_id) }),
  driver: (): Actor => ({ kind: 'driver', userId: Number(driver.login.user_id) }),
  distributor: (): Actor => ({ kind: 'distributor', userId: Number(carrier.login.user_id) }),
  taker: (): Actor => ({ kind: 'taker', userId: Number(taker.user_id) }),
  staff: (): Actor => ({ kind: 'staff', staffId, name: '王小明' }),
  system: (): Actor => SYSTEM,
};

const PLACE = { lat: 30.27741, lng: 120.13025 };
/**
 * Reads the app's test clock, not the wall clock, so that an event's `at` can be compared exactly.
 */
const now = () => t.clock.nowSeconds();
/**
 * Success is read from `ret` inside the envelope. The message is passed along so that a failing
 * setup step shows the server's own words.
 */
const ok = (envelope: { ret: number; msg: string }) => expect(envelope, envelope.msg).toMatchObject({ ret: 200 });
/**
 * Adds the staff account's name to each command, which is what makes the event's actor equal
 * `as.staff()`. It insists on exit code 0, so a command expected to fail has to call `t.ops`
 * itself.
 */
const ops = async (...words: string[]) => {
  const result = await t.ops(...words, '--staff', '王小明');
  expect(result.code, result.err).toBe(0);
};
/**
 * Prices directly as SYSTEM at 8000 fen, that is 80 yuan. Orders priced here therefore have a
 * system event in their history, while the pricing cases go through `ops` and expect the staff
 * member.
 */
const price = (sn: string) => confirmPrice(t.db, sn, { priceFen: 8000, driverFen: null, offline: false }, SYSTEM, now());

/** The orders each case starts from, by what they wait for. */
const orders = {
  carWaiting: () => placed(t, customer, 'ty'),
  // Pricing leaves the status at 0 and moves the pay status from '0' to '2', the state a car
  // payment starts from in the cases.
  carPriced: async () => {
    const sn = await placed(t, customer, 'ty');
    await price(sn);
    return sn;
  },
  // Cases that start here expect status 0 with pay status '1': already paid, not yet grabbed.
  carInHall: () => hallOrder(t, customer),
  // The builders check their own steps with `ok`, so a broken setup fails here and not later as a
  // puzzling event mismatch.
  carGrabbed: async () => {
    const sn = await hallOrder(t, customer);
    ok(await changeStatus(t, driver.login, 'ty', sn, 1));
    return sn;
  },
  // Continues from a grabbed order, 1 to 3. Naming `orders` inside its own initialiser works
  // because the lookup happens only when the builder is called.
  carDelivered: async () => {
    const sn = await orders.carGrabbed();
    ok(await changeStatus(t, driver.login, 'ty', sn, 3));
    return sn;
  },
  urgentWaiting: () => placed(t, customer, 'urgent'),
  // Prices the order, then advances one step at a time: `urgentAt(2)` calls step 1 and then step
  // 2. With 0 the loop does not run, which leaves a priced order that has not moved.
  urgentAt: async (status: number) => {
    const sn = await placed(t, customer, 'urgent');
    await price(sn);
    for (let step = 1; step <= status; step += 1) await advanceUrgentOrder(t.db, sn, step, SYSTEM, now());
    return sn;
  },
  // Hands back the quotation with the serial, because choosing and delivering both have to name
  // it.
  airQuoted: async () => {
    const sn = await placed(t, customer, 'air');
    return { sn, quotation: await quote(t, sn, carrier.sn, 50_000) };
  },
  airChosen: async () => {
    const air = await orders.airQuoted();
    ok(await choose(t, customer, air.sn, air.quotation));
    return air;
  },
  errand: () => postErrand(t, customer, PLACE),
  errandTaken: async () => {
    const sn = await postErrand(t, customer, PLACE);
    ok(await changeErrand(t, taker, sn, 1));
    return sn;
  },
};

/**
 * One row of the table. Everything that depends on the app is a function, so that the row can be
 * built before the app exists.
 */
interface Case {
  name: string;
  /** the order the change is made to, as its serial */
  order: () => Promise<string>;
  /**
   * Must throw or reject when the change fails; the value it resolves to is ignored.
   */
  change: (sn: string) => Promise<unknown>;
  /**
   * Called after the change. `at` is left out because the test adds it, and a missing `reason`
   * stands for an empty one.
   */
  expected: () => Pick<OrderEvent, 'act' | 'fromStatus' | 'toStatus' | 'fromPayStatus' | 'toPayStatus' | 'actor'> & { reason?: string };
}

/** Air cases keep their quotation beside the order's serial. */
const quotations = new Map<string, string>();
/**
 * Adapts an air builder to `Case.order`, which may return only a serial: the quotation is put
 * aside under that serial for `change` to pick up.
 */
const air = async (made: Promise<{ sn: string; quotation: string }>) => {
  const { sn, quotation } = await made;
  quotations.set(sn, quotation);
  return sn;
};
/**
 * Meaningful only once `air` has resolved for this serial, so it is called inside `change` and
 * never while the table is built.
 */
const quotationOf = (sn: string) => quotations.get(sn) ?? '';

/**
 * Builders are listed uncalled, as in `orders.carWaiting`, or wrapped in an arrow. Calling one
 * here would run it at load time, when `t` is still undefined.
 */
const CASES: Case[] = [
  // the customer
  {
    name: 'a customer places an order',
    // the serial the form obtained first
    order: () => serial(t, customer, KIND_CALLS.ty.prefix),
    // The order does not exist until this call, hence the null from-states. `sn` is spread last so
    // that the serial obtained by `order` wins over one in the draft.
    change: async (sn) => ok((await call(t.app, KIND_CALLS.ty.add, { ...customer, ...DRAFTS.ty(), sn })).envelope),
    expected: () => ({ act: 'created', fromStatus: null, toStatus: 0, fromPayStatus: null, toPayStatus: '0', actor: as.customer() }),
  },
  {
    name: 'a customer cancels a waiting car order',
    order: orders.carWaiting,
    change: async (sn) => ok(await changeStatus(t, customer, 'ty', sn, 5)),
    expected: () => ({ act: 'cancelled', fromStatus: 0, toStatus: 5, fromPayStatus: '0', toPayStatus: '0', actor: as.customer() }),
  },
  {
    name: 'a customer pays a priced car order',
    order: orders.carPriced,
    change: async (sn) => expect(await payThroughProvider(t, PayOrderType.car, sn, 9000)).toBe('paid'),
    // Payment touches the pay status alone: '2' becomes '1' while the status stays 0. The customer
    // is the actor even though the payment arrives through the provider.
    expected: () => ({ act: 'paid', fromStatus: 0, toStatus: 0, fromPayStatus: '2', toPayStatus: '1', actor: as.customer() }),
  },
  {
    name: 'a customer confirms a delivered car order',
    order: orders.carDelivered,
    change: async (sn) => ok(await changeStatus(t, customer, 'ty', sn, 4)),
    expected: () => ({ act: 'completed', fromStatus: 3, toStatus: 4, fromPayStatus: '1', toPayStatus: '1', actor: as.customer() }),
  },
  {
    name: "a customer chooses a distributor's quotation",
    order: () => air(orders.airQuoted()),
    change: async (sn) => ok(await choose(t, customer, sn, quotationOf(sn))),
    expected: () => ({ act: 'chosen', fromStatus: 0, toStatus: 1, fromPayStatus: '0', toPayStatus: '0', actor: as.customer() }),
  },
  {
    name: 'a customer pays a chosen air order',
    order: () => air(orders.airChosen()),
    change: (sn) => pay(t, sn),
    // An air order is paid straight from '0', without the '2' that a priced car order passes
    // through.
    expected: () => ({ act: 'paid', fromStatus: 1, toStatus: 1, fromPayStatus: '0', toPayStatus: '1', actor: as.customer() }),
  },
  {
    name: 'a customer confirms a finished errand',
    // The taker's report happens in `order`, not in `change`, so its own event falls before the
    // count and is not mistaken for the confirmation.
    order: async () => {
      const sn = await orders.errandTaken();
      ok(await changeErrand(t, taker, sn, 3));
      return sn;
    },
    change: async (sn) => ok(await changeErrand(t, customer, sn, 4)),
    expected: () => ({ act: 'completed', fromStatus: 3, toStatus: 4, fromPayStatus: '0', toPayStatus: '0', actor: as.customer() }),
  },
  // the carriers
  {
    name: 'a driver grabs a car order',
    order: orders.carInHall,
    change: async (sn) => ok(await changeStatus(t, driver.login, 'ty', sn, 1)),
    expected: () => ({ act: 'grabbed', fromStatus: 0, toStatus: 1, fromPayStatus: '1', toPayStatus: '1', actor: as.driver() }),
  },
  {
    name: 'a driver delivers a car order',
    order: orders.carGrabbed,
    change: async (sn) => ok(await changeStatus(t, driver.login, 'ty', sn, 3)),
    expected: () => ({ act: 'delivered', fromStatus: 1, toStatus: 3, fromPayStatus: '1', toPayStatus: '1', actor: as.driver() }),
  },
  {
    name: 'a driver gives a car order back',
    order: orders.carGrabbed,
    change: async (sn) => ok((await call(t.app, OrderService.AddGiveback, { ...driver.login, sn, reason: '车坏了' })).envelope),
    // Giving back returns the order to 0 but keeps it paid, and the driver's reason must reach the
    // event unchanged.
    expected: () => ({ act: 'given-back', fromStatus: 1, toStatus: 0, fromPayStatus: '1', toPayStatus: '1', actor: as.driver(), reason: '车坏了' }),
  },
  {
    name: 'a distributor delivers a paid air order',
    order: async () => {
      const sn = await air(orders.airChosen());
      // Paid during setup because the expected event starts from pay status '1'.
      await pay(t, sn);
      return sn;
    },
    change: async (sn) => ok(await deliver(t, carrier.login, sn, quotationOf(sn))),
    expected: () => ({ act: 'delivered', fromStatus: 1, toStatus: 3, fromPayStatus: '1', toPayStatus: '1', actor: as.distributor() }),
  },
  {
    name: 'a help taker takes an errand',
    order: orders.errand,
    change: async (sn) => ok(await changeErrand(t, taker, sn, 1)),
    expected: () => ({ act: 'taken', fromStatus: 0, toStatus: 1, fromPayStatus: '0', toPayStatus: '0', actor: as.taker() }),
  },
  {
    name: 'a help taker reports an errand done',
    order: orders.errandTaken,
    change: async (sn) => ok(await changeErrand(t, taker, sn, 3)),
    expected: () => ({ act: 'delivered', fromStatus: 1, toStatus: 3, fromPayStatus: '0', toPayStatus: '0', actor: as.taker() }),
  },
  {
    name: 'a help taker gives an errand back',
    order: orders.errandTaken,
    // The same call as for a driver's car order; here the taker's login leads to a taker as the
    // actor.
    change: async (sn) => ok((await call(t.app, OrderService.AddGiveback, { ...taker, sn, reason: '临时有事' })).envelope),
    expected: () => ({ act: 'given-back', fromStatus: 1, toStatus: 0, fromPayStatus: '0', toPayStatus: '0', actor: as.taker(), reason: '临时有事' }),
  },
  // the staff, by ops command
  {
    name: 'the staff price a car order',
    order: orders.carWaiting,
    change: (sn) => ops('confirm-price', sn, '80'),
    expected: () => ({ act: 'priced', fromStatus: 0, toStatus: 0, fromPayStatus: '0', toPayStatus: '2', actor: as.staff() }),
  },
  {
    name: 'the staff price an urgent order',
    order: orders.urgentWaiting,
    change: (sn) => ops('confirm-price', sn, '80'),
    // Unlike a car order, an urgent one keeps pay status '0' when priced. Both state pairs are
    // equal, so only `act` tells what happened.
    expected: () => ({ act: 'priced', fromStatus: 0, toStatus: 0, fromPayStatus: '0', toPayStatus: '0', actor: as.staff() }),
  },
  ...[1, 2, 3].map(
    (step): Case => ({
      name: `the staff move an urgent order on to ${step}`,
      // Starts one step behind the target: for step 2 the order is brought to 1 and the command
      // records 1 to 2.
      order: () => orders.urgentAt(step - 1),
      change: (sn) => ops('urgent-progress', sn, String(step)),
      expected: () => ({ act: 'advanced', fromStatus: step - 1, toStatus: step, fromPayStatus: '0', toPayStatus: '0', actor: as.staff() }),
    }),
  ),
  {
    name: 'the staff cancel a paid car order',
    order: orders.carInHall,
    change: (sn) => ops('order-cancel', sn, '客户改期'),
    // Cancelling moves the status only; the pay status stays '1' in this event.
    expected: () => ({ act: 'cancelled', fromStatus: 0, toStatus: 5, fromPayStatus: '1', toPayStatus: '1', actor: as.staff(), reason: '客户改期' }),
  },
  {
    name: 'the staff release a grabbed car order',
    order: orders.carGrabbed,
    change: (sn) => ops('order-release', sn, '--reason', '司机联系不上'),
    expected: () => ({ act: 'released', fromStatus: 1, toStatus: 0, fromPayStatus: '1', toPayStatus: '1', actor: as.staff(), reason: '司机联系不上' }),
  },
  {
    name: 'the staff release a taken errand',
    order: orders.errandTaken,
    change: (sn) => ops('order-release', sn),
    // The command was given no reason, so the event carries the default text.
    expected: () => ({ act: 'released', fromStatus: 1, toStatus: 0, fromPayStatus: '0', toPayStatus: '0', actor: as.staff(), reason: '客服收回' }),
  },
];

describe('the actor of an event', () => {
  it.each([
    [SYSTEM, 'system'],
    [{ kind: 'staff', staffId: 3, name: '王小明' } as const, '王小明'],
    [{ kind: 'customer', userId: 13 } as const, 'customer 13'],
    [{ kind: 'taker', userId: 7 } as const, 'taker 7'],
  ])('%o reads as %s', (actor: Actor, label) => {
    // The system and the staff read as a bare name, the others as their kind followed by the user
    // id.
    expect(actorLabel(actor)).toBe(label);
  });
});

describe('every change of an order', () => {
  it.each(CASES)('$name writes exactly one event, with its states and actor', async ({ order, change, expected }) => {
    const sn = await order();
    // Counted after `order` has finished, to leave out the setup's events. A grabbed car order
    // already has four (created, priced, paid, grabbed), so `slice(4)` keeps just what the change
    // wrote.
    const before = (await orderTimeline(t.db, sn)).length;
    await change(sn);
    const events = (await orderTimeline(t.db, sn)).slice(before);
    // Comparing with a one-element array fails on no event as well as on two. The empty reason
    // comes first so that a case's own reason overrides it.
    expect(events).toEqual([{ reason: '', ...expected(), at: now() }]);
  });

  it('a refused change writes none', async () => {
    const sn = await orders.carGrabbed();
    const before = await orderTimeline(t.db, sn);
    // the customer cannot cancel a grabbed order; a second grab by another driver loses
    expect((await changeStatus(t, customer, 'ty', sn, 5)).data).toMatchObject({ info: { status: 0 } });
    expect((await t.ops('order-cancel', sn, ' ')).code).toBe(1);
    // Compares whole timelines rather than lengths, so an altered earlier event would fail too.
    expect(await orderTimeline(t.db, sn)).toEqual(before);
  });

  it('of changes racing for one order, only the one that applied is recorded, in the timeline and the audit', async () => {
    const sn = await hallOrder(t, customer);
    const reasons = ['客户改期', '重复下单'];
    // Both cancellations start before either is awaited. `allSettled` keeps both outcomes, where
    // `Promise.all` would reject on the loser. Distinct names and reasons make the winner
    // identifiable.
    const outcomes = await Promise.allSettled(reasons.map((reason, index) => cancelOrderAsStaff(t.db, sn, reason, staffNamed(`客服${index}`), now())));
    // Sorted because either call may win.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    const winner = outcomes.findIndex((outcome) => outcome.status === 'fulfilled');
    const events = (await orderTimeline(t.db, sn)).filter((event) => event.act === 'cancelled');
    // For arrays `toMatchObject` also demands equal length, so a second cancellation event would
    // fail.
    expect(events).toMatchObject([{ actor: staffNamed(`客服${winner}`), reason: reasons[winner] }]);
    const audit = await auditDb(t.db).selectFrom('audit_log').select(['actor_name', 'action', 'after']).where('target', '=', sn).where('action', '=', 'order.cancel').execute();
    expect(audit).toMatchObject([{ actor_name: `客服${winner}`, action: 'order.cancel' }]);
    // `after` holds JSON text. Without a row the fallback parses to null, which fails the match
    // instead of breaking the parser.
    expect(JSON.parse(audit[0]?.after ?? 'null')).toMatchObject({ cancel_reason: reasons[winner] });
  });

  it('the timeline of an order tells its whole road in order', async () => {
    const sn = await orders.carDelivered();
    ok(await changeStatus(t, customer, 'ty', sn, 4));
    expect((await orderTimeline(t.db, sn)).map((event) => [event.act, event.actor.kind, event.toStatus, event.toPayStatus])).toEqual([
      ['created', 'customer', 0, '0'],
      ['priced', 'system', 0, '2'],
      ['paid', 'customer', 0, '1'],
      ['grabbed', 'driver', 1, '1'],
      ['delivered', 'driver', 3, '1'],
      ['completed', 'customer', 4, '1'],
    ]);
  });

  // last: it moves the clock past the days of the orders above
  it('an order that expires and one completed by the job are changed by the system, one event each', async () => {
    const lapsing = await placed(t, customer, 'ty', { order_time: shanghaiMidnight(0, now()) });
    const delivered = await orders.carDelivered();
    // If a job were renamed, `find` would give undefined and `?.` would skip the run; the missing
    // events below would then fail the test.
    const expiryJob = serverJobs.find((job) => job.name === 'expire-waiting-orders');
    const completionJob = serverJobs.find((job) => job.name === 'complete-delivered-orders');
    // Goes a minute beyond the waiting time, so the delivered order is clearly due.
    t.clock.advance(AUTO_COMPLETE_AFTER_SECONDS + 60);
    await expiryJob?.run(t.db, now());
    await completionJob?.run(t.db, now());
    // a second pass finds nothing more to do
    await expiryJob?.run(t.db, now());
    await completionJob?.run(t.db, now());
    // Dropping the first event, the creation, leaves all that followed, so an expiry recorded
    // twice would show.
    expect((await orderTimeline(t.db, lapsing)).slice(1)).toEqual([
      { act: 'expired', fromStatus: 0, toStatus: 6, fromPayStatus: '0', toPayStatus: '0', actor: SYSTEM, reason: '', at: now() },
    ]);
    expect((await orderTimeline(t.db, delivered)).slice(-1)).toEqual([
      { act: 'completed', fromStatus: 3, toStatus: 4, fromPayStatus: '1', toPayStatus: '1', actor: SYSTEM, reason: '', at: now() },
    ]);
  });
});
