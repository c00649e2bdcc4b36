/** Every backend answer: `ret` 200 success, 401 login missing or lapsed, anything else a refusal. */
export interface Envelope<T = unknown> {
  ret: number;
  msg: string;
  data: T;
  /** In an answer with `ret` 500 only: the id the server logged the fault under, for a report to the staff. */
  request_id?: string;
}

export const Ret = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  internal: 500,
} as const;

/** The reply of a paged list: `status` 0 when the page holds no rows. */
export interface ListData<Row> {
  status: 0 | 1;
  info: Row[];
}

/** The reply of the operations that move an order on. */
export interface StatusChangeData {
  info: { status: number; info?: string };
}

/** A single record answered as `data.info`. */
export interface InfoData<T> {
  info: T;
}

/** The `msg` of a 401 answered to a login whose account the service has disabled; the app says it as it is. */
export const ACCOUNT_DISABLED_MESSAGE = '账号已停用，请联系客服';
