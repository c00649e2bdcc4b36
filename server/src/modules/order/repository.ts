import { sql, type ExpressionBuilder, type SqlBool, type Updateable } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { CatalogueName, CatalogueRow, NewOrderRow, OrderDb, OrderKind, OrderRow, OrdersTable, OrderTables } from './tables.ts';

export async function insertOrderRow(db: OrderDb, row: NewOrderRow): Promise<void> {
  await db.insertInto('orders').values(row).execute();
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

/** A customer's orders of one kind, newest first. */
export async function listOrderRows(db: OrderDb, filter: OrderFilter, offset: number, limit: number): Promise<OrderRow[]> {
  let query = db.selectFrom('orders').selectAll().where('user_id', '=', filter.userId).where('kind', '=', filter.kind);
  if (filter.status !== null) query = query.where('status', '=', filter.status);
  if (filter.payStatus !== null) query = query.where('pay_status', '=', filter.payStatus);
  return query.orderBy('id', 'desc').limit(limit).offset(offset).execute();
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

/** The state an order must still be in for a change to apply. */
export interface ExpectedState {
  status: number;
  payStatus?: string;
  userId?: number;
}

export type OrderChanges = Omit<Updateable<OrdersTable>, 'id' | 'sn' | 'kind' | 'user_id' | 'created_at'>;

/**
 * Changes an order only while it is in the expected state, in one statement, so that two changes racing
 * for the same order cannot both apply; false when the order was not in that state.
 */
export async function updateOrderIf(db: OrderDb, id: number, expected: ExpectedState, changes: OrderChanges): Promise<boolean> {
  let query = db.updateTable('orders').set(changes).where('id', '=', id).where('status', '=', expected.status);
  if (expected.payStatus !== undefined) query = query.where('pay_status', '=', expected.payStatus);
  if (expected.userId !== undefined) query = query.where('user_id', '=', expected.userId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Which orders an expiry pass looks at: all of them, one customer's, or one order. */
export interface ExpiryScope {
  userId?: number;
  sn?: string;
}

/**
 * The orders that may still expire, word for word as the partial index orders_may_expire is defined:
 * both planners use a partial index only for a query whose condition holds the index's own, not one
 * with the values bound as parameters.
 */
const MAY_EXPIRE = sql<SqlBool>`status = 0 and pay_status = '0'`;

/**
 * Marks expired the unpaid orders still waiting whose expected day started before `dayStartedBefore`.
 * It looks first, so that the reads it precedes write nothing when nothing is due, which is nearly always;
 * for one customer the look is a seek in orders_may_expire, whatever the length of their history.
 */
export async function expireWaitingOrders(db: OrderDb, dayStartedBefore: number, now: number, scope: ExpiryScope): Promise<number> {
  const due = (eb: ExpressionBuilder<Database & OrderTables, 'orders'>) =>
    eb.and([
      MAY_EXPIRE,
      eb('order_time', '<', dayStartedBefore),
      ...(scope.userId === undefined ? [] : [eb('user_id', '=', scope.userId)]),
      ...(scope.sn === undefined ? [] : [eb('sn', '=', scope.sn)]),
    ]);
  if ((await db.selectFrom('orders').select('id').where(due).limit(1).executeTakeFirst()) === undefined) return 0;
  const result = await db.updateTable('orders').set({ status: 6, updated_at: now }).where(due).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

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
