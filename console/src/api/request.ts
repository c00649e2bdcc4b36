/**
 * The console's one request layer: JSON to and from `/api/console/`, with the session's cookie, the
 * CSRF header on every change, the API's errors turned into a message, and a lapsed session sent to
 * the login screen with the address the staff member was at kept.
 */

const API_BASE = '/api/console';
const CSRF_COOKIE = 'lanqi_console_csrf';
const CHANGES = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

/** What a refused or failed request is rejected with: the HTTP status, the API's code, a message to show. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The message of a failure whose answer carried none of its own, by its HTTP status. */
const STATUS_MESSAGES: Record<number, string> = {
  400: '请求有误，请检查填写的内容',
  401: '登录已失效，请重新登录',
  403: '没有权限执行此操作',
  404: '记录不存在或已被删除',
  409: '记录已被他人修改，请刷新后重试',
  422: '填写的内容不符合要求',
  429: '操作太频繁，请稍后再试',
};

/** The message of a refusal whose own text is no Chinese, by its code. */
const CODE_MESSAGES: Record<string, string> = {
  invalid_input: '填写的内容不符合要求，请检查后重试',
  refused: '当前状态下不能这样操作，请刷新后查看',
  conflict: STATUS_MESSAGES[409] ?? '',
};

const fallbackMessage = (status: number, code = ''): string =>
  CODE_MESSAGES[code] ?? STATUS_MESSAGES[status] ?? `服务暂时不可用（${status}），请稍后重试`;

/** Staff read Chinese: a framework's or a service's English text is not shown them as it is. */
const CHINESE = /[\u4e00-\u9fff]/;

type Query = Record<string, string | number | boolean | undefined | null>;

export interface RequestOptions {
  query?: Query;
  body?: unknown;
  /**
   * A 401 here is an answer of its own (a wrong password), not a lapsed session: the caller reads it
   * and the login screen is not opened.
   */
  unauthorisedIsAnswer?: boolean;
}

let onUnauthorised: () => void = () => undefined;

/** What to do when a session lapses: the router opens the login screen, keeping where the user was. */
export function whenUnauthorised(handler: () => void): void {
  onUnauthorised = handler;
}

function readCookie(name: string): string {
  const entry = document.cookie.split('; ').find((part) => part.startsWith(`${name}=`));
  return entry ? decodeURIComponent(entry.slice(name.length + 1)) : '';
}

function address(path: string, query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const search = params.toString();
  return `${API_BASE}${path}${search ? `?${search}` : ''}`;
}

/** The `{ error: { code, message } }` of a refusal, as far as the answer holds one. */
function errorOf(status: number, body: unknown): ApiError {
  const error = typeof body === 'object' && body !== null && 'error' in body ? body.error : undefined;
  const code = typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : `http_${status}`;
  const message =
    typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string' && CHINESE.test(error.message)
      ? error.message
      : fallbackMessage(status, code);
  return new ApiError(status, code, message);
}

async function bodyOf(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Sends one request; resolves with the answer's JSON (undefined for 204), rejects with an ApiError. */
export async function request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (CHANGES.has(method)) headers['x-csrf-token'] = readCookie(CSRF_COOKIE);
  let response: Response;
  try {
    response = await fetch(address(path, options.query), {
      method,
      headers,
      credentials: 'same-origin',
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    throw new ApiError(0, 'network', '无法连接服务器，请检查网络后重试');
  }
  const body = await bodyOf(response);
  if (response.ok) return body as T;
  const error = errorOf(response.status, body);
  // a lapsed session, not a refused password (changing one's own password proves the current one)
  const lapsed = response.status === 401 && error.code !== 'invalid_credentials' && error.code !== 'totp_required';
  if (lapsed && !options.unauthorisedIsAnswer) onUnauthorised();
  throw error;
}

/** The message to show for whatever a request was rejected with. */
export function messageOf(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return '操作失败，请稍后重试';
}
