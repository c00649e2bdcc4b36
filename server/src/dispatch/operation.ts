import type { ServiceName } from '@lanqi/contract';
import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/factory.ts';
import type { AuthUser } from '../modules/session/service.ts';
import type { Settings } from '../settings.ts';
import type { PartLimit, ReceivedFile } from './multipart.ts';
import { compileParams, type RawParams } from './params.ts';

/** `required`: no handler runs without a valid login; `optional`: the handler gets the user or null. */
export type AuthMode = 'required' | 'optional';

type UserFor<A extends AuthMode> = A extends 'required' ? AuthUser : AuthUser | null;

/** What a handler works with. */
export interface OperationContext<P = unknown, U extends AuthUser | null = AuthUser | null> {
  params: P;
  user: U;
  /** The token of the call's valid login (logout ends it), null without one. */
  token: string | null;
  /** The address the call came from, for throttling per client. */
  address: string;
  /** Scheme and host the call was addressed to (`http://localhost:8080`), for answering absolute addresses. */
  origin: string;
  db: Db;
  settings: Settings;
  /** Uploaded files by part name, held in a temporary place until the handler stores them. */
  files: ReadonlyMap<string, ReceivedFile>;
  log: FastifyBaseLogger;
  /** Seconds since the epoch. */
  now: () => number;
}

export interface OperationDefinition<S extends TObject, A extends AuthMode> {
  name: ServiceName;
  params: S;
  auth: A;
  /** The file parts this operation accepts in a multipart call, by name, with what each may hold; none when absent. */
  files?: Readonly<Record<string, PartLimit>>;
  /**
   * True for an operation that changes nothing, so that its successful calls are logged at debug level
   * and the request log's info lines tell what changed. Left out, the operation counts as a change.
   */
  readOnly?: boolean;
  /** Answers `data` of the envelope. Refusals are thrown as domain errors. */
  handler: (ctx: OperationContext<Static<S>, UserFor<A>>) => Promise<unknown>;
}

/** An operation as the dispatch table holds it: its parameter parser compiled once. */
export interface Operation {
  name: ServiceName;
  auth: AuthMode;
  files: ReadonlyMap<string, PartLimit>;
  readOnly: boolean;
  parseParams: (raw: RawParams) => unknown;
  run: (ctx: OperationContext) => Promise<unknown>;
}

export function defineOperation<S extends TObject, A extends AuthMode>(definition: OperationDefinition<S, A>): Operation {
  const { name, auth, handler } = definition;
  return {
    name,
    auth,
    files: new Map(Object.entries(definition.files ?? {})),
    readOnly: definition.readOnly ?? false,
    parseParams: compileParams(definition.params),
    // The dispatcher parsed `params` with this operation's schema and checked the login for `auth`.
    run: (ctx) => handler(ctx as OperationContext<Static<S>, UserFor<A>>),
  };
}
