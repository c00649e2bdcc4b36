import type { FastifyReply, FastifyRequest } from 'fastify';
import { MAX_SECONDS, type StaffLogin } from '../staff/sessions.ts';

export const CONSOLE_PREFIX = '/api/console';
export const SESSION_COOKIE = 'lanqi_console';
/** Readable by the console's pages, which send it back as the CSRF header. */
export const CSRF_COOKIE = 'lanqi_console_csrf';
export const CSRF_HEADER = 'x-csrf-token';

/** Sets the login's cookies: the session id unreadable to scripts, the CSRF token readable by the console's pages. */
export function setLoginCookies(request: FastifyRequest, reply: FastifyReply, login: StaffLogin): void {
  const secure = request.protocol === 'https';
  reply.setCookie(SESSION_COOKIE, login.sessionId, { httpOnly: true, sameSite: 'strict', secure, path: CONSOLE_PREFIX, maxAge: MAX_SECONDS });
  reply.setCookie(CSRF_COOKIE, login.csrfToken, { httpOnly: false, sameSite: 'strict', secure, path: '/', maxAge: MAX_SECONDS });
}

export function clearLoginCookies(request: FastifyRequest, reply: FastifyReply): void {
  const secure = request.protocol === 'https';
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'strict', secure, path: CONSOLE_PREFIX });
  reply.clearCookie(CSRF_COOKIE, { sameSite: 'strict', secure, path: '/' });
}

