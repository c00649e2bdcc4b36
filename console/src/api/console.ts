/** One function per route of the console API. */
import { request } from './request.ts';
import type {
  ApplicationDetail,
  ApplicationItem,
  ApplicationKind,
  ApproveBody,
  AuditItem,
  CancelReply,
  CustomerDetail,
  CustomerItem,
  Dashboard,
  LedgerCheckReply,
  LedgerReportReply,
  NewStaffReply,
  OrderDetail,
  OrderItem,
  OrderReply,
  OrdersPerDay,
  Page,
  PriceBody,
  RateBody,
  RateList,
  RefundItem,
  RefundReply,
  ReviewReply,
  SessionReply,
  SignInReply,
  StaffRole,
  StaffSummary,
  WithdrawalItem,
  WithdrawalReply,
} from './types.ts';

/**
 * Undefined and empty values are dropped when the address is built, so an unset filter can be
 * passed as it is: `{ page: 2, status: '' }` becomes `?page=2`. A 0 is still sent.
 */
export type ListQuery = Record<string, string | number | undefined>;

/**
 * An empty code is left out of the body altogether instead of being sent as ''. A 401 here rejects
 * with an ApiError for the caller to read and does not trigger the handler for lapsed sessions.
 */
export const signIn = (name: string, password: string, code: string): Promise<SignInReply> =>
  request('POST', '/session', { body: { name, password, ...(code ? { code } : {}) }, unauthorisedIsAnswer: true });

/**
 * The enrolment token identifies the request in the body; as with signing in, a 401 is left to the
 * caller.
 */
export const enrol = (enrolmentToken: string, code: string, newPassword: string): Promise<SignInReply> =>
  request('POST', '/session/enrol', { body: { enrolmentToken, code, newPassword }, unauthorisedIsAnswer: true });

/**
 * With nobody signed in, a 401 is an expected answer to this question, so it must not open the
 * login screen by itself.
 */
export const currentSession = (): Promise<SessionReply> => request('GET', '/session', { unauthorisedIsAnswer: true });

/**
 * A session that has already ended may answer 401; the promise still rejects, but the handler for
 * lapsed sessions is not called.
 */
export const signOut = (): Promise<void> => request('DELETE', '/session', { unauthorisedIsAnswer: true });

/**
 * Here `unauthorisedIsAnswer` is left unset on purpose of the flow: a 401 coded
 * `invalid_credentials` only rejects, while one for a lapsed session also opens the login screen.
 */
export const changePassword = (current: string, next: string): Promise<void> =>
  request('POST', '/session/password', { body: { current, next } });

export const dashboard = (): Promise<Dashboard> => request('GET', '/dashboard');

export const ordersPerDay = (): Promise<OrdersPerDay> => request('GET', '/dashboard/orders-per-day');

export const orders = (query: ListQuery): Promise<Page<OrderItem>> => request('GET', '/orders', { query });

/**
 * Encoding keeps the number within one path segment: `A/1` gives `/orders/A%2F1`. The order routes
 * below build on this path, so it is encoded in one place.
 */
const orderPath = (sn: string): string => `/orders/${encodeURIComponent(sn)}`;

export const order = (sn: string): Promise<OrderDetail> => request('GET', orderPath(sn));

export const confirmPrice = (sn: string, body: PriceBody): Promise<OrderReply> => request('POST', `${orderPath(sn)}/price`, { body });

/**
 * The empty object makes the request carry the JSON text `{}` and its content type; leaving `body`
 * out would send neither.
 */
export const advanceOrder = (sn: string): Promise<OrderReply> => request('POST', `${orderPath(sn)}/advance`, { body: {} });

export const cancelOrder = (sn: string, reason: string): Promise<CancelReply> => request('POST', `${orderPath(sn)}/cancel`, { body: { reason } });

export const releaseOrder = (sn: string, reason: string): Promise<OrderReply> => request('POST', `${orderPath(sn)}/release`, { body: { reason } });

export const applications = (query: ListQuery): Promise<Page<ApplicationItem>> => request('GET', '/applications', { query });

/**
 * Only the id is encoded; the kind goes into the path as it stands, so its values have to be fit
 * for a path segment.
 */
const applicationPath = (kind: ApplicationKind, id: string): string => `/applications/${kind}/${encodeURIComponent(id)}`;

export const application = (kind: ApplicationKind, id: string): Promise<ApplicationDetail> => request('GET', applicationPath(kind, id));

export const approveApplication = (kind: ApplicationKind, id: string, body: ApproveBody): Promise<ReviewReply> =>
  request('POST', `${applicationPath(kind, id)}/approve`, { body });

/**
 * The version travels with the reason, so the caller has to pass the one belonging to the
 * application it is showing.
 */
export const rejectApplication = (kind: ApplicationKind, id: string, version: number, reason: string): Promise<ReviewReply> =>
  request('POST', `${applicationPath(kind, id)}/reject`, { body: { version, reason } });

export const auditLog = (query: ListQuery): Promise<Page<AuditItem>> => request('GET', '/audit', { query });

export const staffList = (query: ListQuery): Promise<Page<StaffSummary>> => request('GET', '/staff', { query });

export const addStaff = (name: string, role: StaffRole): Promise<NewStaffReply> => request('POST', '/staff', { body: { name, role } });

/**
 * A property left undefined disappears from the JSON, so `{ disabled: true }` leaves the role out
 * of the request. The reply is `unknown`: a caller that needs the new state has to narrow it or
 * load the list again.
 */
export const updateStaff = (id: number, change: { role?: StaffRole; disabled?: boolean }): Promise<unknown> =>
  request('PATCH', `/staff/${id}`, { body: change });

/**
 * Sends no body, but as a DELETE it still carries the CSRF header.
 */
export const endStaffSessions = (id: number): Promise<void> => request('DELETE', `/staff/${id}/sessions`);

export const withdrawals = (query: ListQuery): Promise<Page<WithdrawalItem>> => request('GET', '/withdrawals', { query });

/**
 * Withdrawals are addressed by their `sn`, a string, which is why it is encoded; the refunds below
 * use numeric ids, which need no encoding.
 */
export const payWithdrawal = (sn: string, reference: string): Promise<WithdrawalReply> =>
  request('POST', `/withdrawals/${encodeURIComponent(sn)}/pay`, { body: { reference } });

export const failWithdrawal = (sn: string, reason: string): Promise<WithdrawalReply> =>
  request('POST', `/withdrawals/${encodeURIComponent(sn)}/fail`, { body: { reason } });

export const refunds = (query: ListQuery): Promise<Page<RefundItem>> => request('GET', '/refunds', { query });

/**
 * Sending and confirming are separate calls: this one carries no details, and the reference is
 * handed over with `confirmRefund`.
 */
export const sendRefund = (id: number): Promise<RefundReply> => request('POST', `/refunds/${id}/send`, { body: {} });

export const confirmRefund = (id: number, reference: string): Promise<RefundReply> => request('POST', `/refunds/${id}/done`, { body: { reference } });

export const failRefund = (id: number, reason: string): Promise<RefundReply> => request('POST', `/refunds/${id}/fail`, { body: { reason } });

/**
 * Without a day the parameter is dropped and the address is plain `/ledger/report`, leaving the
 * choice of day to the API.
 */
export const ledgerReport = (day?: string): Promise<LedgerReportReply> => request('GET', '/ledger/report', { query: { day } });

export const checkLedger = (): Promise<LedgerCheckReply> => request('GET', '/ledger/check');

export const customers = (query: ListQuery): Promise<Page<CustomerItem>> => request('GET', '/customers', { query });

export const customer = (id: number): Promise<CustomerDetail> => request('GET', `/customers/${id}`);

/**
 * One call serves both directions, with `false` enabling the customer again; the reply has the
 * same type as `customer`, so it can replace the detail on show.
 */
export const setCustomerDisabled = (id: number, disabled: boolean): Promise<CustomerDetail> => request('PATCH', `/customers/${id}`, { body: { disabled } });

export const rates = (): Promise<RateList> => request('GET', '/rates');

/**
 * The reply is typed as the whole list, like that of `rates`, so a caller can take it over without
 * a second request. The type is a cast in `request`, not a check at run time.
 */
export const setRate = (entry: string, body: RateBody): Promise<RateList> => request('PATCH', `/rates/${encodeURIComponent(entry)}`, { body });
