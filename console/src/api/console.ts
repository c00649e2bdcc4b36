/** One function per route of the console API. */
import { request } from './request.ts';
import type {
  ApplicationDetail,
  ApplicationKind,
  ApplicationRow,
  AuditEntry,
  Dashboard,
  NewStaff,
  OrderDetail,
  OrderRow,
  Paged,
  Role,
  SignInAnswer,
  StaffMember,
  StaffRow,
} from './types.ts';

export type ListQuery = Record<string, string | number | undefined>;

export const signIn = (name: string, password: string, code: string): Promise<SignInAnswer> =>
  request('POST', '/session', { body: { name, password, ...(code ? { code } : {}) }, unauthorisedIsAnswer: true });

export const enrol = (enrolmentToken: string, code: string, newPassword: string): Promise<SignInAnswer> =>
  request('POST', '/session/enrol', { body: { enrolmentToken, code, newPassword }, unauthorisedIsAnswer: true });

export const currentSession = (): Promise<{ staff: StaffMember }> => request('GET', '/session', { unauthorisedIsAnswer: true });

export const signOut = (): Promise<void> => request('DELETE', '/session', { unauthorisedIsAnswer: true });

export const changePassword = (current: string, next: string): Promise<void> =>
  request('POST', '/session/password', { body: { current, next } });

export const dashboard = (): Promise<Dashboard> => request('GET', '/dashboard');

export const orders = (query: ListQuery): Promise<Paged<OrderRow>> => request('GET', '/orders', { query });

export const order = (sn: string): Promise<OrderDetail> => request('GET', `/orders/${encodeURIComponent(sn)}`);

export const confirmPrice = (sn: string, priceFen: number, driverPriceFen: number | undefined, offline: boolean): Promise<unknown> =>
  request('POST', `/orders/${encodeURIComponent(sn)}/price`, { body: { priceFen, ...(driverPriceFen === undefined ? {} : { driverPriceFen }), offline } });

export const advanceOrder = (sn: string): Promise<unknown> => request('POST', `/orders/${encodeURIComponent(sn)}/advance`, { body: {} });

export const cancelOrder = (sn: string, reason: string): Promise<unknown> =>
  request('POST', `/orders/${encodeURIComponent(sn)}/cancel`, { body: { reason } });

export const releaseOrder = (sn: string, reason: string): Promise<unknown> =>
  request('POST', `/orders/${encodeURIComponent(sn)}/release`, { body: { reason } });

export const applications = (query: ListQuery): Promise<Paged<ApplicationRow>> => request('GET', '/applications', { query });

const applicationPath = (kind: ApplicationKind, id: string): string => `/applications/${kind}/${encodeURIComponent(id)}`;

export const application = (kind: ApplicationKind, id: string): Promise<ApplicationDetail> => request('GET', applicationPath(kind, id));

export const approveApplication = (kind: ApplicationKind, id: string, version: number): Promise<unknown> =>
  request('POST', `${applicationPath(kind, id)}/approve`, { body: { version } });

export const rejectApplication = (kind: ApplicationKind, id: string, version: number, reason: string): Promise<unknown> =>
  request('POST', `${applicationPath(kind, id)}/reject`, { body: { version, reason } });

export const auditLog = (query: ListQuery): Promise<Paged<AuditEntry>> => request('GET', '/audit', { query });

export const staffList = (query: ListQuery): Promise<Paged<StaffRow>> => request('GET', '/staff', { query });

export const addStaff = (name: string, role: Role): Promise<NewStaff> => request('POST', '/staff', { body: { name, role } });

export const updateStaff = (id: number, change: { role?: Role; disabled?: boolean }): Promise<unknown> =>
  request('PATCH', `/staff/${id}`, { body: change });

export const endStaffSessions = (id: number): Promise<void> => request('DELETE', `/staff/${id}/sessions`);
