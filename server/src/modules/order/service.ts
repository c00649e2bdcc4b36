import { OrderStatusCode, type ListData, type StatusChangeData } from '@lanqi/contract';
import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { NotFound } from '../../dispatch/errors.ts';
import { claimSerial } from '../serial/service.ts';
import { settleOrder } from '../ledger/order-money.ts';
import { draftColumns, type DraftContext, type KindDraft } from './drafts.ts';
import { expiredDaysStartBefore, expireOrders } from './expiry.ts';
import { KINDS } from './kinds.ts';
import { insertOrder, moveOrder } from './moves.ts';
import { canRead } from './read-policy.ts';
import { AIR_ORDER, HELP_ORDER, TY_ORDER, URGENT_ORDER, type RecordShape } from './records.ts';
import * as repository from './repository.ts';
import { orderDb, type OrderKind, type OrderRow } from './tables.ts';
import { takerIncome } from './taker-income.ts';

export const ORDER_NOT_FOUND = '订单不存在';

/** The record each kind answers, by kind. */
const RECORDS = { ty: TY_ORDER, urgent: URGENT_ORDER, air: AIR_ORDER, help: HELP_ORDER } as const;
type Records = { [K in OrderKind]: ReturnType<(typeof RECORDS)[K]['of']> };
type RecordOf<K extends OrderKind> = Records[K];

function recordOf<K extends OrderKind>(kind: K, row: OrderRow): RecordOf<K> {
  return RECORDS[kind].of(row) as RecordOf<K>;
}

/**
 * Places an order from the whole draft under the serial the client obtained for it. A repeated submission
 * with the same serial creates nothing and answers the order it created the first time.
 */
export async function createOrder(db: Db, input: KindDraft, context: DraftContext): Promise<{ info: { sn: string } }> {
  const { sn } = input.draft;
  // A repeat of a submission that went through is answered as it was, even if its day has passed since.
  const earlier = await repository.findOrderRow(orderDb(db), input.kind, sn);
  if (earlier !== undefined && earlier.user_id === context.userId) return { info: { sn } };
  const columns = await draftColumns(db, input, context);
  await writeTransaction(db, async (trx) => {
    if ((await claimSerial(trx, sn, KINDS[input.kind].prefix, context.userId, context.now)) === 'used') return;
    await insertOrder(
      trx,
      { ...columns, sn, user_id: context.userId, created_at: context.now, updated_at: context.now },
      { kind: 'customer', userId: context.userId },
    );
  });
  return { info: { sn } };
}

/** The order of one kind, after the expiry pass that may concern it. */
export async function currentRow(db: Db, kind: OrderKind, sn: string, now: number): Promise<OrderRow | undefined> {
  await expireOrders(db, now, { sn });
  return repository.findOrderRow(orderDb(db), kind, sn);
}

/** The order as the caller may see it; an order they may not see does not exist for them. */
export async function getOrder<K extends OrderKind>(db: Db, kind: K, userId: number, sn: string, now: number): Promise<{ info: RecordOf<K> }> {
  const row = await currentRow(db, kind, sn, now);
  if (row === undefined || !canRead(row, userId)) throw new NotFound(ORDER_NOT_FOUND);
  return { info: recordOf(kind, row) };
}

export interface ListQuery {
  page: number;
  pageSize: number;
  /** null: every progress code */
  status: number | null;
  /** null: every payment state */
  payStatus: string | null;
}

/** A page of records, and whether an order of the customer was due to expire as it was read. */
interface RecordPage<R> {
  records: R[];
  due: boolean | null;
}

type ListPage<R> = (db: Db, filter: repository.OrderFilter, query: ListQuery, now: number) => Promise<RecordPage<R>>;

/** The pages of records of one shape, reading only the columns the shape declares. */
function listPage<C extends keyof OrderRow, R>(shape: RecordShape<C, R>): ListPage<R> {
  const rows = repository.orderRowList(shape.columns);
  return async (db, filter, query, now) => {
    const page = await rows(db, filter, expiredDaysStartBefore(now), (query.page - 1) * query.pageSize, query.pageSize);
    return { records: page.rows.map(shape.of), due: page.due };
  };
}

/** Each kind's pages, by kind. */
const LIST_PAGES: { [K in OrderKind]: ListPage<Records[K]> } = {
  ty: listPage(TY_ORDER),
  urgent: listPage(URGENT_ORDER),
  air: listPage(AIR_ORDER),
  help: listPage(HELP_ORDER),
};

/**
 * The customer's own orders of one kind, newest first, as the expiry rule has them at this moment. The
 * page is read together with the look for a due order of the customer; only when one is due (or the
 * page is empty and so cannot tell) does the expiry pass run, and the page is read again if it expired
 * any. A list with nothing due is then one statement, with no write.
 */
export async function listOrders<K extends OrderKind>(db: Db, kind: K, userId: number, query: ListQuery, now: number): Promise<ListData<RecordOf<K>>> {
  const page: ListPage<Records[K]> = LIST_PAGES[kind];
  const filter = { kind, userId, status: query.status, payStatus: query.payStatus };
  let read = await page(db, filter, query, now);
  if (read.due !== false && (await expireOrders(db, now, { userId })) > 0) read = await page(db, filter, query, now);
  return read.records.length === 0 ? { status: 0, info: [] } : { status: 1, info: read.records };
}

const changed = (): StatusChangeData => ({ info: { status: 1 } });
const refused = (info: string): StatusChangeData => ({ info: { status: 0, info } });

/** Why the customer cannot cancel an order in this state. */
function cancelRefusal(row: OrderRow): string | null {
  if (row.status === OrderStatusCode.cancelled) return '订单已取消';
  if (row.status === OrderStatusCode.expired) return '订单已失效';
  if (row.pay_status === '1') return '订单已支付，如需取消请联系客服';
  if (row.status !== OrderStatusCode.created) return '订单已被接单，无法取消';
  if (row.pay_status === '2') return '订单价格已确认，如需取消请联系客服';
  return null;
}

/** Why the customer cannot confirm completion of an order in this state. */
function confirmRefusal(row: OrderRow): string | null {
  if (row.status === OrderStatusCode.completed) return '订单已完成';
  if (row.status === OrderStatusCode.cancelled) return '订单已取消';
  if (row.status === OrderStatusCode.expired) return '订单已失效';
  if (row.status !== OrderStatusCode.delivered) return '订单尚未送达，无法确认完成';
  return null;
}

/**
/** A completion whose shares exceed what the order's escrow holds: refused, for the staff to look into. */
export class UnfundedCompletion extends Error {
  constructor(
    readonly heldFen: number,
    readonly shareFen: number,
  ) {
    super('the escrow does not hold the shares');
  }
}

export const COMPLETION_HELD = '订单款项核对中，请联系客服';

/** Where a refused completion is reported; the operations hand their request's log. */
export interface CompletionLog {
  error(fields: object, message: string): void;
}

/**
 * A status change asked for by the customer who placed the order: cancel (5) while nobody has taken it
 * and no price is set or paid, confirm completion (4) once it is delivered. Any other change, or an
 * order of someone else, is refused in the reply; the change is made only if the order is still in the
 * state it was checked in. Completing a paid car or air order pays its taker and the platform out of the
 * order's escrow in the same transaction, so that of two completions sent at once only the one that moved
 * the order pays; a completion whose shares exceed what was paid is refused and logged, and the order
 * stays delivered in the staff's list of held completions.
 */
export async function changeStatusAsCustomer(db: Db, kind: OrderKind, userId: number, sn: string, status: number, now: number, log?: CompletionLog): Promise<StatusChangeData> {
  await expireOrders(db, now, { sn });
  const odb = orderDb(db);
  const row = await repository.findOrderRow(odb, kind, sn);
  if (row === undefined || !canRead(row, userId)) return refused(ORDER_NOT_FOUND);
  if (row.user_id !== userId) return refused('只有下单人可以修改订单');
  let refusal: string | null;
  if (status === OrderStatusCode.cancelled) refusal = cancelRefusal(row);
  else if (status === OrderStatusCode.completed) refusal = confirmRefusal(row);
  else refusal = '无权将订单改为该状态';
  if (refusal !== null) return refused(refusal);
  try {
    const applied =
      status === OrderStatusCode.completed
        ? await completeDelivered(db, row, { kind: 'customer', userId }, now)
        : await moveOrder(db, row, { act: 'cancelled', actor: { kind: 'customer', userId }, changes: { status }, where: (eb) => eb('user_id', '=', userId), at: now });
    return applied ? changed() : refused('订单状态已变化，请刷新后重试');
  } catch (error) {
    if (!(error instanceof UnfundedCompletion)) throw error;
    log?.error({ sn: row.sn, heldFen: error.heldFen, shareFen: error.shareFen }, "completion refused: the order's escrow does not hold its shares");
    return refused(COMPLETION_HELD);
  }
}

/**
 * Completes a delivered order, as its customer's confirmation or the automatic one (the system) does, and pays its
 * taker and the platform out of the order's escrow in the same transaction, so that of two completions
 * at once only the one that moved the order pays. False when the order was no longer as read; throws
 * UnfundedCompletion, changing nothing, when the taker's share exceeds what the escrow holds.
 */
export async function completeDelivered(db: Db, row: OrderRow, actor: Actor, now: number): Promise<boolean> {
  if (row.status !== OrderStatusCode.delivered) return false;
  return writeTransaction(db, async (trx) => {
    const moved = await moveOrder(trx, row, { act: 'completed', actor, changes: { status: OrderStatusCode.completed }, at: now });
    const income = takerIncome(row);
    if (moved && income !== null) {
      const settlement = await settleOrder(trx, { sn: row.sn, carrierUserId: income.userId, carrierFen: income.fen, parts: income.parts, now });
      if (!settlement.settled) throw new UnfundedCompletion(settlement.heldFen, settlement.shareFen);
    }
    return moved;
  });
}

/** The profile's counters: how many orders of each kind the user placed. */
export async function orderCounts(db: Db, userId: number) {
  const counts = await repository.countOrdersByKind(orderDb(db), userId);
  return {
    ty_order_count_myself: counts.get('ty') ?? 0,
    urgent_order_count_myself: counts.get('urgent') ?? 0,
    ari_order_count_myself: counts.get('air') ?? 0,
    help_order_count_myself: counts.get('help') ?? 0,
  };
}
