/** The console API's records, as its document describes them. */

export type Role = 'operator' | 'reviewer' | 'finance' | 'editor' | 'admin';

export interface StaffMember {
  id: number;
  name: string;
  role: Role;
}

export type SignInAnswer =
  | { step: 'signed-in'; staff: StaffMember }
  | { step: 'enrol'; enrolmentToken: string; otpauthUrl: string };

export interface Paged<T> {
  items: T[];
  total: number;
  page: number;
  size: number;
}

export interface Dashboard {
  carToPrice: number;
  urgentToPrice: number;
  urgentToMove: number;
  driverApplications: number;
  distributorApplications: number;
  withdrawalsToPay: number;
  errandsUnclaimed: number;
}

export interface OrderRow {
  sn: string;
  kind: string;
  status: number;
  statusText: string;
  payStatus: string;
  customerPhone: string;
  priceFen: number | null;
  paidFen: number | null;
  orderTime: number;
  day: string;
  from: string;
  to: string;
}

export interface OrderEvent {
  at: number;
  fromStatus: number | null;
  toStatus: number;
  actor: string;
  reason: string;
}

export interface OrderDetail {
  order: Record<string, unknown>;
  payments: Record<string, unknown>[];
  transfers: Record<string, unknown>[];
  events: OrderEvent[];
}

export type ApplicationKind = 'driver' | 'distributor';
export type ApplicationState = 'pending' | 'approved' | 'rejected';

export interface ApplicationRow {
  kind: ApplicationKind;
  id: string;
  name: string;
  phone: string;
  submittedAt: number;
  state: ApplicationState;
  version: number;
  isEdit: boolean;
}

export interface ApplicationDetail {
  fields: { key: string; label: string; value: string }[];
  photos: { label: string; url: string }[];
  pendingEdit: null | { changes: { key: string; label: string; before: string; after: string }[] };
  version: number;
  state: ApplicationState;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: { kind: string; name: string };
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface StaffRow {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  enrolled: boolean;
  lastLoginAt: number | null;
}

export interface NewStaff {
  staff: StaffRow;
  oneTimePassword: string;
  otpauthUrl: string;
}
