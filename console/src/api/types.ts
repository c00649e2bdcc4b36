/**
 * The console API's records: the server's schemas are their truth, read here for their types alone
 * (`import type` through the `@schemas` alias, so no server code is bundled).
 */
export type {
  ApplicationDetail,
  ApplicationItem,
  ApplicationKind,
  ApplicationState,
  ApproveBody,
  CancelReply,
  Dashboard,
  NewStaffReply,
  OrderDetail,
  OrderEvent,
  OrderItem,
  OrderKindName,
  OrderReply,
  Page,
  PriceBody,
  ReviewReply,
  SessionReply,
  SignInReply,
  StaffMember,
  StaffRole,
  StaffSummary,
} from '@schemas';

/** An entry of the audit log. */
export interface AuditEntry {
  id: number;
  at: number;
  actor: { kind: string; name: string };
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}
