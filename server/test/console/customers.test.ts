/*
 * Covers finding customers in the console and disabling and enabling their accounts. An operator
 * acts through the console while the customer's own calls go to the public services, which shows
 * that a change on one side takes hold on the other. Each test makes its own customers in a shared
 * database, so the searches must allow for customers left by earlier tests.
 */
import { ACCOUNT_DISABLED_MESSAGE, Ret, UserService, type LoginData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerDetail, CustomerPage } from '../../src/modules/console/schemas.ts';
import { hashPassword } from '../../src/modules/user/password.ts';
import { accountDb } from '../../src/modules/user/tables.ts';
import { buildTestApp, call, newLogin, type Login, type TestApp } from '../helpers.ts';
import { consoleCall, staffBrowser, type StaffBrowser } from './support.ts';

let test: TestApp;
let operator: StaffBrowser;
beforeAll(async () => {
  test = await buildTestApp();
  operator = await staffBrowser(test, 'operator');
});
afterAll(async () => {
  await test.close();
});

/**
 * Shared by all customers made here; they are told apart by phone number.
 */
const PASSWORD = 'customer-password-1';

/** A customer logged in twice (two phones), who can also log in by password. */
async function customer(): Promise<{ phone: string; id: number; logins: Login[] }> {
  // The first login comes without a password, so a hash is written straight into the user's row,
  // at the cost the app's settings give. Only then can the second login go through the real
  // password service, with the username read back from that row. The result is two separate tokens
  // for one account.
  const first = await newLogin(test.db, test.clock);
  const id = Number(first.user_id);
  const adb = accountDb(test.db);
  await adb.updateTable('users').set({ password_hash: await hashPassword(PASSWORD, test.settings.passwordCostLog2) }).where('id', '=', id).execute();
  const { username } = await adb.selectFrom('users').select('username').where('id', '=', id).executeTakeFirstOrThrow();
  const second = await call<LoginData>(test.app, UserService.Login, { username, password: PASSWORD });
  expect(second.envelope.ret).toBe(Ret.ok);
  // The service replies with a numeric user_id, while a Login carries it as a string.
  return { phone: username, id, logins: [first, { user_id: String(second.envelope.data.user_id), token: second.envelope.data.token }] };
}

const patch = (id: number, disabled: boolean) => consoleCall(test.app, 'PATCH', `/customers/${id}`, { cookies: operator.cookies, body: { disabled } });

describe('the customers of the console', () => {
  it('are found by the first digits of their phone number', async () => {
    const one = await customer();
    const reply = await consoleCall(test.app, 'GET', `/customers?phone=${one.phone}`, { cookies: operator.cookies });
    expect(reply.json<CustomerPage>()).toMatchObject({ total: 1, items: [{ id: one.id, phone: one.phone, disabledAt: null }] });
    // Seven digits may match other customers as well, so this asks only that the customer is among
    // the results, where the full number must give exactly one.
    const prefix = await consoleCall(test.app, 'GET', `/customers?phone=${one.phone.slice(0, 7)}`, { cookies: operator.cookies });
    expect(prefix.json<CustomerPage>().items.map((item) => item.id)).toContain(one.id);
    // Refused in turn: no digits, letters, a percent sign (139%25 decodes to 139%, a wildcard in
    // an SQL LIKE), and 13 digits, longer than a mobile number.
    for (const bad of ['', 'abc', '139%25', '1234567890123']) {
      expect((await consoleCall(test.app, 'GET', `/customers?phone=${bad}`, { cookies: operator.cookies })).statusCode).toBe(400);
    }
  });

  it('disabled: every login ends at once, every call and the login are refused with the reason, until enabled again', async () => {
    const one = await customer();
    // The control: their login has to keep working while the first account is disabled.
    const other = await customer();
    const disabled = await patch(one.id, true);
    expect(disabled.statusCode, disabled.body).toBe(200);
    expect(disabled.json<CustomerDetail>()).toMatchObject({ customer: { id: one.id, disabledAt: test.clock.nowSeconds() }, giveBacks: 0 });

    // calls that need a login and calls that only may carry one
    for (const login of one.logins) {
      // Two logins times two services makes four refusals, so neither phone keeps its access and
      // the service with an optional login does not fall back to treating the caller as anonymous.
      for (const service of [UserService.Profile, UserService.GetWithdrawList]) {
        const refused = await call(test.app, service, { ...login, page: 1 });
        expect(refused.envelope, service).toMatchObject({ ret: Ret.unauthorized, msg: ACCOUNT_DISABLED_MESSAGE });
      }
    }
    // The right password now gets the same message under another code: badRequest at the login,
    // where calls carrying a token get unauthorized.
    const login = await call(test.app, UserService.Login, { username: one.phone, password: PASSWORD });
    expect(login.envelope).toMatchObject({ ret: Ret.badRequest, msg: ACCOUNT_DISABLED_MESSAGE });
    // a wrong password is told as wrong, not that the account is disabled
    expect((await call(test.app, UserService.Login, { username: one.phone, password: 'not-the-password' })).envelope.msg).not.toBe(ACCOUNT_DISABLED_MESSAGE);
    // another customer is untouched
    expect((await call(test.app, UserService.Profile, other.logins[0] as Login)).envelope.ret).toBe(Ret.ok);
    // Disabling twice is refused with 422, and the audit at the end shows that the second try left
    // no record.
    expect((await patch(one.id, true)).statusCode).toBe(422);

    const enabled = await patch(one.id, false);
    expect(enabled.json<CustomerDetail>().customer.disabledAt).toBeNull();
    // the logins it had stay ended; a new one works
    expect((await call(test.app, UserService.Profile, one.logins[0] as Login)).envelope).toMatchObject({ ret: Ret.unauthorized, msg: '登录已失效，请重新登录' });
    expect((await call<LoginData>(test.app, UserService.Login, { username: one.phone, password: PASSWORD })).envelope.ret).toBe(Ret.ok);

    // withTables only tells the query builder's types about audit_log. The comparison is exact, so
    // one disable and one enable are all that may be recorded for this phone number.
    const audit = await test.db
      .withTables<{ audit_log: { id: number; action: string; actor_name: string; target: string } }>()
      .selectFrom('audit_log')
      .select(['action', 'actor_name'])
      .where('target', '=', `customer ${one.phone}`)
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      { action: 'customer.disable', actor_name: operator.name },
      { action: 'customer.enable', actor_name: operator.name },
    ]);
  });

  it('refuse an unknown customer', async () => {
    // Both the change and the read answer 404, so an unknown id is not taken for a customer with
    // nothing to show.
    expect((await patch(999_999, true)).statusCode).toBe(404);
    expect((await consoleCall(test.app, 'GET', '/customers/999999', { cookies: operator.cookies })).statusCode).toBe(404);
  });
});
