/**
 * The console API's records: the server's schemas are their truth, read here for their types alone
 * (`import type` through the `@schemas` alias, so no server code is bundled).
 */
export type {
  ActorView,
  ApplicationDetail,
  ApplicationItem,
  ApplicationKind,
  ApplicationState,
  ApproveBody,
  AuditItem,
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
  WithdrawalItem,
  WithdrawalReply,
} from '@schemas';
