import type { Static, TSchema } from '@sinclair/typebox';
import type { Actor } from '../../actor.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/factory.ts';
import type { Settings } from '../../settings.ts';
import type { RoleRule } from '../staff/roles.ts';
import type { StaffCaller } from '../staff/sessions.ts';

/** What every console route works with. */
export interface ConsoleDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
}

/** Who may call a route: nobody logged in (the login itself), or staff of the roles it names. */
export type RouteAccess = RoleRule | 'public';

export type RouteMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface RouteInput<B, Q, P> {
  body: B;
  query: Q;
  params: P;
  deps: ConsoleDeps;
  /** the logged-in staff member; a public route gets none */
  caller: StaffCaller;
  /** the caller as the timelines and the audit name them */
  actor: Actor;
  now: number;
  request: FastifyRequest;
  reply: FastifyReply;
}

interface RouteDefinition<B extends TSchema, Q extends TSchema, P extends TSchema> {
  method: RouteMethod;
  /** under /api/console */
  url: string;
  access: RouteAccess;
  summary: string;
  tag: string;
  body?: B;
  query?: Q;
  params?: P;
  /** the schema of a 200 answer; none for a route that answers 204 */
  reply?: TSchema;
  handler: (input: RouteInput<Static<B>, Static<Q>, Static<P>>) => Promise<unknown>;
}

/** One route of the console API, its types erased so that the routes of every area sit in one table. */
export interface ConsoleRoute {
  method: RouteMethod;
  url: string;
  access: RouteAccess;
  summary: string;
  tag: string;
  body: TSchema | undefined;
  query: TSchema | undefined;
  params: TSchema | undefined;
  reply: TSchema | undefined;
  handler: (input: RouteInput<unknown, unknown, unknown>) => Promise<unknown>;
}

/** A route whose handler sees its body, query and path parameters as their schemas type them (the schemas validated them). */
export function consoleRoute<B extends TSchema = TSchema, Q extends TSchema = TSchema, P extends TSchema = TSchema>(definition: RouteDefinition<B, Q, P>): ConsoleRoute {
  return {
    method: definition.method,
    url: definition.url,
    access: definition.access,
    summary: definition.summary,
    tag: definition.tag,
    body: definition.body,
    query: definition.query,
    params: definition.params,
    reply: definition.reply,
    handler: (input) => definition.handler(input as RouteInput<Static<B>, Static<Q>, Static<P>>),
  };
}
