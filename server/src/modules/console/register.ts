import fastifyCookie from '@fastify/cookie';
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { staffNamed, SYSTEM } from '../../actor.ts';
import { roleAllows } from '../staff/roles.ts';
import { csrfMatches, staffOfSession, type StaffCaller } from '../staff/sessions.ts';
import { CONSOLE_PREFIX, CSRF_COOKIE, CSRF_HEADER, SESSION_COOKIE } from './cookies.ts';
import { applicationRoutes } from './application-routes.ts';
import { auditRoutes } from './audit-routes.ts';
import { customerRoutes } from './customer-routes.ts';
import { dashboardRoutes } from './dashboard-routes.ts';
import { ConsoleRefusal, NOT_LOGGED_IN, answerConsoleError } from './errors.ts';
import { moneyRoutes } from './money-routes.ts';
import { orderRoutes } from './order-routes.ts';
import { rateRoutes } from './rate-routes.ts';
import type { ConsoleDeps, ConsoleRoute } from './route.ts';
import { ErrorBody } from './schemas.ts';
import { sessionRoutes } from './session-routes.ts';
import { staffRoutes } from './staff-routes.ts';
import { withdrawalRoutes } from './withdrawal-routes.ts';

/** Every route of the console API; each names who may call it. */
export const consoleRoutes: readonly ConsoleRoute[] = [
  ...sessionRoutes,
  ...dashboardRoutes,
  ...orderRoutes,
  ...applicationRoutes,
  ...withdrawalRoutes,
  ...moneyRoutes,
  ...customerRoutes,
  ...rateRoutes,
  ...staffRoutes,
  ...auditRoutes,
];

const CHANGING = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

/** The staff member each request's login belongs to, once its checks passed. */
const callers = new WeakMap<FastifyRequest, StaffCaller>();

/** The origin the request was sent to, as a browser names it in `Origin` (the proxy's, when trusted). */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A change must come from a page of this origin: a cross-site form or script is refused. */
function checkOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (origin !== ownOrigin(request)) throw new ConsoleRefusal(403, 'origin_refused', '请求来源不被允许');
}

/** The double submit: the header repeats the readable cookie, and both are the token of this login. */
function checkCsrf(request: FastifyRequest, caller: StaffCaller): void {
  const header = request.headers[CSRF_HEADER];
  const value = Array.isArray(header) ? undefined : header;
  if (value === undefined || value !== request.cookies[CSRF_COOKIE] || !csrfMatches(caller, value)) {
    throw new ConsoleRefusal(403, 'csrf_refused', '页面已过期，请刷新后重试');
  }
}

function responses(route: ConsoleRoute): Record<number, unknown> {
  const refusals = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody, 429: ErrorBody };
  return route.reply === undefined ? { 204: { type: 'null', description: 'done' }, ...refusals } : { 200: route.reply, ...refusals };
}

function register(api: FastifyInstance, deps: ConsoleDeps, route: ConsoleRoute): void {
  api.route({
    method: route.method,
    url: route.url,
    schema: {
      summary: route.summary,
      tags: [route.tag],
      description: route.access === 'public' ? 'no login' : `roles: ${route.access === 'any' ? 'every role' : [...route.access, 'admin'].join(', ')}`,
      ...(route.body === undefined ? {} : { body: route.body }),
      ...(route.query === undefined ? {} : { querystring: route.query }),
      ...(route.params === undefined ? {} : { params: route.params }),
      response: responses(route),
    },
    // the login, the origin, the CSRF token and the role are checked before the input is even read
    onRequest: async (request) => {
      if (route.access === 'public') {
        if (CHANGING.has(request.method)) checkOrigin(request);
        return;
      }
      const caller = await staffOfSession(deps.db, request.cookies[SESSION_COOKIE], deps.clock.nowSeconds());
      if (caller === null) throw NOT_LOGGED_IN();
      if (CHANGING.has(request.method)) {
        checkOrigin(request);
        checkCsrf(request, caller);
      }
      if (!roleAllows(route.access, caller.role)) throw new ConsoleRefusal(403, 'forbidden', '您的角色无权进行此操作');
      callers.set(request, caller);
    },
    handler: async (request, reply) => {
      const now = deps.clock.nowSeconds();
      const caller = callers.get(request);
      const result = await route.handler({
        body: request.body,
        query: request.query,
        params: request.params,
        deps,
        // a public route never reads them
        caller: caller as StaffCaller,
        actor: caller === undefined ? SYSTEM : staffNamed(caller.name, caller.id),
        now,
        request,
        reply,
      });
      reply.header('cache-control', 'no-store');
      // a read that succeeded changed nothing: its request log line is a debug one
      if (request.method === 'GET') request.answeredRead = true;
      if (route.reply === undefined) return reply.code(204).send();
      return result;
    },
  });
}

/**
 * The staff console's API under /api/console: JSON in REST shapes with HTTP status codes, a cookie
 * login, and its OpenAPI document at /api/console/openapi.json. Customers' logins open none of it.
 */
export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(fastifyCookie);
      await api.register(fastifySwagger, {
        openapi: {
          info: { title: '岚栖宠托 staff console API', version: '1' },
          components: { securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE } } },
          security: [{ session: [] }],
        },
      });
      api.setErrorHandler((error, request, reply) => answerConsoleError(error, request, reply));
      const unknown = async () => {
        throw new ConsoleRefusal(404, 'not_found', '接口不存在');
      };
      api.setNotFoundHandler(unknown);
      api.all('/*', { schema: { hide: true } }, unknown);
      for (const route of consoleRoutes) register(api, deps, route);
      api.get('/openapi.json', { schema: { hide: true } }, async (request, reply) => {
        request.answeredRead = true;
        return reply.header('cache-control', 'no-store').send(api.swagger());
      });
    },
    { prefix: CONSOLE_PREFIX },
  );
}
