import { sql, type Expression, type ExpressionBuilder, type SqlBool, type Updateable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import { preparedQuery } from '../../db/prepared.ts';
import type { Database } from '../../db/schema.ts';
import { orderDb, type CatalogueName, type CatalogueRow, type NewOrderRow, type OrderDb, type NewOrderEventRow, type OrderEventRow, type OrderKind, type OrderRow, type OrdersTable, type OrderTables, type RateRow } from './tables.ts';
import { PARTY_COLUMNS, type OrderParties } from './tell.ts';

/** Adds an order; answers the state it starts in. */
export async function insertOrderRow(db: OrderDb, row: NewOrderRow): Promise<OrderParties> {
  return db.insertInto('orders').values(row).returning(PARTY_COLUMNS).executeTakeFirstOrThrow();
}

export async function findOrderRow(db: OrderDb, kind: OrderKind, sn: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('sn', '=', sn).where('kind', '=', kind).executeTakeFirst();
}

/** The orders of one kind with these serials. */
export async function findOrderRows(db: OrderDb, kind: OrderKind, sns: readonly string[]): Promise<OrderRow[]> {
  if (sns.length === 0) return [];
  return db.selectFrom('orders').selectAll().where('sn', 'in', sns).where('kind', '=', kind).execute();
}

export interface OrderFilter {
  kind: OrderKind;
  userId: number;
  status: number | null;
  payStatus: string | null;
}

/** The values of a customer's list query, in the order its SQL binds them. */
type ListValues = readonly (number | string)[];

/**
 * A customer's list query of one shape: the columns it reads and which of the two filters it has, with
 * the look for a due order of the customer as a column of every row (computed once for the statement,
 * by a seek in orders_may_expire), so that the page and the expiry check are read at the same moment in
 * one statement. Each shape is compiled once; its calls bind only their values.
 */
function preparedList<C extends keyof OrderRow>(columns: readonly C[], byStatus: boolean, byPayStatus: boolean) {
  const build = (db: Db, ...values: ListValues) => {
    let index = 0;
    const next = () => values[index++] ?? '';
    const due = { dayStartedBefore: Number(next()), userId: Number(next()) };
    let query = orderDb(db)
      .selectFrom('orders')
      .select(columns)
      .select((eb) => eb.exists(eb.selectFrom('orders').select('id').where((inner) => dueToExpire(inner, due.dayStartedBefore, { userId: due.userId }))).as('due'))
      .where('user_id', '=', Number(next()))
      .where('kind', '=', String(next()) as OrderKind);
    if (byStatus) query = query.where('status', '=', Number(next()));
    if (byPayStatus) query = query.where('pay_status', '=', String(next()));
    // Kysely cannot resolve the selection of a generic column list; it is these columns' Pick, and the
    // look's column besides, which `dueOf` reads.
    return query.orderBy('id', 'desc').limit(Number(next())).offset(Number(next())).$castTo<Pick<OrderRow, C>>();
  };
  const placeholders: ListValues = Array.from({ length: 6 + (byStatus ? 1 : 0) + (byPayStatus ? 1 : 0) }, () => 0);
  return preparedQuery(build, placeholders);
}

/** The look's answer as a row of the list carries it: 1 or true when an order is due. */
function dueOf(row: object): boolean {
  return 'due' in row && Number(row.due) === 1;
}

/** A page of a customer's orders, and whether an order of theirs was due to expire as it was read. */
export interface OrderPage<C extends keyof OrderRow> {
  rows: Pick<OrderRow, C>[];
  /** null for a page without rows, which cannot carry the answer */
  due: boolean | null;
}

/** Reads a page of a customer's orders of one kind, newest first. */
export type OrderRowList<C extends keyof OrderRow> = (db: Db, filter: OrderFilter, dayStartedBefore: number, offset: number, limit: number) => Promise<OrderPage<C>>;

/** A customer's lists of orders of these columns only, one compiled query for each combination of filters. */
export function orderRowList<C extends keyof OrderRow>(columns: readonly C[]): OrderRowList<C> {
  const queries = [false, true].map((byStatus) => [false, true].map((byPayStatus) => preparedList(columns, byStatus, byPayStatus)));
  return async (db, filter, dayStartedBefore, offset, limit) => {
    const query = queries[filter.status === null ? 0 : 1]?.[filter.payStatus === null ? 0 : 1];
    if (query === undefined) throw new Error('no list query for this filter');
    const { userId, kind, status, payStatus } = filter;
    const rows = await query(db, dayStartedBefore, userId, userId, kind, ...(status === null ? [] : [status]), ...(payStatus === null ? [] : [payStatus]), limit, offset);
    const [first] = rows;
    return { rows, due: first === undefined ? null : dueOf(first) };
  };
}

/** How many orders of each kind the user placed. */
export async function countOrdersByKind(db: OrderDb, userId: number): Promise<Map<OrderKind, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['kind', (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('user_id', '=', userId)
    .groupBy('kind')
    .execute();
  return new Map(rows.map((row) => [row.kind, Number(row.count)]));
}

export type OrderChanges = Omit<Updateable<OrdersTable>, 'id' | 'sn' | 'kind' | 'user_id' | 'created_at'>;

/**
 * Locks an order while it is still in this state until the transaction ends, changing only its
 * `updated_at`, not its state (which only `moveOrderIf` changes); false when it had moved on.
 */
export async function holdOrderIf(db: OrderDb, id: number, state: Pick<OrderRow, 'status' | 'pay_status'>, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ updated_at: now })
    .where('id', '=', id)
    .where('status', '=', state.status)
    .where('pay_status', '=', state.pay_status)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Delivered orders waiting for completion that were delivered at or before `deliveredBy`, oldest first. */
export async function listDeliveredBefore(db: OrderDb, deliveredBy: number, limit: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where(sql<SqlBool>`status = 3`)
    .where('delivered_at', '<=', deliveredBy)
    .orderBy('delivered_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Which orders an expiry pass looks at: all of them, one customer's, or one order. */
export type ExpiryScope = Record<string, never> | { userId: number; sn?: never } | { sn: string; userId?: never };

/**
 * The orders that may still expire, word for word as the partial index orders_may_expire is defined:
 * both planners use a partial index only for a query whose condition holds the index's own, not one
 * with the values bound as parameters.
 */
const MAY_EXPIRE = sql<SqlBool>`status = 0 and pay_status = '0'`;

type OrderExpressions = ExpressionBuilder<Database & OrderTables, 'orders'>;

/** The orders in scope that are due to expire: waiting, unpaid, their day started before `dayStartedBefore`. */
function dueToExpire(eb: OrderExpressions, dayStartedBefore: number, scope: ExpiryScope) {
  return eb.and([
    MAY_EXPIRE,
    eb('order_time', '<', dayStartedBefore),
    ...(scope.userId === undefined ? [] : [eb('user_id', '=', scope.userId)]),
    ...(scope.sn === undefined ? [] : [eb('sn', '=', scope.sn)]),
  ]);
}

/**
 * The look for one due order, compiled once: it runs before every list and every reading of an order.
 * The queries take the server's own handle, under which they are kept compiled (`orderDb` makes a new
 * handle each call).
 */
const dueLooks = {
  all: preparedQuery((db: Db, before: number) => orderDb(db).selectFrom('orders').select('id').where((eb) => dueToExpire(eb, before, {})).limit(sql.lit(1)), [0]),
  ofUser: preparedQuery(
    (db: Db, before: number, userId: number) => orderDb(db).selectFrom('orders').select('id').where((eb) => dueToExpire(eb, before, { userId })).limit(sql.lit(1)),
    [0, 0],
  ),
  ofOrder: preparedQuery(
    (db: Db, before: number, sn: string) => orderDb(db).selectFrom('orders').select('id').where((eb) => dueToExpire(eb, before, { sn })).limit(sql.lit(1)),
    [0, ''],
  ),
};

/** Whether an order in scope is due to expire; the look that precedes every expiry pass, so that nearly all of them write nothing. */
export async function anyDueToExpire(db: Db, dayStartedBefore: number, scope: ExpiryScope): Promise<boolean> {
  let rows: unknown[];
  if (scope.sn !== undefined) rows = await dueLooks.ofOrder(db, dayStartedBefore, scope.sn);
  else if (scope.userId !== undefined) rows = await dueLooks.ofUser(db, dayStartedBefore, scope.userId);
  else rows = await dueLooks.all(db, dayStartedBefore);
  return rows.length > 0;
}

/**
 * Marks expired the unpaid orders still waiting whose expected day started before `dayStartedBefore`;
 * answers those it marked.
 */
export async function expireWaitingOrders(db: OrderDb, dayStartedBefore: number, now: number, scope: ExpiryScope): Promise<OrderParties[]> {
  return db
    .updateTable('orders')
    .set({ status: 6, updated_at: now })
    .where((eb) => dueToExpire(eb, dayStartedBefore, scope))
    .returning(PARTY_COLUMNS)
    .execute();
}

/** Who an order concerns and what the halls show of it, as its changes are told. */
export async function findOrderParties(db: OrderDb, id: number): Promise<OrderParties | undefined> {
  return db.selectFrom('orders').select(PARTY_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Writes order events; many at once in batches, as a bulk expiry writes them. */
export async function insertOrderEvents(db: OrderDb, rows: readonly NewOrderEventRow[]): Promise<void> {
  for (let start = 0; start < rows.length; start += EVENT_BATCH) {
    await db.insertInto('order_events').values(rows.slice(start, start + EVENT_BATCH)).execute();
  }
}

/** Rows of one insert, well within both databases' limits on bound values. */
const EVENT_BATCH = 500;

/** An order's events, oldest first. */
export async function listOrderEvents(db: OrderDb, sn: string): Promise<OrderEventRow[]> {
  return db.selectFrom('order_events').selectAll().where('order_sn', '=', sn).orderBy('id').execute();
}

/**
 * Changes an order only while it is in the state it was read in (its progress code and payment state)
 * and meets the further conditions, in one statement, so that two changes racing for the same order
 * cannot both apply; false when it was not.
 */
export async function moveOrderIf(db: OrderDb, order: Pick<OrderRow, 'id' | 'status' | 'pay_status'>, changes: OrderChanges, where?: OrderCondition): Promise<boolean> {
  let query = db.updateTable('orders').set(changes).where('id', '=', order.id).where('status', '=', order.status).where('pay_status', '=', order.pay_status);
  if (where !== undefined) query = query.where(where);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A further condition of an order's change: its taker, its day, the hall's terms. */
export type OrderCondition = (eb: OrderExpressions) => Expression<SqlBool>;

/** Open orders past their day that do not expire by themselves: priced, paid or already under way. */
export async function listOverdueOpenOrders(db: OrderDb, dayStartedBefore: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('status', 'in', [0, 1, 2])
    .where('order_time', '<', dayStartedBefore)
    .where((eb) => eb.or([eb('status', '<>', 0), eb('pay_status', '<>', '0')]))
    .orderBy('order_time')
    .orderBy('id')
    .execute();
}

/**
 * The open orders that wait for the staff, oldest first: car and urgent orders without a price, urgent
 * orders priced but not yet delivered, air orders with no quotation.
 */
export async function listOrdersWaitingForStaff(db: OrderDb): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', 'in', ['ty', 'urgent']), eb('status', '=', 0), eb('price_fen', 'is', null)]),
        eb.and([eb('kind', '=', 'urgent'), eb('price_fen', 'is not', null), eb('status', 'in', [0, 1, 2])]),
        eb.and([eb('kind', '=', 'air'), eb('status', '=', 0), eb('distributor_quotation_count', '=', 0)]),
      ]),
    )
    .orderBy('id')
    .execute();
}

export async function listCatalogueRows(db: OrderDb, catalogue: CatalogueName, offset: number, limit: number): Promise<CatalogueRow[]> {
  return db
    .selectFrom('order_catalogues')
    .selectAll()
    .where('catalogue', '=', catalogue)
    .where('listed', '=', 1)
    .orderBy('sort')
    .orderBy('sn')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Every entry of a catalogue, taken off the forms or not, for the staff. */
export async function listAllCatalogueRows(db: OrderDb, catalogue: CatalogueName): Promise<CatalogueRow[]> {
  return db.selectFrom('order_catalogues').selectAll().where('catalogue', '=', catalogue).orderBy('sort').orderBy('sn').execute();
}

export async function findListedEntry(db: OrderDb, catalogue: CatalogueName, by: { sn: string } | { name: string }) {
  let query = db.selectFrom('order_catalogues').selectAll().where('catalogue', '=', catalogue).where('listed', '=', 1);
  query = 'sn' in by ? query.where('sn', '=', by.sn) : query.where('name', '=', by.name);
  return query.executeTakeFirst();
}

/** The entry of that serial, taken off the forms or not. */
export async function findEntryRow(db: OrderDb, catalogue: CatalogueName, sn: string): Promise<CatalogueRow | undefined> {
  return db.selectFrom('order_catalogues').selectAll().where('catalogue', '=', catalogue).where('sn', '=', sn).executeTakeFirst();
}

/** Adds an entry unless one of that serial exists, so that the staff's edits survive a restart. */
export async function insertEntryIfNew(db: OrderDb, row: CatalogueRow): Promise<void> {
  await db
    .insertInto('order_catalogues')
    .values(row)
    .onConflict((oc) => oc.columns(['catalogue', 'sn']).doNothing())
    .execute();
}

/** Adds or replaces an entry, listing it on the forms. */
export async function saveEntry(db: OrderDb, row: CatalogueRow): Promise<void> {
  await db
    .insertInto('order_catalogues')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['catalogue', 'sn']).doUpdateSet({
        name: row.name,
        logo: row.logo,
        bz: row.bz,
        sort: row.sort,
        listed: row.listed,
        updated_at: row.updated_at,
      }),
    )
    .execute();
}

/** Takes an entry off the forms; false when there is no such entry. */
export async function unlistEntry(db: OrderDb, catalogue: CatalogueName, sn: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('order_catalogues')
    .set({ listed: 0, updated_at: now })
    .where('catalogue', '=', catalogue)
    .where('sn', '=', sn)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findRate(db: OrderDb, entry: string): Promise<RateRow | undefined> {
  return db.selectFrom('order_rates').selectAll().where('entry', '=', entry).executeTakeFirst();
}

export async function listRates(db: OrderDb): Promise<RateRow[]> {
  return db.selectFrom('order_rates').selectAll().orderBy('entry').execute();
}

export async function saveRate(db: OrderDb, row: RateRow): Promise<void> {
  const changes = { base_fen: row.base_fen, base_m: row.base_m, per_km_fen: row.per_km_fen, updated_at: row.updated_at };
  await db.insertInto('order_rates').values(row).onConflict((oc) => oc.column('entry').doUpdateSet(changes)).execute();
}
