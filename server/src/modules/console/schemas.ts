/**
 * The console API's shapes: a TypeBox schema for every body, query and answer, which the routes validate
 * with and the OpenAPI document is made from, and the `Static` type of each, which the console imports
 * (types only). Money is integer fen, times whole seconds since the epoch.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { Paged } from '../../paged.ts';

/**
 * The key must be present, with null as a value. That differs from Type.Optional, where the key
 * itself may be left out.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Whole fen from 0 up to 1,000,000 yuan, so a body with a negative or fractional amount is refused
 * before its handler runs. The ledger report uses a plain integer instead, which these bounds do
 * not limit.
 */
const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000, description: 'an amount in fen' });
/**
 * Seconds and not milliseconds: a JavaScript time has to be divided by 1000 and rounded before it
 * goes in here.
 */
const Seconds = Type.Integer({ description: 'seconds since the epoch' });
/**
 * The length counts spaces too, so a single space passes; a handler that wants real text has to
 * trim it.
 */
const Reason = Type.String({ minLength: 1, maxLength: 100 });

/**
 * The shape answerConsoleError sends. register.ts names it for each refusal status it documents,
 * so a change here must be made in both places that build the answer.
 */
export const ErrorBody = Type.Object({ error: Type.Object({ code: Type.String(), message: Type.String() }) }, { $id: 'ErrorBody' });
/**
 * The schema and its type share one name, which TypeScript allows because values and types live
 * apart. A plain import brings both, an `import type` just the type. The pairs below work the same
 * way.
 */
export type ErrorBody = Static<typeof ErrorBody>;

/**
 * The names the routes put in `access` come from the same set, such as 'operator' for orders and
 * 'finance' for money.
 */
export const StaffRole = Type.Union([Type.Literal('operator'), Type.Literal('reviewer'), Type.Literal('finance'), Type.Literal('editor'), Type.Literal('admin')]);
export type StaffRole = Static<typeof StaffRole>;

/**
 * The short form of a staff member, for the login answers; the staff list uses StaffSummary, which
 * adds the account's condition.
 */
export const StaffMember = Type.Object({ id: Type.Integer(), name: Type.String(), role: StaffRole });
export type StaffMember = Static<typeof StaffMember>;

// ---- paging: `page` from 1, `size` 20 unless told, at most 100

export const PageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
/**
 * Both fields are present in this type although a caller may omit them: Fastify's default
 * validator fills in the defaults and turns the query's text into numbers, so "2" arrives as 2.
 */
export type PageQuery = Static<typeof PageQuery>;

/**
 * Wraps an item schema in the envelope of a list. `total` is there for counting pages: 45 orders
 * at size 20 make three.
 */
const PageOf = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() });
/**
 * The page types use this alias and are not derived from PageOf, so the two must be kept in step
 * by hand.
 */
export type Page<T> = Paged<T>;

// ---- the login

export const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  code: Type.Optional(Type.String({ maxLength: 10, description: 'the six digits of the authenticator app; required once enrolled' })),
});
export type SignInBody = Static<typeof SignInBody>;

/**
 * `step` tells the two answers of a login apart and must be checked before `staff` or the
 * enrolment fields are read.
 */
export const SignedIn = Type.Object({ step: Type.Literal('signed-in'), staff: StaffMember });
export const SignInReply = Type.Union([
  SignedIn,
  Type.Object({
    step: Type.Literal('enrol'),
    enrolmentToken: Type.String({ description: 'carries the first login to the enrolment, valid for 15 minutes' }),
    otpauthUrl: Type.String({ description: 'the TOTP secret as an otpauth:// address, to show as a QR code' }),
  }),
]);
export type SignInReply = Static<typeof SignInReply>;

/**
 * Brings back the token from the 'enrol' answer together with a code and the new password. The
 * lengths count characters, not bytes.
 */
export const EnrolBody = Type.Object({
  enrolmentToken: Type.String({ minLength: 1, maxLength: 100 }),
  code: Type.String({ maxLength: 10 }),
  newPassword: Type.String({ minLength: 10, maxLength: 72 }),
});
export type EnrolBody = Static<typeof EnrolBody>;

export const SessionReply = Type.Object({ staff: StaffMember });
export type SessionReply = Static<typeof SessionReply>;

/**
 * `current` takes the same lengths as the login, while `next` follows the rule for new passwords
 * in EnrolBody; change the paired limits together.
 */
export const PasswordBody = Type.Object({ current: Type.String({ minLength: 1, maxLength: 200 }), next: Type.String({ minLength: 10, maxLength: 72 }) });
export type PasswordBody = Static<typeof PasswordBody>;

// ---- the dashboard

export const Dashboard = Type.Object({
  carToPrice: Type.Integer(),
  urgentToPrice: Type.Integer(),
  urgentToMove: Type.Integer(),
  driverApplications: Type.Integer(),
  distributorApplications: Type.Integer(),
  withdrawalsToPay: Type.Integer(),
  errandsUnclaimed: Type.Integer({ description: 'help errands nobody took, past their day' }),
});
/**
 * Each field is a bare count, so the orders and applications behind it have to be fetched from
 * their own lists.
 */
export type Dashboard = Static<typeof Dashboard>;

// ---- orders

export const OrderKindName = Type.Union([Type.Literal('car'), Type.Literal('urgent'), Type.Literal('air'), Type.Literal('help')]);
/**
 * filterOf looks these names up in ORDER_KINDS, and KIND_NAMES produces them, so a new kind has to
 * be added there as well.
 */
export type OrderKindName = Static<typeof OrderKindName>;

/**
 * Composite merges the paging fields and the filters into one flat object, so a single schema
 * describes the whole query string. Each filter is optional, and filterOf skips those left out.
 */
export const OrderListQuery = Type.Composite([
  PageQuery,
  Type.Object({
    q: Type.Optional(Type.String({ maxLength: 40, description: "an order's serial or the customer's or a contact's phone number" })),
    kind: Type.Optional(OrderKindName),
    status: Type.Optional(Type.Integer({ minimum: 0, maximum: 6 })),
    day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: "the expected day, in the service's zone" })),
  }),
]);
export type OrderListQuery = Static<typeof OrderListQuery>;

/**
 * Built by itemOf in the order routes. `payStatus` is text, as stored, while `status` is a number;
 * `statusText` is made from both and the kind. An order may have no price or payment yet, hence
 * the nulls.
 */
export const OrderItem = Type.Object({
  sn: Type.String(),
  kind: OrderKindName,
  status: Type.Integer(),
  statusText: Type.String(),
  payStatus: Type.String(),
  customerPhone: Type.String(),
  priceFen: Nullable(Fen),
  paidFen: Nullable(Fen),
  orderTime: Seconds,
  day: Type.String(),
  from: Type.String(),
  to: Type.String(),
});
export type OrderItem = Static<typeof OrderItem>;

export const OrderPage = PageOf(OrderItem);
export type OrderPage = Page<OrderItem>;

/**
 * Checks just the length, which is looser than the serial pattern of the search; a serial that
 * matches no order gets its 404 from the handler.
 */
export const SnParams = Type.Object({ sn: Type.String({ minLength: 2, maxLength: 40 }) });
export type SnParams = Static<typeof SnParams>;

/**
 * The order detail copies each payment into these names one by one, so a new field must be added
 * in that handler too.
 */
export const Payment = Type.Object({
  id: Type.Integer(),
  provider: Type.String(),
  tradeNo: Type.String(),
  paidFen: Fen,
  outcome: Type.String(),
  toRefund: Type.Boolean(),
  receivedAt: Seconds,
});
export type Payment = Static<typeof Payment>;

/**
 * `amountFen` carries no sign: the direction is told by `debit` and `credit`. The order detail
 * passes the ledger's transfers on as they come, so these names must match what transfersOfRecord
 * returns.
 */
export const Transfer = Type.Object({
  id: Type.Integer(),
  reason: Type.String(),
  phase: Type.String(),
  amountFen: Fen,
  debit: Type.String({ description: 'the account the money left' }),
  credit: Type.String({ description: 'the account the money went to' }),
  reference: Type.String(),
  createdAt: Seconds,
});
export type Transfer = Static<typeof Transfer>;

/** Who made a change: its kind, and the staff member's name or the user's phone number ('' for the system). */
export const ActorView = Type.Object({
  kind: Type.Union([Type.Literal('customer'), Type.Literal('driver'), Type.Literal('distributor'), Type.Literal('taker'), Type.Literal('staff'), Type.Literal('system')]),
  name: Type.String(),
});
export type ActorView = Static<typeof ActorView>;

/**
 * One step in an order's history, with its state before and after. The `from` fields may be null
 * because a creation has nothing before it.
 */
export const OrderEvent = Type.Object({
  at: Seconds,
  act: Type.String(),
  fromStatus: Nullable(Type.Integer({ description: "null for the order's creation" })),
  toStatus: Type.Integer(),
  fromPayStatus: Nullable(Type.String()),
  toPayStatus: Type.String(),
  actor: ActorView,
  reason: Type.String(),
});
export type OrderEvent = Static<typeof OrderEvent>;

/**
 * What a stored field may hold: text, a number or null. A column read as a boolean or a date would
 * not fit.
 */
export const OrderField = Type.Union([Type.String(), Type.Number(), Type.Null()]);
/**
 * The order appears twice, as the list item and as its raw row under `fields`. The raw names are
 * those of the table, so a renamed column changes this answer without a type error.
 */
export const OrderDetail = Type.Object({
  order: Type.Intersect([OrderItem, Type.Object({ fields: Type.Record(Type.String(), OrderField, { description: 'every stored field of the order' }) })]),
  payments: Type.Array(Payment),
  transfers: Type.Array(Transfer),
  events: Type.Array(OrderEvent),
});
export type OrderDetail = Static<typeof OrderDetail>;

/**
 * Leaving out `driverPriceFen` differs from sending 0: the handler turns the omission into null.
 */
export const PriceBody = Type.Object({
  priceFen: Fen,
  driverPriceFen: Type.Optional(Fen),
  offline: Type.Optional(Type.Boolean({ description: 'negotiated offline: the app shows 线下议价 and offers no payment' })),
});
export type PriceBody = Static<typeof PriceBody>;

/**
 * Shared by cancelling an order and failing a refund, so a new limit would apply to both.
 */
export const ReasonBody = Type.Object({ reason: Reason });
export type ReasonBody = Static<typeof ReasonBody>;

/**
 * Unlike ReasonBody the reason may be left out, and the handler then uses its standard one. A
 * reason that is sent must still have 1 to 100 characters.
 */
export const ReleaseBody = Type.Object({ reason: Type.Optional(Reason) });
export type ReleaseBody = Static<typeof ReleaseBody>;

/**
 * Answers the order as it stands after the change, so the console need not fetch it again.
 */
export const OrderReply = Type.Object({ order: OrderItem });
export type OrderReply = Static<typeof OrderReply>;

/**
 * `owedFen` cannot be null, so a cancellation that owes nothing has to say 0.
 */
export const CancelReply = Type.Object({ order: OrderItem, owedFen: Fen });
export type CancelReply = Static<typeof CancelReply>;

// ---- applications of drivers and distributors

export const ApplicationKind = Type.Union([Type.Literal('driver'), Type.Literal('distributor')]);
export type ApplicationKind = Static<typeof ApplicationKind>;
export const ApplicationState = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]);
export type ApplicationState = Static<typeof ApplicationState>;

/**
 * `kind` is required while `state` is not: a list holds drivers or distributors, not both
 * together.
 */
export const ApplicationListQuery = Type.Composite([PageQuery, Type.Object({ kind: ApplicationKind, state: Type.Optional(ApplicationState) })]);
export type ApplicationListQuery = Static<typeof ApplicationListQuery>;

/**
 * `version` travels with the item because an approval or a rejection has to send it back.
 */
export const ApplicationItem = Type.Object({
  kind: ApplicationKind,
  id: Type.String({ description: "the application's serial" }),
  name: Type.String(),
  phone: Type.String(),
  submittedAt: Seconds,
  state: ApplicationState,
  version: Type.Integer(),
  isEdit: Type.Boolean({ description: "an approved record's edit waiting for review" }),
});
export type ApplicationItem = Static<typeof ApplicationItem>;

export const ApplicationPage = PageOf(ApplicationItem);
export type ApplicationPage = Page<ApplicationItem>;

/**
 * An application is named by its kind and serial together.
 */
export const ApplicationParams = Type.Object({ kind: ApplicationKind, id: Type.String({ minLength: 2, maxLength: 40 }) });
export type ApplicationParams = Static<typeof ApplicationParams>;

/**
 * The values are text on both sides, whatever the field; for a photo they are signed addresses.
 */
export const FieldChange = Type.Object({ key: Type.String(), label: Type.String(), before: Type.String(), after: Type.String() });
/**
 * Fields and photos come as labelled rows, so the console can show them without knowing each key.
 * `pendingEdit` is null when no edit waits. The photo addresses expire, so a page left open needs
 * a fresh answer to load them.
 */
export const ApplicationDetail = Type.Object({
  kind: ApplicationKind,
  id: Type.String(),
  state: ApplicationState,
  version: Type.Integer(),
  fields: Type.Array(Type.Object({ key: Type.String(), label: Type.String(), value: Type.String() })),
  photos: Type.Array(Type.Object({ key: Type.String(), label: Type.String(), url: Type.String({ description: 'a signed address, valid for 15 minutes' }) })),
  pendingEdit: Nullable(Type.Object({ changes: Type.Array(FieldChange, { description: 'photo changes carry signed addresses' }) })),
});
export type ApplicationDetail = Static<typeof ApplicationDetail>;

/**
 * `version` is the one the reviewer was looking at. When the application has changed since, the
 * service's APPLICATION_CHANGED error is answered as a 409 conflict, and the reviewer has to read
 * it again.
 */
export const ApproveBody = Type.Object({
  version: Type.Integer({ minimum: 1 }),
  transportSn: Type.Optional(Type.String({ maxLength: 40, description: "a distributor's transport catalogue entry" })),
  logo: Type.Optional(Type.String({ maxLength: 500, description: "a distributor's picture" })),
});
export type ApproveBody = Static<typeof ApproveBody>;

/**
 * Carries the version like an approval. The reason may run to 200 characters, so it does not use
 * the shared Reason, which stops at 100.
 */
export const RejectBody = Type.Object({ version: Type.Integer({ minimum: 1 }), reason: Type.String({ minLength: 1, maxLength: 200 }) });
export type RejectBody = Static<typeof RejectBody>;

/**
 * Gives the version after the review, which replaces the one the console holds.
 */
export const ReviewReply = Type.Object({ state: ApplicationState, version: Type.Integer() });
export type ReviewReply = Static<typeof ReviewReply>;

// ---- staff accounts

export const StaffSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: StaffRole,
  disabled: Type.Boolean(),
  enrolled: Type.Boolean(),
  lastLoginAt: Nullable(Seconds),
});
export type StaffSummary = Static<typeof StaffSummary>;

export const StaffPage = PageOf(StaffSummary);
export type StaffPage = Page<StaffSummary>;

/**
 * Takes no password: the one-time password comes back in NewStaffReply.
 */
export const NewStaffBody = Type.Object({ name: Type.String({ minLength: 2, maxLength: 32 }), role: StaffRole });
export type NewStaffBody = Static<typeof NewStaffBody>;

/**
 * Carries the secrets of a new account, so this answer should not be kept or logged by whoever
 * calls the route.
 */
export const NewStaffReply = Type.Object({
  staff: StaffSummary,
  oneTimePassword: Type.String({ description: 'shown once: the first login replaces it' }),
  otpauthUrl: Type.String(),
});
export type NewStaffReply = Static<typeof NewStaffReply>;

/**
 * The path holds text, which Fastify's default validator turns into a number: "12" becomes 12,
 * while "0" and "abc" are refused with a 400.
 */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type IdParams = Static<typeof IdParams>;

/**
 * Both fields are optional so that either can change alone, and minProperties refuses an empty
 * object.
 */
export const StaffPatchBody = Type.Object({ role: Type.Optional(StaffRole), disabled: Type.Optional(Type.Boolean()) }, { minProperties: 1 });
export type StaffPatchBody = Static<typeof StaffPatchBody>;

export const StaffReply = Type.Object({ staff: StaffSummary });
export type StaffReply = Static<typeof StaffReply>;

// ---- withdrawals (finance)

export const WithdrawalState = Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('failed')]);
export type WithdrawalState = Static<typeof WithdrawalState>;

/**
 * Without `state` the schema adds no default, so the choice of what to list falls to the handler.
 */
export const WithdrawalListQuery = Type.Composite([PageQuery, Type.Object({ state: Type.Optional(WithdrawalState) })]);
export type WithdrawalListQuery = Static<typeof WithdrawalListQuery>;

/**
 * `account` is given in full because the staff pay to it by hand. `reference` and `failReason` are
 * plain text and cannot be null.
 */
export const WithdrawalItem = Type.Object({
  sn: Type.String(),
  userId: Type.Integer(),
  amountFen: Fen,
  platform: Type.Union([Type.Literal('alipay'), Type.Literal('bank')]),
  userName: Type.String({ description: 'the payee' }),
  account: Type.String({ description: 'the full Alipay account or card number, to pay to' }),
  bank: Type.String(),
  state: WithdrawalState,
  reference: Type.String({ description: "the staff's transfer reference once paid" }),
  failReason: Type.String(),
  createdAt: Seconds,
});
export type WithdrawalItem = Static<typeof WithdrawalItem>;

export const WithdrawalPage = PageOf(WithdrawalItem);
export type WithdrawalPage = Page<WithdrawalItem>;

/**
 * Ties a payout to the staff's own transfer; the length is limited to 64 characters, as for a
 * refund's reference.
 */
export const PayoutBody = Type.Object({ reference: Type.String({ minLength: 1, maxLength: 64, description: "the reference of the staff's transfer, which no other payout carries" }) });
export type PayoutBody = Static<typeof PayoutBody>;

export const WithdrawalReply = Type.Object({ sn: Type.String(), state: WithdrawalState });
export type WithdrawalReply = Static<typeof WithdrawalReply>;

// ---- the audit trail (read only)

export const AuditQuery = Type.Composite([
  PageQuery,
  Type.Object({
    staff: Type.Optional(Type.String({ minLength: 1, maxLength: 50, description: "a staff member's name" })),
    action: Type.Optional(Type.String({ minLength: 1, maxLength: 60, description: 'as "order.price"' })),
    from: Type.Optional(Type.Integer({ minimum: 0, description: 'seconds, included' })),
    to: Type.Optional(Type.Integer({ minimum: 0, description: 'seconds, included' })),
  }),
]);
/**
 * Both ends of the time range count: from 100 to 100 still covers second 100.
 */
export type AuditQuery = Static<typeof AuditQuery>;

/**
 * Left open because the values differ from one kind of action to the next; a reader has to check
 * their shape before use.
 */
export const AuditValue = Type.Unknown({ description: 'the values of the record as JSON; null for none' });
export const AuditItem = Type.Object({
  id: Type.Integer(),
  at: Seconds,
  actor: ActorView,
  action: Type.String(),
  target: Type.String(),
  before: AuditValue,
  after: AuditValue,
});
export type AuditItem = Static<typeof AuditItem>;

export const AuditPage = PageOf(AuditItem);
export type AuditPage = Page<AuditItem>;

// ---- money: refunds owed, the ledger's days and its check

export const RefundState = Type.Union([Type.Literal('owed'), Type.Literal('sent'), Type.Literal('failed'), Type.Literal('refunded')]);
/**
 * The money routes key their table of statuses by this type, so a new state fails to compile there
 * until it is given an entry.
 */
export type RefundState = Static<typeof RefundState>;

/**
 * 'open' is accepted as a filter but is no RefundState, so no refund carries it. Its default is
 * set in the handler and not by the schema.
 */
export const RefundListQuery = Type.Composite([
  PageQuery,
  Type.Object({ state: Type.Optional(Type.Union([RefundState, Type.Literal('open')], { description: 'open (the default): owed, sent or failed' })) }),
]);
export type RefundListQuery = Static<typeof RefundListQuery>;

/**
 * `sentAt` and `settledAt` are null until there is such a time. `state` may be 'failed' while
 * `attempts` is above 1, since a failed refund can be sent again.
 */
export const RefundItem = Type.Object({
  id: Type.Integer(),
  provider: Type.String(),
  tradeNo: Type.String(),
  sn: Type.String({ description: 'the order' }),
  fen: Fen,
  cause: Type.Union([Type.Literal('cancelled'), Type.Literal('already-paid'), Type.Literal('refused')]),
  state: RefundState,
  attempts: Type.Integer({ description: 'how often it was sent' }),
  providerReference: Type.String(),
  failReason: Type.String(),
  byProvider: Type.Boolean({ description: 'whether a provider configured here gives it back; otherwise the staff do, by hand' }),
  createdAt: Seconds,
  sentAt: Type.Union([Seconds, Type.Null()]),
  settledAt: Type.Union([Seconds, Type.Null()]),
});
export type RefundItem = Static<typeof RefundItem>;

export const RefundPage = PageOf(RefundItem);
export type RefundPage = Page<RefundItem>;

export const RefundParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type RefundParams = Static<typeof RefundParams>;

export const RefundReferenceBody = Type.Object({ reference: Type.String({ minLength: 1, maxLength: 64, description: "the provider's reference of the refund" }) });
export type RefundReferenceBody = Static<typeof RefundReferenceBody>;

/**
 * `outcome` tells what this request came to, `refund.state` what is now stored. The done and fail
 * routes answer a fixed 'refunded' or 'failed'; the send route passes on the status it got from
 * sending.
 */
export const RefundReply = Type.Object({
  outcome: Type.Union([Type.Literal('refunded'), Type.Literal('failed'), Type.Literal('pending'), Type.Literal('unanswered'), Type.Literal('sent-by-hand'), Type.Literal('repeated')], {
    description: "what the provider answered; sent-by-hand: the staff give it back and confirm it",
  }),
  refund: RefundItem,
});
export type RefundReply = Static<typeof RefundReply>;

/**
 * The pattern checks the form and not the calendar: 2024-5-1 is refused for its missing zeros,
 * while 2024-02-31 has the right form.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: "a day YYYY-MM-DD in the service's zone" });

export const LedgerDayQuery = Type.Object({ day: Type.Optional(Day) });
export type LedgerDayQuery = Static<typeof LedgerDayQuery>;

/**
 * Amounts in `moved` have no names of their own: the one at index 2 is described by `movedLabels`
 * at index 2, so both must keep the same order.
 */
export const LedgerReportReply = Type.Object({
  day: Type.String(),
  lines: Type.Array(Type.Object({ label: Type.String(), fen: Type.Integer() })),
  days: Type.Array(Type.Object({ day: Type.String(), moved: Type.Array(Type.Integer()) }), { description: 'the 30 days ending with the day, oldest first' }),
  movedLabels: Type.Array(Type.String(), { description: 'what each of a day’s moved amounts is' }),
});
export type LedgerReportReply = Static<typeof LedgerReportReply>;

/**
 * What the check finds is part of a normal 200 answer, so a caller has to look at `problems` and
 * not at the status.
 */
export const LedgerCheckReply = Type.Object({ accounts: Type.Integer(), transfers: Type.Integer(), problems: Type.Array(Type.String()) });
export type LedgerCheckReply = Static<typeof LedgerCheckReply>;

// ---- customers

export const CustomerListQuery = Type.Composite([PageQuery, Type.Object({ phone: Type.String({ pattern: '^\\d{1,11}$', description: 'the first digits of the phone number' }) })]);
/**
 * `phone` is required, so customers cannot be listed without at least one digit; 138 asks for the
 * numbers that start with 138.
 */
export type CustomerListQuery = Static<typeof CustomerListQuery>;

/**
 * `disabledAt` is both the flag and the time: null means the account is in use.
 */
export const CustomerItem = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  createdAt: Seconds,
  disabledAt: Type.Union([Seconds, Type.Null()], { description: 'when the service disabled the account; null while in use' }),
});
export type CustomerItem = Static<typeof CustomerItem>;

export const CustomerPage = PageOf(CustomerItem);
export type CustomerPage = Page<CustomerItem>;

export const CustomerParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type CustomerParams = Static<typeof CustomerParams>;

export const CustomerDetail = Type.Object({
  customer: CustomerItem,
  giveBacks: Type.Integer({ description: 'orders the account gave back as a carrier, or had taken off it by the staff' }),
});
export type CustomerDetail = Static<typeof CustomerDetail>;

/**
 * Names the state wanted and does not toggle it, so sending the same body twice asks for the same
 * result.
 */
export const CustomerStateBody = Type.Object({ disabled: Type.Boolean() });
export type CustomerStateBody = Static<typeof CustomerStateBody>;

// ---- rates

export const RateItem = Type.Object({
  entry: Type.String({ description: 'ty (the car transport of pets) or the serial of a car type of the urgent orders' }),
  name: Type.String(),
  listed: Type.Boolean({ description: 'whether the forms still offer the car type' }),
  rate: Type.Union([Type.Object({ baseFen: Fen, baseM: Type.Integer({ minimum: 0 }), perKmFen: Fen, updatedAt: Seconds }), Type.Null()], { description: 'null while none is set: the forms then estimate nothing' }),
});
/**
 * A null `rate` is not a rate of 0: without one the forms give no estimate, while zero fees are a
 * valid rate.
 */
export type RateItem = Static<typeof RateItem>;

export const RateList = Type.Object({ items: Type.Array(RateItem) });
export type RateList = Static<typeof RateList>;

/**
 * Accepts a single character upwards, since an entry may be the short pet transport key as well as
 * a serial.
 */
export const RateParams = Type.Object({ entry: Type.String({ minLength: 1, maxLength: 40 }) });
export type RateParams = Static<typeof RateParams>;

/**
 * A rate is replaced as a whole, so all three fields are required. With baseFen 1000, baseM 3000
 * and perKmFen 200, a 4500 m trip begins two more kilometres and comes to 1400 fen by the rule in
 * the route's summary.
 */
export const RateBody = Type.Object({
  baseFen: Fen,
  baseM: Type.Integer({ minimum: 0, maximum: 10_000_000, description: 'metres the base fee covers' }),
  perKmFen: Fen,
});
export type RateBody = Static<typeof RateBody>;

// ---- the dashboard's chart

export const OrdersPerDay = Type.Object({
  days: Type.Array(Type.String(), { description: "the 30 days ending today in the service's zone, oldest first" }),
  kinds: Type.Array(Type.Object({ kind: OrderKindName, counts: Type.Array(Type.Integer({ minimum: 0 })) })),
});
/**
 * Each kind's `counts` line up with `days` by index, so a day without orders needs a 0 to keep the
 * later ones in place.
 */
export type OrdersPerDay = Static<typeof OrdersPerDay>;
