import { SYSTEM } from '../../src/actor.ts';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { addStaff } from '../../src/modules/staff/accounts.ts';
import type { StaffRole } from '../../src/modules/staff/roles.ts';
import { codeAt } from '../../src/modules/staff/totp.ts';
import type { TestApp } from '../helpers.ts';

/** The origin `inject` sends requests to, which a browser on the console's pages names in `Origin`. */
export const ORIGIN = 'http://localhost:80';

/** A logged-in member of the staff: the cookies their browser holds and the TOTP secret of their phone. */
export interface StaffBrowser {
  id: number;
  name: string;
  password: string;
  secret: string;
  cookies: Record<string, string>;
}

export function secretOf(otpauthUrl: string): string {
  const secret = new URL(otpauthUrl).searchParams.get('secret');
  if (secret === null) throw new Error(`no secret in ${otpauthUrl}`);
  return secret;
}

/** The cookies an answer sets, by name (a cleared one is empty). */
export function cookiesOf(reply: LightMyRequestResponse): Record<string, string> {
  return Object.fromEntries(reply.cookies.map((cookie) => [cookie.name, cookie.value]));
}

export interface ConsoleCall {
  body?: unknown;
  cookies?: Record<string, string>;
  /** the CSRF header: the readable cookie's value unless told */
  csrf?: string | null;
  origin?: string | null;
  headers?: Record<string, string>;
}

/** A request as the console's pages send it: JSON, the login's cookies, the same origin and the CSRF header. */
export async function consoleCall(app: FastifyInstance, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, call: ConsoleCall = {}) {
  const cookies = call.cookies ?? {};
  const csrf = call.csrf === undefined ? cookies.lanqi_console_csrf : call.csrf;
  const headers: Record<string, string> = { ...call.headers };
  const origin = call.origin === undefined ? ORIGIN : call.origin;
  if (origin !== null) headers.origin = origin;
  if (csrf !== null && csrf !== undefined) headers['x-csrf-token'] = csrf;
  return app.inject({
    method,
    url: `/api/console${url}`,
    headers,
    cookies,
    ...(call.body === undefined ? {} : { payload: call.body as Record<string, unknown> }),
  });
}

let staffCount = 0;
const NEW_PASSWORD = 'a-long-enough-password';

/**
 * A member of the staff of this role, added as `staff-add` adds them, enrolled through the first login
 * and logged in. The clock moves on a time step after enrolment, so that the next code is a fresh one.
 */
export async function staffBrowser(test: TestApp, role: StaffRole, name = `staff${(staffCount += 1)}`): Promise<StaffBrowser> {
  const { app, clock, db, settings } = test;
  const created = await addStaff(db, settings, { name, role }, SYSTEM, clock.nowSeconds());
  const secret = secretOf(created.otpauthUrl);
  const first = await consoleCall(app, 'POST', '/session', { body: { name, password: created.oneTimePassword } });
  const { enrolmentToken } = first.json<{ enrolmentToken: string }>();
  const enrolled = await consoleCall(app, 'POST', '/session/enrol', {
    body: { enrolmentToken, code: await codeAt(secret, clock.nowSeconds()), newPassword: NEW_PASSWORD },
  });
  if (enrolled.statusCode !== 200) throw new Error(`enrolment failed: ${enrolled.body}`);
  clock.advance(30);
  return { id: created.staff.id, name, password: NEW_PASSWORD, secret, cookies: cookiesOf(enrolled) };
}

/** Logs an enrolled member in again with a fresh code; the clock moves a step on so that the code is never reused. */
export async function signInAgain(test: TestApp, staff: StaffBrowser): Promise<LightMyRequestResponse> {
  const reply = await consoleCall(test.app, 'POST', '/session', {
    body: { name: staff.name, password: staff.password, code: await codeAt(staff.secret, test.clock.nowSeconds()) },
  });
  test.clock.advance(30);
  return reply;
}
