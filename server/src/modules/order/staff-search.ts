import type { Db } from '../../db/factory.ts';
import { expireOrders } from './expiry.ts';
import { kindOfSerial } from './kinds.ts';
import * as repository from './repository.ts';
import { orderDb, type OrderKind, type OrderRow } from './tables.ts';

export type { OrderRow };

/** What the staff look orders up by; every part given narrows the list. */
export interface StaffOrderFilter {
  /** a serial, or a phone number: the customer's account (by id) or a contact's number on the order */
  q?: { sn: string } | { phone: string; userId: number | null };
  kind?: OrderKind;
  status?: number;
  /** the expected day's seconds [from, to) */
  day?: { from: number; to: number };
}

/** A page of the orders found, newest first, and how many there are in all. */
export async function searchOrders(db: Db, filter: StaffOrderFilter, offset: number, limit: number, now: number): Promise<{ rows: OrderRow[]; total: number }> {
  // a lapsed order is listed as expired, as the customer sees it
  await expireOrders(db, now);
  const odb = orderDb(db);
  let query = odb.selectFrom('orders');
  const { q, kind, status, day } = filter;
  if (q !== undefined && 'sn' in q) query = query.where('sn', '=', q.sn);
  if (q !== undefined && 'phone' in q) {
    const { phone, userId } = q;
    query = query.where((eb) => eb.or([eb('mobile', '=', phone), eb('mobile_dt', '=', phone), ...(userId === null ? [] : [eb('user_id', '=', userId)])]));
  }
  if (kind !== undefined) query = query.where('kind', '=', kind);
  if (status !== undefined) query = query.where('status', '=', status);
  if (day !== undefined) query = query.where('order_time', '>=', day.from).where('order_time', '<', day.to);
  const [rows, counted] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(counted.count) };
}

/** One order by its serial, as it stands after the expiry pass; undefined when there is none. */
export async function orderBySerial(db: Db, sn: string, now: number): Promise<OrderRow | undefined> {
  const kind = kindOfSerial(sn);
  if (kind === undefined) return undefined;
  await expireOrders(db, now, { sn });
  return repository.findOrderRow(orderDb(db), kind, sn);
}

/** Help errands nobody took whose day began before `dayStart` (today's midnight) and that have not expired. */
export async function countUnclaimedErrands(db: Db, dayStart: number): Promise<number> {
  const { count } = await orderDb(db)
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('kind', '=', 'help')
    .where('status', '=', 0)
    .where('order_time', '<', dayStart)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** How many orders of each kind were placed in each window of seconds [from, to), in the windows' order. */
export async function ordersPlacedIn(db: Db, windows: readonly { from: number; to: number }[]): Promise<Map<OrderKind, number>[]> {
  const counts: Map<OrderKind, number>[] = [];
  for (const { from, to } of windows) {
    const rows = await orderDb(db)
      .selectFrom('orders')
      .select(['kind', (eb) => eb.fn.countAll<number | string>().as('count')])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .groupBy('kind')
      .execute();
    counts.push(new Map(rows.map((row) => [row.kind, Number(row.count)])));
  }
  return counts;
}
