import { OrderStatusCode, type HelpOrder, type StatusChangeData } from '@lanqi/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/factory.ts';
import { preparedQuery } from '../../db/prepared.ts';
import type { Database } from '../../db/schema.ts';
import { EARTH_RADIUS_M } from './distance.ts';
import { expiredDaysStartBefore, expireOrders } from './expiry.ts';
import { moveOrder } from './moves.ts';
import { HELP_ORDER } from './records.ts';
import { changeStatusAsCustomer } from './service.ts';
import { orderDb, type OrderRow, type OrderTables } from './tables.ts';

/** A help order as the help takers' side works with it: the record the client reads and who holds it. */
export interface HelpErrand {
  id: number;
  /** the full record, contacts unmasked */
  record: HelpOrder;
  /** the customer who posted it */
  customerId: number;
  /** the user who took it, null while nobody has */
  takerId: number | null;
}

/** An open errand ranked by its distance from a position. */
export interface RankedErrand {
  errand: HelpErrand;
  /** great-circle metres from the position */
  metres: number;
}

/**
 * A latitude and longitude box in degrees, edges included. `lngRanges` null: every longitude (the box
 * reaches a pole or spans the globe); otherwise one range, or two where the box crosses the 180th
 * meridian.
 */
export interface DegreeBox {
  south: number;
  north: number;
  lngRanges: readonly (readonly [west: number, east: number])[] | null;
}

/** Which open errands the hall offers to one user. */
export interface HallFilter {
  /** the caller, whose own errands are not offered to them */
  exceptUserId: number;
  /** only errands of this help content; null for all */
  helpContentSn: string | null;
  /** seconds: errands whose day is long past count as expired, by the order rules, from this moment */
  now: number;
}

/**
 * What the help takers' side needs of the orders, which own their table and its rules. The hall reads
 * only errands still waiting to be taken and not expired at `now`.
 */
export interface HelpErrands {
  /**
   * The open errands offered by the filter whose place lies in the box, ranked by their distance from
   * `from` (nearest first; at the same distance the newer first): those of ranks `offset` + 1 to
   * `offset` + `limit`.
   */
  nearestInBox(db: Db, box: DegreeBox, from: { lat: number; lng: number }, filter: HallFilter, offset: number, limit: number): Promise<RankedErrand[]>;
  /** The open errands offered by the filter, newest first. */
  newestOpen(db: Db, filter: HallFilter, offset: number, limit: number): Promise<HelpErrand[]>;
  /** One help order by serial, after the expiry rule has run on it; undefined when there is none. */
  find(db: Db, sn: string, now: number): Promise<HelpErrand | undefined>;
  /** Takes an open errand for `takerId` if it is still open and not theirs; false when it was not. */
  take(db: Db, id: number, takerId: number, now: number): Promise<boolean>;
  /** Marks an errand done (3) if `takerId` holds it and it is taken or under way; false otherwise. */
  reportDone(db: Db, id: number, takerId: number, now: number): Promise<boolean>;
  /** The errands a user has taken, newest first, of one progress code or (null) all of them. */
  takenBy(db: Db, takerId: number, status: number | null, offset: number, limit: number): Promise<HelpErrand[]>;
  /** A change asked for by the customer who posted the errand (confirming completion, cancelling). */
  changeAsCustomer(db: Db, userId: number, sn: string, status: number, now: number): Promise<StatusChangeData>;
}

type OrderExpressions = ExpressionBuilder<Database & OrderTables, 'orders'>;

/** Who placed and who took an errand, read with its record's columns. */
const PARTIES = ['user_id', 'taker_user_id'] as const;

type ErrandRow = Pick<OrderRow, (typeof HELP_ORDER.columns)[number] | 'id' | (typeof PARTIES)[number]>;

function errandOf(row: ErrandRow): HelpErrand {
  return { id: row.id, record: HELP_ORDER.of(row), customerId: row.user_id, takerId: row.taker_user_id };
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

const radians = (degrees: number) => (degrees * Math.PI) / 180;

function metresOfTerm(h: number): number {
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(Math.max(0, h))));
}

/** The values of the ranked query, in the order its SQL binds them. */
type RankedValues = readonly (number | string)[];

/**
 * The shape of the ranked query: how many longitude ranges its box has and whether it filters by help
 * content. Each shape is compiled once; its calls bind only their values.
 */
interface RankedShape {
  ranges: number;
  content: boolean;
}

function rankedValues(box: DegreeBox, from: { lat: number; lng: number }, filter: HallFilter, offset: number, limit: number): RankedValues {
  return [
    from.lat,
    Math.cos(radians(from.lat)),
    from.lng,
    expiredDaysStartBefore(filter.now),
    filter.exceptUserId,
    ...(filter.helpContentSn === null ? [] : [filter.helpContentSn]),
    box.south,
    box.north,
    ...(box.lngRanges ?? []).flat(),
    limit,
    offset,
  ];
}

/**
 * The errands of a box ranked by the haversine of their central angle from a position, which the
 * database computes from the columns (it grows with the distance, and `metresOfTerm` gives the metres):
 * the ranking reads only the covering index, and only the page's rows are then read whole. It takes the
 * server's own handle, under which the compiled query is kept: `orderDb` makes a new handle each call.
 */
function buildRanked(shape: RankedShape) {
  return (base: Db, ...values: RankedValues) => {
    const db = orderDb(base);
    let index = 0;
    const next = () => Number(values[index++]);
    const [lat0, cosLat0, lng0] = [next(), next(), next()];
    const lat = sql.ref('lat1');
    const lng = sql.ref('lng1');
    const h = sql<number>`power(sin(radians(${lat} - ${lat0}) / 2), 2) + ${cosLat0} * cos(radians(${lat})) * power(sin(radians(${lng} - ${lng0}) / 2), 2)`;
    const filter = { cutoff: next(), exceptUserId: next(), content: shape.content ? String(values[index++]) : null };
    const box = { south: next(), north: next(), ranges: Array.from({ length: shape.ranges }, () => [next(), next()] as const) };
    const [limit, offset] = [next(), next()];
    const ranked = db
      .selectFrom('orders')
      .select(['id', h.as('h')])
      .where((eb) =>
        eb.and([
          eb('kind', '=', sql.lit('help')),
          eb('status', '=', sql.lit(OrderStatusCode.created)),
          eb('order_time', '>=', filter.cutoff),
          eb('user_id', '<>', filter.exceptUserId),
          ...(filter.content === null ? [] : [eb('help_content_sn', '=', filter.content)]),
          eb('lat1', '>=', box.south),
          eb('lat1', '<=', box.north),
          ...(box.ranges.length === 0 ? [] : [eb.or(box.ranges.map(([west, east]) => eb.and([eb('lng1', '>=', west), eb('lng1', '<=', east)])))]),
        ]),
      )
      .orderBy('h')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .as('ranked');
    return db.selectFrom(ranked).innerJoin('orders', 'orders.id', 'ranked.id').select([...HELP_ORDER.columns, ...PARTIES, 'orders.id', 'ranked.h']).orderBy('ranked.h').orderBy('ranked.id', 'desc');
  };
}

const rankedQueries = new Map<string, ReturnType<typeof preparedRanked>>();

function preparedRanked(shape: RankedShape) {
  const placeholders: RankedValues = Array.from({ length: 9 + (shape.content ? 1 : 0) + 2 * shape.ranges }, () => 0);
  return preparedQuery(buildRanked(shape), placeholders);
}

function rankedQuery(shape: RankedShape) {
  const key = `${shape.ranges}/${shape.content}`;
  let query = rankedQueries.get(key);
  if (query === undefined) {
    query = preparedRanked(shape);
    rankedQueries.set(key, query);
  }
  return query;
}

/** An errand's state, which its change is conditional on. */
async function errandState(db: Db, id: number) {
  return orderDb(db).selectFrom('orders').select(['id', 'sn', 'kind', 'status', 'pay_status']).where('id', '=', id).where('kind', '=', 'help').executeTakeFirst();
}

/** The help orders as the help takers' side sees them. */
export const helpErrands: HelpErrands = {
  async nearestInBox(db, box, from, filter, offset, limit) {
    const shape = { ranges: box.lngRanges?.length ?? 0, content: filter.helpContentSn !== null };
    const rows = await rankedQuery(shape)(db, ...rankedValues(box, from, filter, offset, limit));
    return rows.map((row) => ({ errand: errandOf(row), metres: metresOfTerm(Number(row.h)) }));
  },

  async newestOpen(db, filter, offset, limit) {
    const rows = await orderDb(db)
      .selectFrom('orders')
      .select([...HELP_ORDER.columns, ...PARTIES, 'id'])
      // by the newest-first index, which the day would otherwise draw the planner away from
      .where((eb) => offered(eb, filter, 'filtered'))
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(errandOf);
  },

  async find(db, sn, now) {
    await expireOrders(db, now, { sn });
    const row = await orderDb(db)
      .selectFrom('orders')
      .select([...HELP_ORDER.columns, ...PARTIES, 'id'])
      .where('sn', '=', sn)
      .where('kind', '=', 'help')
      .executeTakeFirst();
    return row === undefined ? undefined : errandOf(row);
  },

  async take(db, id, takerId, now) {
    // Conditional on the errand as read, so that of many takers at once exactly one finds it still open.
    const errand = await errandState(db, id);
    if (errand === undefined || errand.status !== OrderStatusCode.created) return false;
    return moveOrder(db, errand, {
      act: 'taken',
      actor: { kind: 'taker', userId: takerId },
      changes: { status: OrderStatusCode.taken, taker_user_id: takerId },
      where: (eb) => eb.and([eb('order_time', '>=', expiredDaysStartBefore(now)), eb('user_id', '<>', takerId)]),
      at: now,
    });
  },

  async reportDone(db, id, takerId, now) {
    const errand = await errandState(db, id);
    if (errand === undefined || (errand.status !== OrderStatusCode.taken && errand.status !== OrderStatusCode.inDelivery)) return false;
    return moveOrder(db, errand, {
      act: 'delivered',
      actor: { kind: 'taker', userId: takerId },
      changes: { status: OrderStatusCode.delivered, delivered_at: now },
      where: (eb) => eb('taker_user_id', '=', takerId),
      at: now,
    });
  },

  async takenBy(db, takerId, status, offset, limit) {
    let query = orderDb(db).selectFrom('orders').select([...HELP_ORDER.columns, ...PARTIES, 'id']).where('taker_user_id', '=', takerId).where('kind', '=', 'help');
    if (status !== null) query = query.where('status', '=', status);
    const rows = await query.orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return rows.map(errandOf);
  },

  changeAsCustomer: (db, userId, sn, status, now) => changeStatusAsCustomer(db, 'help', userId, sn, status, now),
};
