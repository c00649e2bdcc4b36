import { ACCOUNT_DISABLED_MESSAGE, Ret, type Envelope } from '@lanqi/contract';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/factory.ts';
import { redactParams } from '../logging.ts';
import { resolveLogin, type AuthUser } from '../modules/session/service.ts';
import { accountDisabled } from '../modules/user/customers.ts';
import type { Settings } from '../settings.ts';
import { refusal, refusalOf, success } from './envelope.ts';
import { BadRequest, MALFORMED_REQUEST_MESSAGE, Unauthorized } from './errors.ts';
import { discardFiles, receiveMultipart, type ReceivedFile } from './multipart.ts';
import type { Operation } from './operation.ts';
import type { RawParams } from './params.ts';

/** The one table from service name to operation. */
export type OperationTable = ReadonlyMap<string, Operation>;

export function buildOperationTable(operations: readonly Operation[]): OperationTable {
  const table = new Map<string, Operation>();
  for (const operation of operations) {
    if (table.has(operation.name)) throw new Error(`Service ${operation.name} is defined twice`);
    table.set(operation.name, operation);
  }
  return table;
}

export interface DispatchDeps {
  table: OperationTable;
  db: Db;
  settings: Settings;
  clock: Clock;
  /** Where uploaded files wait while their operation runs. */
  tmpDir: string;
}

/** Parameters that select the operation or carry the login; handlers never see them. */
const CALL_PARAMS: ReadonlySet<string> = new Set(['s', 'user_id', 'token']);

interface Call {
  params: RawParams;
  files: ReadonlyMap<string, ReceivedFile>;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The caller of a call with these parameters; refused when the operation needs a login and there is none. */
async function callerOf(params: RawParams, operation: Operation, deps: DispatchDeps): Promise<AuthUser | null> {
  if (!carriesLogin(params)) return anonymousCaller(operation);
  const user = await resolveLogin(deps.db, textOf(params.user_id), textOf(params.token), deps.clock.nowSeconds());
  // disabling an account ends its logins: a call of one of them is told why, whatever it calls
  if (user === null && (await loginOfDisabledAccount(deps.db, textOf(params.user_id)))) throw new Unauthorized(ACCOUNT_DISABLED_MESSAGE);
  if (user === null && operation.auth === 'required') throw new Unauthorized('登录已失效，请重新登录');
  return user;
}

async function loginOfDisabledAccount(db: Db, userId: string): Promise<boolean> {
  return /^[1-9]\d{0,15}$/.test(userId) && (await accountDisabled(db, Number(userId)));
}

/** A call without login fields: no caller, refused by an operation that needs one. */
function anonymousCaller(operation: Operation): null {
  if (operation.auth === 'required') throw new Unauthorized('请先登录');
  return null;
}

/** Whether a call carries login fields at all; one without them has no caller to look up. */
function carriesLogin(params: RawParams): boolean {
  return textOf(params.user_id) !== '' || textOf(params.token) !== '';
}

const NO_FILES: ReadonlyMap<string, ReceivedFile> = new Map();

/** The parameters and files of a multipart POST: the query's and the body's. */
async function readMultipartCall(request: FastifyRequest, query: RawParams, operation: Operation, deps: DispatchDeps): Promise<Call> {
  if (!request.isMultipart()) throw new BadRequest(MALFORMED_REQUEST_MESSAGE);
  // a caller without the login an operation needs sends no file to our disk
  const body = await receiveMultipart(request, operation.files, deps.tmpDir, async (fields) => {
    await callerOf({ ...query, ...fields }, operation, deps);
  });
  return { params: { ...query, ...body.fields }, files: body.files };
}

function withoutCallParams(params: RawParams): RawParams {
  const rest: RawParams = {};
  for (const name in params) if (!CALL_PARAMS.has(name)) rest[name] = params[name];
  return rest;
}

/**
 * Answers one call: finds the operation named by `s`, reads its parameters (query, or query and
 * multipart fields), checks the login and the parameters, runs the handler and wraps what it answers or
 * throws in the envelope. Uploaded files that the handler did not keep are removed afterwards.
 */
export async function dispatch(request: FastifyRequest, deps: DispatchDeps): Promise<Envelope> {
  const name = textOf((request.query as RawParams).s);
  const operation = deps.table.get(name);
  if (operation === undefined) {
    return refusal(Ret.badRequest, name === '' ? '缺少参数 s（服务名）' : `不支持的服务 ${name.slice(0, 100)}`);
  }
  let call: Call = { params: {}, files: NO_FILES };
  try {
    // a GET's parameters are its query, which nothing changes
    const query = request.query as RawParams;
    call = request.method === 'POST' ? await readMultipartCall(request, query, operation, deps) : { params: query, files: NO_FILES };
    const user = carriesLogin(call.params) ? await callerOf(call.params, operation, deps) : anonymousCaller(operation);
    const token = textOf(call.params.token);
    const params = operation.parseParams(withoutCallParams(call.params));
    const data = await operation.run({
      params,
      user,
      token: user === null ? null : token,
      address: request.ip,
      origin: `${request.protocol}://${request.host}`,
      db: deps.db,
      settings: deps.settings,
      files: call.files,
      log: request.log,
      now: () => deps.clock.nowSeconds(),
    });
    if (operation.readOnly) request.answeredRead = true;
    return success(data ?? {});
  } catch (error) {
    return refusalOf(error, () => request.log.error({ err: error, service: name, params: redactParams(call.params) }, 'operation failed'));
  } finally {
    if (call.files.size > 0) await discardFiles(call.files);
  }
}
