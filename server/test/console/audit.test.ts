/*
 * Checks that state-changing console calls leave exactly one audit record naming who acted, on
 * what and when. A table of acts feeds one parameterised test, where each row prepares its own
 * order, application or staff member and describes the call to make. The test counts the records
 * of that action before the call, after it and after a refused repeat. The remaining tests look at
 * the stored before and after values, the order's timeline, the filters and the absence of any
 * route that alters the audit. One app, one admin and one customer serve all of them, so records
 * pile up from row to row.
 */
import { OrderService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import type { AuditItem, AuditPage, OrderDetail } from '../../src/modules/console/schemas.ts';
import { addStaff } from '../../src/modules/staff/accounts.ts';
import { codeAt } from '../../src/modules/staff/totp.ts';
import { apply as applyAsDistributor } from '../distributor/support.ts';
import { apply, approvedDriver, hallOrder } from '../driver/support.ts';
import { fund, withdraw } from '../ledger/support.ts';
import { call, newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';
import { consoleCall, secretOf, staffBrowser, type StaffBrowser } from './support.ts';

let test: TestApp;
let admin: StaffBrowser;
/**
 * Places the orders of all the rows; the timeline test later looks up this login's username to
 * compare it with the event's actor.
 */
let customer: Login;

beforeAll(async () => {
  test = await orderApp();
  admin = await staffBrowser(test, 'admin', 'auditor');
  customer = await newLogin(test.db, test.clock);
});
afterAll(async () => {
  await test.close();
});

type Method = 'POST' | 'PATCH' | 'DELETE';

/** A state-changing call that succeeds, the audit action it writes, and the target it names. */
interface Act {
  name: string;
  /**
   * Serves both as the filter when counting records and as the key by which the test picks the
   * expected actor.
   */
  action: string;
  /**
   * Runs inside the test, not when the table is built: the rows are evaluated while the file is
   * collected, before beforeAll has set test, admin and customer. Without cookies the call is made
   * as the admin, and without a body none is sent.
   */
  prepare: () => Promise<{ method: Method; url: string; body?: Record<string, unknown>; target: string; cookies?: Record<string, string> }>;
}

/**
 * Reads a single page of up to 100 records, so comparing lengths works only while an action has
 * fewer than 100 of them. The callers also count on the newest record coming first.
 */
async function auditOf(action: string): Promise<AuditItem[]> {
  const reply = await consoleCall(test.app, 'GET', `/audit?action=${action}&size=100`, { cookies: admin.cookies });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<AuditPage>().items;
}

/** A withdrawal of one yuan by an approved driver, waiting to be paid out. */
async function withdrawal(): Promise<string> {
  const driver = await approvedDriver(test);
  // The account is funded before the request so that the driver has a balance to draw on.
  await fund(test, driver.login, 1000);
  const { sn, envelope } = await withdraw(test, driver.login, { num: '1' });
  expect(envelope.ret, envelope.msg).toBe(200);
  return sn;
}

/**
 * A new login for each application keeps the rows apart: every one starts undecided at version 1,
 * the version the approve and reject rows send.
 */
const driverApplication = async () => (await apply(test, await newLogin(test.db, test.clock))).sn;
const distributorApplication = async () => (await applyAsDistributor(test, await newLogin(test.db, test.clock))).sn;

/**
 * The rows run in this order against the same database, and what one changes stays for the next.
 * That is why rows that end a session or change a role make a member of their own, and why the
 * password change sets the password the admin already has.
 */
const ACTS: Act[] = [
  {
    name: 'a login',
    action: 'staff.login',
    // The code is computed from the test's clock when the row runs. The body is built once, so the
    // repeat sends the very same code, which has been spent by then.
    prepare: async () => ({
      method: 'POST',
      url: '/session',
      body: { name: admin.name, password: admin.password, code: await codeAt(admin.secret, test.clock.nowSeconds()) },
      target: `staff ${admin.name}`,
    }),
  },
  {
    name: 'an enrolment',
    action: 'staff.enrol',
    // Stops one step short of enrolment: the one-time password only yields an enrolment token, and
    // the call under test trades it, with a code from the new secret, for a finished account. The
    // member is added directly, with SYSTEM as the actor, so no console session is needed for it.
    prepare: async () => {
      const created = await addStaff(test.db, test.settings, { name: 'enrolling', role: 'editor' }, SYSTEM, test.clock.nowSeconds());
      const first = await consoleCall(test.app, 'POST', '/session', { body: { name: 'enrolling', password: created.oneTimePassword } });
      const code = await codeAt(secretOf(created.otpauthUrl), test.clock.nowSeconds());
      return { method: 'POST', url: '/session/enrol', body: { enrolmentToken: first.json<{ enrolmentToken: string }>().enrolmentToken, code, newPassword: 'enrolling-password' }, target: 'staff enrolling' };
    },
  },
  {
    name: 'a logout',
    action: 'staff.logout',
    // Uses a separate member because the call ends the session it is made with; the admin's has to
    // last for the rows that follow.
    prepare: async () => {
      const member = await staffBrowser(test, 'editor', 'leaving');
      return { method: 'DELETE', url: '/session', target: 'staff leaving', cookies: member.cookies };
    },
  },
  { name: 'a password change', action: 'staff.password', prepare: async () => ({ method: 'POST', url: '/session/password', body: { current: admin.password, next: admin.password }, target: `staff ${admin.name}` }) },
  { name: 'a price', action: 'order.price', prepare: async () => { const sn = await placed(test, customer, 'ty'); return { method: 'POST', url: `/orders/${sn}/price`, body: { priceFen: 8800 }, target: sn }; } },
  {
    name: 'an urgent order moved on',
    action: 'order.advance',
    prepare: async () => {
      const sn = await placed(test, customer, 'urgent');
      // The order needs its price before it can be moved on, and the status is asserted so that a
      // failure here is not mistaken for one of the advance.
      expect((await consoleCall(test.app, 'POST', `/orders/${sn}/price`, { cookies: admin.cookies, body: { priceFen: 20000 } })).statusCode).toBe(200);
      return { method: 'POST', url: `/orders/${sn}/advance`, target: sn };
    },
  },
  { name: 'a cancellation', action: 'order.cancel', prepare: async () => { const sn = await hallOrder(test, customer); return { method: 'POST', url: `/orders/${sn}/cancel`, body: { reason: '客户来电取消' }, target: sn }; } },
  {
    name: 'a release',
    action: 'order.release',
    prepare: async () => {
      const sn = await hallOrder(test, customer);
      const driver = await approvedDriver(test);
      // The driver takes the order from the hall first, which gives the release something to undo.
      await call(test.app, OrderService.AddRetyorder, { ...driver.login, ty_sn: sn, status: 1 });
      return { method: 'POST', url: `/orders/${sn}/release`, body: {}, target: sn };
    },
  },
  { name: 'a driver approved', action: 'driver.approve', prepare: async () => { const sn = await driverApplication(); return { method: 'POST', url: `/applications/driver/${sn}/approve`, body: { version: 1 }, target: sn }; } },
  { name: 'a driver rejected', action: 'driver.reject', prepare: async () => { const sn = await driverApplication(); return { method: 'POST', url: `/applications/driver/${sn}/reject`, body: { version: 1, reason: '照片不清晰' }, target: sn }; } },
  { name: 'a distributor approved', action: 'distributor.approve', prepare: async () => { const sn = await distributorApplication(); return { method: 'POST', url: `/applications/distributor/${sn}/approve`, body: { version: 1 }, target: sn }; } },
  { name: 'a distributor rejected', action: 'distributor.reject', prepare: async () => { const sn = await distributorApplication(); return { method: 'POST', url: `/applications/distributor/${sn}/reject`, body: { version: 1, reason: '营业执照不清晰' }, target: sn }; } },
  { name: 'a withdrawal paid out', action: 'withdrawal.pay', prepare: async () => { const sn = await withdrawal(); return { method: 'POST', url: `/withdrawals/${sn}/pay`, body: { reference: `BANK-${sn}` }, target: sn }; } },
  { name: 'a withdrawal failed', action: 'withdrawal.fail', prepare: async () => { const sn = await withdrawal(); return { method: 'POST', url: `/withdrawals/${sn}/fail`, body: { reason: '账号不存在' }, target: sn }; } },
  { name: 'a staff member added', action: 'staff.add', prepare: async () => ({ method: 'POST', url: '/staff', body: { name: 'added-one', role: 'finance' }, target: 'staff added-one' }) },
  {
    name: 'a role changed',
    action: 'staff.change',
    // The member starts as operator so that setting reviewer is a real change. The target carries
    // the name while the address carries the id.
    prepare: async () => {
      const member = await staffBrowser(test, 'operator', 'changing');
      return { method: 'PATCH', url: `/staff/${member.id}`, body: { role: 'reviewer' }, target: 'staff changing' };
    },
  },
  {
    name: 'logins ended by an admin',
    action: 'staff.sessions.end',
    // Needs a member who is signed in, so that there is a login to end.
    prepare: async () => {
      const member = await staffBrowser(test, 'operator', 'ended');
      return { method: 'DELETE', url: `/staff/${member.id}/sessions`, target: 'staff ended' };
    },
  },
];

describe('the audit', () => {
  it.each(ACTS)('records $name once, naming the staff member, and a second, refused try records nothing', async (act) => {
    const { method, url, body, target, cookies } = await act.prepare();
    // Counted after prepare, so that any record the preparation writes belongs to the baseline and
    // not to the act.
    const before = await auditOf(act.action);
    // The body key is left out altogether when the row has none, rather than passed as undefined.
    const reply = await consoleCall(test.app, method, url, { cookies: cookies ?? admin.cookies, ...(body === undefined ? {} : { body }) });
    expect(reply.statusCode, reply.body).toBeLessThan(300);
    const after = await auditOf(act.action);
    expect(after).toHaveLength(before.length + 1);
    // Enrolment and logout are done by the member concerned, so these two name that member; every
    // other row is the admin's doing.
    const actor = act.action === 'staff.enrol' ? 'enrolling' : act.action === 'staff.logout' ? 'leaving' : admin.name;
    // The newest record comes first, and the clock has not moved since the call, so the time can
    // be compared exactly.
    expect(after[0]).toMatchObject({ action: act.action, target, actor: { kind: 'staff', name: actor }, at: test.clock.nowSeconds() });

    // the same call again is refused (spent code, moved order, decided version, taken name...) or changes nothing new
    test.clock.advance(1);
    const again = await consoleCall(test.app, method, url, { cookies: cookies ?? admin.cookies, ...(body === undefined ? {} : { body }) });
    // A repeat that is accepted is not counted; only a refusal has to leave the number at before +
    // 1.
    if (again.statusCode >= 400) expect(await auditOf(act.action)).toHaveLength(before.length + 1);
  });

  it('keeps the values before and after, and the order detail shows the act in its timeline', async () => {
    const sn = await placed(test, customer, 'ty');
    await consoleCall(test.app, 'POST', `/orders/${sn}/price`, { cookies: admin.cookies, body: { priceFen: 9900, driverPriceFen: 8000 } });
    // The table's rows wrote order.price records too, so the one for this order is picked out by
    // its target.
    const [record] = (await auditOf('order.price')).filter((item) => item.target === sn);
    // Confirming the price fills price_fen from null and moves pay_status from '0' to '2' in the
    // same record.
    expect(record).toMatchObject({ before: { price_fen: null, pay_status: '0' }, after: { price_fen: 9900, driver_price_fen: 8000, pay_status: '2' } });
    const detail = (await consoleCall(test.app, 'GET', `/orders/${sn}`, { cookies: admin.cookies })).json<OrderDetail>();
    const { username } = (await call<{ profile: { username: string } }>(test.app, 'App.User_User.Profile', customer)).envelope.data.profile;
    // Two events in order. Placing has no earlier status, hence null. Pricing leaves the status at
    // 0 and changes only the pay status, and is put down to the staff member.
    expect(detail.events.map((event) => [event.fromStatus, event.toStatus, event.toPayStatus, event.actor])).toEqual([
      [null, 0, '0', { kind: 'customer', name: username }],
      [0, 0, '2', { kind: 'staff', name: admin.name }],
    ]);
  });

  it('is filtered by staff member and time, and has no route that changes it', async () => {
    const mine = await consoleCall(test.app, 'GET', `/audit?staff=${admin.name}&from=0&to=${test.clock.nowSeconds()}`, { cookies: admin.cookies });
    const items = mine.json<AuditPage>().items;
    // Needed because every() is true for an empty list, so the check below would pass without a
    // single record.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((item) => item.actor.name === admin.name)).toBe(true);
    // Ten seconds ahead of the test's clock, where nothing can have been recorded yet.
    const none = await consoleCall(test.app, 'GET', `/audit?from=${test.clock.nowSeconds() + 10}`, { cookies: admin.cookies });
    expect(none.json<AuditPage>()).toMatchObject({ items: [], total: 0 });
    // Aims at the id of an existing record, so a 404 means the route is absent and not that the
    // record was not found.
    for (const method of ['POST', 'PATCH', 'DELETE'] as const) {
      expect((await consoleCall(test.app, method, `/audit/${items[0]?.id ?? 1}`, { cookies: admin.cookies, body: {} })).statusCode).toBe(404);
    }
  });
});
