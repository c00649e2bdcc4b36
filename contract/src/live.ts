/**
 * Records of what the app is told as it happens: the notices (消息), the live stream's events, the
 * text-message switches, the carrier's position and the Web Push subscription.
 */
import type { OrderKindName, StoredOrderKind } from './order-kinds.ts';
import type { OrderStatus, PayStatus } from './order.ts';

/** What a notice is about. */
export type NoticeKind = 'order' | 'quotation' | 'application' | 'withdrawal' | 'comment';

/** Which side of an order the notice's reader is on, so that it opens the page that side reads. */
export type OrderRole = 'customer' | 'driver' | 'distributor' | 'taker';

/** What opening a notice shows. */
export type NoticeTarget =
  | { type: 'order'; kind: OrderKindName; sn: string; role: OrderRole }
  | { type: 'withdrawal'; sn: string }
  | { type: 'application'; of: 'driver' | 'distributor' }
  | { type: 'moment'; sn: string };

export interface Notice {
  id: number;
  kind: NoticeKind;
  /** a few words: "价格已确认" */
  title: string;
  /** one sentence with the order's serial or the record's amount */
  body: string;
  target: NoticeTarget;
  /** seconds since the epoch */
  created_at: number;
  /** 1 once the reader opened it (or marked all read) */
  is_read: 0 | 1;
}

export interface UnreadData {
  count: number;
}

/** The steps that a text message tells of when the app is closed, each switchable by the user. */
export const SMS_KINDS = ['priced', 'taken', 'picked-up', 'delivered', 'quotation', 'application', 'withdrawal'] as const;
export type SmsKind = (typeof SMS_KINDS)[number];

/** The user's text-message switches: 1 on (the default), 0 off; `night` 1 lets them come 22:00–08:00 too (default 0). */
export interface SmsSwitches {
  kinds: Record<SmsKind, 0 | 1>;
  night: 0 | 1;
}

/** A one-use ticket that opens the live stream: `GET <apiBase>/live?ticket=…`, valid for `expires_in` seconds. */
export interface LiveTicketData {
  ticket: string;
  expires_in: number;
}

/** The live stream's address under the API base. */
export const LIVE_STREAM_PATH = '/live';

/**
 * The live stream's query parameters besides `ticket`:
 * - `last_event_id`: the id of the last event received, to catch up from after a reconnection (the
 *   `Last-Event-ID` header serves the same; a new stream needs a new ticket, so the client passes it here);
 * - `hall=1`: a driver whose 听单 is on receives `hall` events (every new car order in the hall; the
 *   client applies its own filter of the hall to them);
 * - `lat`, `lng` (GCJ-02): a help taker receives `errand` events for new errands within `ERRAND_RADIUS_M`.
 */
export interface LiveStreamQuery {
  ticket: string;
  last_event_id?: number;
  hall?: 0 | 1;
  lat?: number;
  lng?: number;
}

export const ERRAND_RADIUS_M = 5_000;

/** How often the stream sends a heartbeat comment line, so that proxies keep it open. */
export const LIVE_HEARTBEAT_S = 25;

/** An order changed: sent to its customer and to whoever holds it (or held it before the change). */
export interface OrderChange {
  sn: string;
  kind: OrderKindName;
  /** the kind as stored (`ty`, `urgent`, `air`, `help`) */
  stored_kind: StoredOrderKind;
  status: OrderStatus;
  pay_status: PayStatus;
  /** the change, as the order's timeline names it: created, paid, priced, grabbed, delivered, … */
  act: string;
  role: OrderRole;
}

/** A car order newly in the grab hall, with what the hall's filter looks at. */
export interface HallOrder {
  sn: string;
  province: string;
  city: string;
  area: string;
  province_dt: string;
  city_dt: string;
  area_dt: string;
  /** local midnight of the expected day, seconds */
  order_time: number;
  lat1: number;
  lng1: number;
}

/** An errand newly in the help hall near the taker. */
export interface HallErrand {
  sn: string;
  help_content: string;
  lat1: number;
  lng1: number;
  /** whole metres from the position the stream was opened with */
  metres: number;
}

/**
 * One event of the live stream. On the wire: `id: <number>`, `event: <type>`, `data: <this JSON>`.
 * `closed` (no id) is the last event when the login ends; the client must not reconnect with it.
 */
export type LiveEvent =
  | { type: 'notice'; notice: Notice }
  | { type: 'order'; order: OrderChange }
  | { type: 'hall'; order: HallOrder }
  | { type: 'errand'; errand: HallErrand }
  | { type: 'closed'; reason: 'logout' | 'expired' };

export type LiveEventType = LiveEvent['type'];

/** Where the carrier of an order is, as its customer reads it. */
export interface CarrierPosition {
  lat: number;
  lng: number;
  /** seconds since the epoch when the carrier sent it */
  at: number;
  /** straight-line metres left to the destination (the pickup point before pickup) */
  metres_left: number;
  /** seconds since the epoch of the estimated arrival */
  eta: number;
}

/** `info` null while the carrier has sent no position (or the order is not underway). */
export interface PositionData {
  info: CarrierPosition | null;
}

/** A position report's answer: `accepted` 0 when it came sooner than `interval` seconds after the last one. */
export interface PositionReportData {
  accepted: 0 | 1;
  interval: number;
}

/** The VAPID public key (base64url) to subscribe with; empty when push is not set up on this server. */
export interface PushKeyData {
  public_key: string;
}
