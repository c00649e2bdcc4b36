/*
 * Lets operators find orders, read one in full, and price, advance, cancel or release it. A search
 * turns the query into a filter that holds just the conditions given, then dresses the rows found
 * as list items. The changing handlers leave the change to an order service, which gets the actor
 * and the request's time, and answer with the row it returns. All items are built through itemsOf,
 * so a list, a detail and a change show an order alike.
 */
import { ORDER_KINDS } from '@lanqi/contract';
import { NotFound } from '../../dispatch/errors.ts';
import { dayWindow } from '../ledger/report.ts';
import { transfersOfRecord } from '../ledger/record-transfers.ts';
import { releaseOrder, STAFF_RELEASE_REASON } from '../order/give-back.ts';
import { advanceUrgentOrder, cancelOrderAsStaff, confirmPrice } from '../order/staff.ts';
import { orderBySerial, searchOrders, type OrderRow, type StaffOrderFilter } from '../order/staff-search.ts';
import { paymentsOfOrder } from '../pay/order-payments.ts';
import { orderTimeline } from '../order/timeline.ts';
import { actorViews } from './actors.ts';
import { timeDigits } from '../serial/digits.ts';
import { accountIdOf, userCards } from '../user/service.ts';
import type { Db } from '../../db/factory.ts';
import type { Settings } from '../../settings.ts';
import { KIND_NAMES, statusWords } from './order-words.ts';
import { pageWindow } from '../../paged.ts';
import { consoleRoute } from './route.ts';
import {
  CancelReply,
  OrderDetail,
  OrderListQuery,
  OrderPage,
  OrderReply,
  PriceBody,
  ReasonBody,
  ReleaseBody,
  SnParams,
  type OrderItem,
} from './schemas.ts';

const tag = 'orders';
const operator = ['operator'] as const;

/**
 * Two capital letters, then 6 to 40 digits. AB123456 is taken as a serial; 13800000000 has no
 * letters and is searched as a phone number.
 */
const SERIAL = /^[A-Z]{2}\d{6,40}$/;

/**
 * Joins without a separator, so an empty part leaves no gap.
 */
function place(...parts: string[]): string {
  return parts.join('');
}

/**
 * Relies on the digits starting with year, month and day: 20240501 followed by the time becomes
 * 2024-05-01.
 */
function dayText(seconds: number, timeZone: string): string {
  const digits = timeDigits(seconds, timeZone);
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
}

/**
 * The phone number is handed in and not looked up here, so that a page of orders needs one lookup
 * of its customers and not one per row. The kind's name is found first because the status words
 * depend on it.
 */
function itemOf(row: OrderRow, customerPhone: string, timeZone: string): OrderItem {
  const kind = KIND_NAMES[row.kind];
  return {
    sn: row.sn,
    kind,
    status: row.status,
    statusText: statusWords(row.status, row.pay_status, kind),
    payStatus: row.pay_status,
    customerPhone,
    priceFen: row.price_fen,
    paidFen: row.paid_fen,
    orderTime: row.order_time,
    day: dayText(row.order_time, timeZone),
    from: place(row.province, row.city, row.area, row.address),
    to: place(row.province_dt, row.city_dt, row.area_dt, row.address_dt),
  };
}

/** The orders as list items, each with its customer's phone number (their login name). */
async function itemsOf(db: Db, settings: Settings, rows: OrderRow[]): Promise<OrderItem[]> {
  // One call covers the whole page; a customer with several orders is named several times in the
  // list of ids.
  const cards = await userCards(db, settings, rows.map((row) => row.user_id));
  // A user without a card gives an empty phone number, so one such order does not fail the page.
  return rows.map((row) => itemOf(row, cards.get(row.user_id)?.username ?? '', settings.timeZone));
}

/**
 * Goes through itemsOf with a list of one. That yields one item for one row, so the check is there
 * for the type; if it ever failed, the plain Error would be answered as a 500.
 */
async function itemOfRow(db: Db, settings: Settings, row: OrderRow): Promise<OrderItem> {
  const [item] = await itemsOf(db, settings, [row]);
  if (item === undefined) throw new Error('an order made no list item');
  return item;
}

/**
 * Turns an absent order into NotFound, which the console answers with 404, so callers can use the
 * row without a check.
 */
async function existingOrder(db: Db, sn: string, now: number): Promise<OrderRow> {
  const row = await orderBySerial(db, sn, now);
  if (row === undefined) throw new NotFound('没有这个订单');
  return row;
}

/**
 * A condition that was not asked for stays off the filter altogether, and with no conditions the
 * filter is an empty object.
 */
async function filterOf(db: Db, settings: Settings, query: OrderListQuery): Promise<StaffOrderFilter> {
  // A search of nothing but spaces trims to '' and counts as no search.
  const text = query.q?.trim() ?? '';
  const filter: StaffOrderFilter = {};
  // The text's form decides the search. A text that is not a serial is passed on both as a phone
  // number and as the account it belongs to; the account is an explicit null when the lookup gives
  // none.
  if (text !== '') filter.q = SERIAL.test(text) ? { sn: text } : { phone: text, userId: (await accountIdOf(db, text)) ?? null };
  if (query.kind !== undefined) filter.kind = ORDER_KINDS[query.kind].stored;
  // Compared with undefined and not tested for truth, because 0 is a valid status and would
  // otherwise be dropped.
  if (query.status !== undefined) filter.status = query.status;
  // The day becomes a time window in the service's zone, the same zone dayText uses to show it.
  if (query.day !== undefined) filter.day = dayWindow(query.day, settings.timeZone);
  return filter;
}

export const orderRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/orders',
    access: operator,
    tag,
    summary: 'orders found by serial or phone number, kind, status and expected day, newest first',
    query: OrderListQuery,
    reply: OrderPage,
    handler: async ({ query, deps, now }) => {
      const { db, settings } = deps;
      const { offset, limit } = pageWindow(query);
      const { rows, total } = await searchOrders(db, await filterOf(db, settings, query), offset, limit, now);
      return { items: await itemsOf(db, settings, rows), total, page: query.page, size: query.size };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/orders/:sn',
    access: operator,
    tag,
    summary: 'an order with every field, its payments, its ledger transfers and its timeline',
    params: SnParams,
    reply: OrderDetail,
    handler: async ({ params, deps, now }) => {
      const { db, settings } = deps;
      // Comes first so that an unknown serial ends in a 404 before the payments, transfers and
      // timeline are read.
      const row = await existingOrder(db, params.sn, now);
      // None of the four needs another's result, so they run together; if one fails, the whole
      // answer fails.
      const [item, payments, transfers, timeline] = await Promise.all([
        itemOfRow(db, settings, row),
        paymentsOfOrder(db, row.sn),
        transfersOfRecord(db, row.sn),
        orderTimeline(db, row.sn),
      ]);
      // Has to wait for the timeline, whose actors it resolves. The views are matched to the
      // events by index below, so their order must stay that of the timeline.
      const actors = await actorViews(db, settings, timeline.map((event) => event.actor));
      // `fields` carries the stored row as it is, beside the item made from it. A stored to_refund
      // of 1 becomes true, and an event without an actor view is shown as the system's.
      return {
        order: { ...item, fields: { ...row } },
        payments: payments.map((payment) => ({
          id: payment.id,
          provider: payment.provider,
          tradeNo: payment.trade_no,
          paidFen: payment.paid_fen,
          outcome: payment.outcome,
          toRefund: payment.to_refund === 1,
          receivedAt: payment.received_at,
        })),
        transfers,
        events: timeline.map((event, index) => ({ ...event, actor: actors[index] ?? { kind: 'system', name: '' } })),
      };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/orders/:sn/price',
    access: operator,
    tag,
    summary: "confirms the price of a car or urgent order, with the driver's share and whether it was negotiated offline",
    params: SnParams,
    body: PriceBody,
    reply: OrderReply,
    handler: async ({ params, body, deps, actor, now }) => {
      // An omitted driver's share is passed as null, which keeps it apart from a share of 0; an
      // omitted `offline` means false.
      const row = await confirmPrice(deps.db, params.sn, { priceFen: body.priceFen, driverFen: body.driverPriceFen ?? null, offline: body.offline ?? false }, actor, now);
      return { order: await itemOfRow(deps.db, deps.settings, row) };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/orders/:sn/advance',
    access: operator,
    tag,
    summary: 'moves an urgent order one step on: taken, in delivery, delivered',
    params: SnParams,
    reply: OrderReply,
    handler: async ({ params, deps, actor, now }) => {
      const current = await existingOrder(deps.db, params.sn, now);
      // The target is counted from the status just read: an order at 2 is asked to go to 3. Two
      // requests that both read 2 both name 3, so a double click does not ask for two steps.
      const row = await advanceUrgentOrder(deps.db, params.sn, current.status + 1, actor, now);
      return { order: await itemOfRow(deps.db, deps.settings, row) };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/orders/:sn/cancel',
    access: operator,
    tag,
    summary: "cancels an order for its customer with a reason; a paid order's payment is owed back through the ledger",
    params: SnParams,
    body: ReasonBody,
    reply: CancelReply,
    handler: async ({ params, body, deps, actor, now }) => {
      // The amount owed back comes from the cancellation itself and is answered beside the order.
      const { row, owedFen } = await cancelOrderAsStaff(deps.db, params.sn, body.reason, actor, now);
      return { order: await itemOfRow(deps.db, deps.settings, row), owedFen };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/orders/:sn/release',
    access: operator,
    tag,
    summary: 'takes a car order or a help errand off the carrier who took it and puts it back in its hall',
    params: SnParams,
    body: ReleaseBody,
    reply: OrderReply,
    handler: async ({ params, body, deps, actor, now }) => {
      // Uses || and not ??, so that a reason of spaces, which the schema lets through, trims to ''
      // and also falls back to the standard reason.
      const row = await releaseOrder(deps.db, params.sn, body.reason?.trim() || STAFF_RELEASE_REASON, actor, now);
      return { order: await itemOfRow(deps.db, deps.settings, row) };
    },
  }),
];
