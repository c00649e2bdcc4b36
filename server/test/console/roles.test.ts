/*
 * Checks who may call which console route, using a hand-kept table that is first compared with the
 * routes the server declares, so a route added without a stated access rule fails. The rows are
 * then sent with four kinds of unusable login, which must get 401, and with one login for each
 * staff role, which must get 403 unless the row admits it. Those logins are created once and
 * shared by the rows, so order matters: the call that logs out has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRoutes } from '../../src/modules/console/register.ts';
import { STAFF_ROLES, type StaffRole } from '../../src/modules/staff/roles.ts';
import { staffDb } from '../../src/modules/staff/tables.ts';
import { buildTestApp, newLogin, type TestApp } from '../helpers.ts';
import { consoleCall, staffBrowser, type StaffBrowser } from './support.ts';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * One row of the matrix: a route and a request that reaches it. The request need not succeed, as a
 * 404 for a made-up serial still proves that the caller was let in. An empty roles list leaves the
 * route to admins alone.
 */
interface Case {
  method: Method;
  /** the route as declared */
  route: string;
  /** the address called, with made-up serials and ids where the route takes them */
  url?: string;
  body?: Record<string, unknown>;
  /** who besides admins may call it */
  roles: readonly StaffRole[] | 'any';
}

const SN = 'TY20261225103000485172';
const PASSWORD_BODY = { current: 'a-long-enough-password', next: 'a-long-enough-password' };

/** Every route the staff call, with the roles it lets in; logging out comes last, as it ends the login. */
const CASES: Case[] = [
  { method: 'GET', route: '/session', roles: 'any' },
  { method: 'POST', route: '/session/password', body: PASSWORD_BODY, roles: 'any' },
  { method: 'GET', route: '/dashboard', roles: 'any' },
  { method: 'GET', route: '/dashboard/orders-per-day', roles: 'any' },
  { method: 'GET', route: '/orders', roles: ['operator'] },
  { method: 'GET', route: '/orders/:sn', url: `/orders/${SN}`, roles: ['operator'] },
  { method: 'POST', route: '/orders/:sn/price', url: `/orders/${SN}/price`, body: { priceFen: 8000 }, roles: ['operator'] },
  { method: 'POST', route: '/orders/:sn/advance', url: `/orders/${SN}/advance`, roles: ['operator'] },
  { method: 'POST', route: '/orders/:sn/cancel', url: `/orders/${SN}/cancel`, body: { reason: '客户来电取消' }, roles: ['operator'] },
  { method: 'POST', route: '/orders/:sn/release', url: `/orders/${SN}/release`, body: {}, roles: ['operator'] },
  { method: 'GET', route: '/applications', url: '/applications?kind=driver', roles: ['reviewer'] },
  { method: 'GET', route: '/applications/:kind/:id', url: '/applications/driver/DR20261225103000485172', roles: ['reviewer'] },
  { method: 'POST', route: '/applications/:kind/:id/approve', url: '/applications/driver/DR20261225103000485172/approve', body: { version: 1 }, roles: ['reviewer'] },
  { method: 'POST', route: '/applications/:kind/:id/reject', url: '/applications/distributor/DI20261225103000485172/reject', body: { version: 1, reason: '照片不清晰' }, roles: ['reviewer'] },
  { method: 'GET', route: '/withdrawals', roles: ['finance'] },
  { method: 'POST', route: '/withdrawals/:sn/pay', url: '/withdrawals/WI20261225103000485172/pay', body: { reference: 'BANK-1' }, roles: ['finance'] },
  { method: 'POST', route: '/withdrawals/:sn/fail', url: '/withdrawals/WI20261225103000485172/fail', body: { reason: '账号不存在' }, roles: ['finance'] },
  { method: 'GET', route: '/refunds', roles: ['finance'] },
  { method: 'POST', route: '/refunds/:id/send', url: '/refunds/999999/send', roles: ['finance'] },
  { method: 'POST', route: '/refunds/:id/done', url: '/refunds/999999/done', body: { reference: 'RF-1' }, roles: ['finance'] },
  { method: 'POST', route: '/refunds/:id/fail', url: '/refunds/999999/fail', body: { reason: '原卡已注销' }, roles: ['finance'] },
  { method: 'GET', route: '/ledger/report', roles: ['finance'] },
  { method: 'GET', route: '/ledger/check', roles: ['finance'] },
  { method: 'GET', route: '/customers', url: '/customers?phone=137', roles: ['operator'] },
  { method: 'GET', route: '/customers/:id', url: '/customers/999999', roles: ['operator'] },
  { method: 'PATCH', route: '/customers/:id', url: '/customers/999999', body: { disabled: true }, roles: ['operator'] },
  { method: 'GET', route: '/rates', roles: ['operator'] },
  { method: 'PATCH', route: '/rates/:entry', url: '/rates/ty', body: { baseFen: 5000, baseM: 10000, perKmFen: 300 }, roles: ['operator'] },
  { method: 'GET', route: '/staff', roles: [] },
  { method: 'POST', route: '/staff', body: { name: 'newcomer', role: 'editor' }, roles: [] },
  { method: 'PATCH', route: '/staff/:id', url: '/staff/999999', body: { role: 'editor' }, roles: [] },
  { method: 'DELETE', route: '/staff/:id/sessions', url: '/staff/999999/sessions', roles: [] },
  { method: 'GET', route: '/audit', url: '/audit?action=order.price', roles: [] },
  { method: 'DELETE', route: '/session', roles: 'any' },
];

/** Routes open to anyone: the login itself. */
const PUBLIC = ['POST /session', 'POST /session/enrol'];

let test: TestApp;
/**
 * One signed-in browser for each role, filled before the tests and reused by the rows. A row that
 * ended these logins early would turn the later ones into 401s.
 */
const staff = new Map<StaffRole, StaffBrowser>();
/**
 * This login and the disabled one belong to admins, so their refusals cannot be put down to a
 * missing role.
 */
let expired: StaffBrowser;
let disabled: StaffBrowser;
let customerToken: { user_id: string; token: string };

beforeAll(async () => {
  test = await buildTestApp();
  for (const role of STAFF_ROLES) staff.set(role, await staffBrowser(test, role));
  expired = await staffBrowser(test, 'admin');
  disabled = await staffBrowser(test, 'admin');
  customerToken = await newLogin(test.db, test.clock);
  const sdb = staffDb(test.db);
  // Thirty-one minutes since the last request is just past the half hour a login may stay idle.
  // The row is aged directly because moving the shared clock would age the good logins as well.
  await sdb.updateTable('staff_sessions').set({ last_seen_at: test.clock.nowSeconds() - 31 * 60 }).where('staff_id', '=', expired.id).execute();
  // disabled behind the sessions' back: the login itself must see it
  await sdb.updateTable('staff').set({ disabled: 1 }).where('id', '=', disabled.id).execute();
});
afterAll(async () => {
  await test.close();
});

/**
 * The declared route doubles as the address when it takes no parameters. The body key is left out
 * altogether when a row has none, instead of being passed as undefined.
 */
const call = (c: Case, cookies: Record<string, string>, query = '') =>
  consoleCall(test.app, c.method, `${c.url ?? c.route}${query}`, { cookies, ...(c.body === undefined ? {} : { body: c.body }) });

describe('the role matrix', () => {
  it('names every route of the console API', () => {
    // Sorted on both sides, as the order of declaration is irrelevant here. Comparing whole lists
    // catches a route missing from either side, and also one listed twice.
    const declared = consoleRoutes.map((route) => `${route.method} ${route.url}`).sort();
    expect(declared).toEqual([...CASES.map((c) => `${c.method} ${c.route}`), ...PUBLIC].sort());
  });

  // These rows run before the role checks below and send only unusable logins, so even the logout
  // row leaves the shared staff logins alive.
  it.each(CASES)('$method $route: refused without a live staff login', async (c) => {
    // In turn: no cookie, a customer's token, an idle login and a disabled account. The customer's
    // token is offered both as the console cookie and in the query string. The separator depends
    // on the row: '/applications?kind=driver' gets '&user_id=', while '/orders' gets '?user_id='.
    const refusals = [
      await call(c, {}),
      await call(c, { lanqi_console: customerToken.token }, `${c.url?.includes('?') ? '&' : '?'}user_id=${customerToken.user_id}&token=${customerToken.token}`),
      await call(c, expired.cookies),
      await call(c, disabled.cookies),
    ];
    for (const reply of refusals) {
      // The answer is 401 and not 403 even for the two admin accounts: a dead login counts as no
      // login, whatever its role.
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ error: { code: 'unauthenticated' } });
    }
  });

  it.each(CASES)('$method $route: its roles and admins pass, every other role is refused', async (c) => {
    for (const role of STAFF_ROLES) {
      const reply = await call(c, (staff.get(role) as StaffBrowser).cookies);
      // 'any' has to be tested before includes: it is a string, whose own includes would search it
      // for the role's name as a substring.
      const allowed = role === 'admin' || c.roles === 'any' || c.roles.includes(role);
      // Only the two access statuses are ruled out, since the made-up serials and ids may well end
      // in another error. The role goes into the message because one test loops over the roles.
      if (allowed) expect([401, 403], `${role}: ${reply.body}`).not.toContain(reply.statusCode);
      else expect({ role, status: reply.statusCode, body: reply.json() }).toMatchObject({ role, status: 403, body: { error: { code: 'forbidden' } } });
    }
  });
});
