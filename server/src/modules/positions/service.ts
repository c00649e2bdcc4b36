import type { PositionData, PositionReportData } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { NotFound } from '../../dispatch/errors.ts';
import { straightLineMetres } from '../order/distance.ts';
import { serialsEndedBefore, trackedOrder } from '../order/tracked-orders.ts';
import * as repository from './repository.ts';
import { positionDb } from './tables.ts';

export const ORDER_NOT_FOUND = '订单不存在';
/** A carrier's reports are taken at most this often; the app sends one every 15 seconds. */
export const POSITION_INTERVAL_S = 10;
/** The positions of an order are deleted this long after it ended. */
export const POSITION_KEEP_S = 7 * 24 * 3600;
/** The speed an arrival is estimated at: a city's average by road. */
const ESTIMATE_SPEED_MPS = 25_000 / 3600;

/** The carrier holding order `sn` reports where it is; only while it holds it and the order is under way. */
export async function reportPosition(db: Db, userId: number, sn: string, point: { lat: number; lng: number }, now: number): Promise<PositionReportData> {
  const order = await trackedOrder(db, sn);
  if (order === undefined || order.carrierId !== userId) throw new NotFound(ORDER_NOT_FOUND);
  if (!order.underway) return { accepted: 0, interval: POSITION_INTERVAL_S };
  const accepted = await repository.savePosition(positionDb(db), { order_sn: sn, user_id: userId, lat: point.lat, lng: point.lng, at: now }, now - POSITION_INTERVAL_S);
  return { accepted: accepted ? 1 : 0, interval: POSITION_INTERVAL_S };
}

/** Where the carrier of the customer's order `sn` is, with the distance left and an estimated arrival; null while none is told. */
export async function carrierPosition(db: Db, userId: number, sn: string): Promise<PositionData> {
  const order = await trackedOrder(db, sn);
  if (order === undefined || order.customerId !== userId) throw new NotFound(ORDER_NOT_FOUND);
  const row = order.underway ? await repository.findPosition(positionDb(db), sn) : undefined;
  if (row === undefined || row.user_id !== order.carrierId) return { info: null };
  const metres = Math.round(straightLineMetres(row, order.destination));
  return { info: { lat: row.lat, lng: row.lng, at: row.at, metres_left: metres, eta: row.at + Math.round(metres / ESTIMATE_SPEED_MPS) } };
}

const SWEEP_ROWS = 500;

/** Deletes the positions of the orders that ended more than POSITION_KEEP_S ago; answers how many. */
export async function deleteOldPositions(db: Db, now: number): Promise<number> {
  const pdb = positionDb(db);
  let deleted = 0;
  for (let after = ''; ; ) {
    const serials = await repository.listPositionSerials(pdb, after, SWEEP_ROWS);
    deleted += await repository.deletePositions(pdb, await serialsEndedBefore(db, serials, now - POSITION_KEEP_S));
    const last = serials.at(-1);
    if (last === undefined || serials.length < SWEEP_ROWS) return deleted;
    after = last;
  }
}
