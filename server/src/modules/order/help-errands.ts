import { OrderStatusCode } from '@lanqi/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { DegreeBox, HallFilter, HelpErrand, HelpErrands } from '../help/errands.ts';
import { EARTH_RADIUS_M } from './distance.ts';
import { expiredDaysStartBefore, expireOrders } from './expiry.ts';
import { helpOrderOf } from './records.ts';
import { changeStatusAsCustomer } from './service.ts';
import { orderDb, type OrderRow, type OrderTables } from './tables.ts';

type OrderExpressions = ExpressionBuilder<Database & OrderTables, 'orders'>;

function errandOf(row: OrderRow): HelpErrand {
  return { id: row.id, record: helpOrderOf(row), customerId: row.user_id, takerId: row.taker_user_id };
}

/**
 * The errands the hall offers: help orders waiting to be taken whose day has not long passed, not the
 * caller's own. The kind and status are written as literals so that both databases match the hall's
 * partial indexes, which are declared over exactly these two.
 */
function offered(eb: OrderExpressions, filter: HallFilter, byDay: 'indexed' | 'filtered' = 'indexed') {
  // `+order_time` is the same value, but SQLite's planner uses no index for it
  const day = byDay === 'indexed' ? eb.ref('order_time') : sql<number>`+${sql.ref('order_time')}`;
  return eb.and([
    eb('kind', '=', sql.lit('help')),
    eb('status', '=', sql.lit(OrderStatusCode.created)),
    eb(day, '>=', expiredDaysStartBefore(filter.now)),
    eb('user_id', '<>', filter.exceptUserId),
    ...(filter.helpContentSn === null ? [] : [eb('help_content_sn', '=', filter.helpContentSn)]),
  ]);
}

function inBox(eb: OrderExpressions, box: DegreeBox) {
  const latitude = [eb('lat1', '>=', box.south), eb('lat1', '<=', box.north)];
  if (box.lngRanges === null) return eb.and(latitude);
  const longitude = box.lngRanges.map(([west, east]) => eb.and([eb('lng1', '>=', west), eb('lng1', '<=', east)]));
  return eb.and([...latitude, eb.or(longitude)]);
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The haversine of the central angle between an errand's place and `from`, computed by the database
 * from the columns, so that it ranks the errands of a box itself and answers only the page: it grows
 * with the distance, which `metresOfTerm` gives.
 */
function haversineTerm(from: { lat: number; lng: number }) {
  const lat = sql.ref('lat1');
  const lng = sql.ref('lng1');
  return sql<number>`power(sin(radians(${lat} - ${from.lat}) / 2), 2) + ${Math.cos(radians(from.lat))} * cos(radians(${lat})) * power(sin(radians(${lng} - ${from.lng}) / 2), 2)`;
}

function metresOfTerm(h: number): number {
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(Math.max(0, h))));
}

/** The help orders as the help takers' side sees them. */
export const helpErrands: HelpErrands = {
  async nearestInBox(db, box, from, filter, offset, limit) {
    const h = haversineTerm(from);
    const rows = await orderDb(db)
      .selectFrom('orders')
      .select(['id', h.as('h')])
      .where((eb) => eb.and([offered(eb, filter), inBox(eb, box)]))
      .orderBy('h')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((row) => ({ id: row.id, metres: metresOfTerm(Number(row.h)) }));
  },

  async newestOpen(db, filter, offset, limit) {
    const rows = await orderDb(db)
      .selectFrom('orders')
      .selectAll()
      // by the newest-first index, which the day would otherwise draw the planner away from
      .where((eb) => offered(eb, filter, 'filtered'))
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(errandOf);
  },

  async byIds(db, ids) {
    if (ids.length === 0) return [];
    // by the primary key alone: a condition on the kind would lead the planner to the kind's index
    const rows = await orderDb(db).selectFrom('orders').selectAll().where('id', 'in', ids).execute();
    return rows.filter((row) => row.kind === 'help').map(errandOf);
  },

  async find(db, sn, now) {
    await expireOrders(db, now, { sn });
    const row = await orderDb(db).selectFrom('orders').selectAll().where('sn', '=', sn).where('kind', '=', 'help').executeTakeFirst();
    return row === undefined ? undefined : errandOf(row);
  },

  async take(db, id, takerId, now) {
    // One statement, so that of many takers at once exactly one finds the errand still open.
    const result = await orderDb(db)
      .updateTable('orders')
      .set({ status: OrderStatusCode.taken, taker_user_id: takerId, updated_at: now })
      .where('id', '=', id)
      .where('kind', '=', 'help')
      .where('status', '=', OrderStatusCode.created)
      .where('order_time', '>=', expiredDaysStartBefore(now))
      .where('user_id', '<>', takerId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  async reportDone(db, id, takerId, now) {
    const result = await orderDb(db)
      .updateTable('orders')
      .set({ status: OrderStatusCode.delivered, updated_at: now })
      .where('id', '=', id)
      .where('kind', '=', 'help')
      .where('taker_user_id', '=', takerId)
      .where('status', 'in', [OrderStatusCode.taken, OrderStatusCode.inDelivery])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  async takenBy(db, takerId, status, offset, limit) {
    let query = orderDb(db).selectFrom('orders').selectAll().where('taker_user_id', '=', takerId).where('kind', '=', 'help');
    if (status !== null) query = query.where('status', '=', status);
    const rows = await query.orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return rows.map(errandOf);
  },

  changeAsCustomer: (db, userId, sn, status, now) => changeStatusAsCustomer(db, 'help', userId, sn, status, now),
};
