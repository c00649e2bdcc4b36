/*
 * Lets staff log in, finish a first login, see who they are, log out and change their password;
 * the handlers leave the account work to the login module. A new login takes one path: signIn or
 * enrol answers it and setLoginCookies puts it on the reply. The first two routes are public
 * because their callers hold no login yet, while the rest act on the caller handed to them.
 */
import { changeOwnPassword, enrol, signIn, signOut } from '../staff/login.ts';
import { clearLoginCookies, setLoginCookies } from './cookies.ts';
import { consoleRoute } from './route.ts';
import { EnrolBody, PasswordBody, SessionReply, SignInBody, SignInReply } from './schemas.ts';

const tag = 'session';

export const sessionRoutes = [
  consoleRoute({
    method: 'POST',
    url: '/session',
    access: 'public',
    tag,
    summary: 'logs in by name, password and TOTP code; a first login answers the enrolment instead',
    body: SignInBody,
    reply: SignInReply,
    handler: async ({ body, deps, request, reply, now }) => {
      const result = await signIn(deps.db, deps.settings, body, request.ip, now);
      // An enrolment answer carries no login, so it must leave before the cookies are set.
      if (result.step === 'enrol') return result;
      setLoginCookies(request, reply, result.login);
      // Picks the two fields by name, which keeps the login itself out of the body.
      return { step: result.step, staff: result.staff };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/session/enrol',
    access: 'public',
    tag,
    summary: 'finishes a first login: a code of the enrolled secret and a new password',
    body: EnrolBody,
    reply: SignInReply,
    handler: async ({ body, deps, request, reply, now }) => {
      const result = await enrol(deps.db, deps.settings, body, request.ip, now);
      setLoginCookies(request, reply, result.login);
      return { step: result.step, staff: result.staff };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/session',
    access: 'any',
    tag,
    summary: 'the logged-in staff member',
    reply: SessionReply,
    handler: async ({ caller }) => ({ staff: { id: caller.id, name: caller.name, role: caller.role } }),
  }),
  consoleRoute({
    method: 'DELETE',
    url: '/session',
    access: 'any',
    tag,
    summary: 'logs out',
    handler: async ({ caller, deps, request, reply, now }) => {
      // Ends the login in the database first: if that throws, the cookies stay and the caller can
      // try again.
      await signOut(deps.db, caller, now);
      clearLoginCookies(request, reply);
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/session/password',
    access: 'any',
    tag,
    summary: "changes the caller's password, proven by the current one; the caller's other logins end",
    body: PasswordBody,
    handler: async ({ body, caller, deps, request, now }) => {
      await changeOwnPassword(deps.db, deps.settings, caller, body, request.ip, now);
    },
  }),
];
