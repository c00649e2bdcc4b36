import { OrderStatusCode } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import type { Point } from './distance.ts';
import { orderDb } from './tables.ts';

/** An order under way as the carrier's position is told against it. */
export interface TrackedOrder {
  sn: string;
  customerId: number;
  carrierId: number | null;
  /** true while it is taken or in delivery */
  underway: boolean;
  /** where the carrier is heading: the delivery point, or the errand's place */
  destination: Point;
}

const UNDERWAY: readonly number[] = [OrderStatusCode.taken, OrderStatusCode.inDelivery];
/** An order is over once delivered (or done), completed, cancelled or expired. */
const ENDED: readonly number[] = [OrderStatusCode.delivered, OrderStatusCode.completed, OrderStatusCode.cancelled, OrderStatusCode.expired];

/** The order of this serial as its position is told, of any kind; undefined when there is none. */
export async function trackedOrder(db: Db, sn: string): Promise<TrackedOrder | undefined> {
  const row = await orderDb(db)
    .selectFrom('orders')
    .select(['sn', 'user_id', 'taker_user_id', 'status', 'lat1', 'lng1', 'lat2', 'lng2'])
    .where('sn', '=', sn)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const destination = row.lat2 !== null && row.lng2 !== null ? { lat: Number(row.lat2), lng: Number(row.lng2) } : { lat: Number(row.lat1), lng: Number(row.lng1) };
  return { sn: row.sn, customerId: row.user_id, carrierId: row.taker_user_id, underway: UNDERWAY.includes(row.status), destination };
}

/** Of these serials, the orders that ended (by their last change) before `before`, or that no longer exist. */
export async function serialsEndedBefore(db: Db, serials: readonly string[], before: number): Promise<string[]> {
  if (serials.length === 0) return [];
  const rows = await orderDb(db).selectFrom('orders').select(['sn', 'status', 'updated_at']).where('sn', 'in', serials).execute();
  const open = new Set(rows.filter((row) => !ENDED.includes(row.status) || row.updated_at >= before).map((row) => row.sn));
  return serials.filter((sn) => !open.has(sn));
}
