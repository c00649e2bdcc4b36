import { OrderStatusCode } from '@lanqi/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { DegreeBox, HallFilter, HelpErrand, HelpErrands } from '../help/errands.ts';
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
function offered(eb: OrderExpressions, filter: HallFilter) {
  return eb.and([
    eb('kind', '=', sql.lit('help')),
    eb('status', '=', sql.lit(OrderStatusCode.created)),
    eb('order_time', '>=', expiredDaysStartBefore(filter.now)),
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

/** The help orders as the help takers' side sees them. */
export const helpErrands: HelpErrands = {
  async pointsInBox(db, box, filter) {
    const rows = await orderDb(db)
      .selectFrom('orders')
      .select(['id', 'lat1', 'lng1'])
      .where((eb) => eb.and([offered(eb, filter), inBox(eb, box)]))
      .execute();
    return rows.map((row) => ({ id: row.id, lat: row.lat1, lng: row.lng1 }));
  },

  async newestOpen(db, filter, offset, limit) {
    const rows = await orderDb(db)
      .selectFrom('orders')
      .selectAll()
      .where((eb) => offered(eb, filter))
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(errandOf);
  },

  async byIds(db, ids) {
    if (ids.length === 0) return [];
    const rows = await orderDb(db).selectFrom('orders').selectAll().where('id', 'in', ids).where('kind', '=', 'help').execute();
    return rows.map(errandOf);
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
