import { ORDER_KINDS, OrderStatusCode, orderStatusWords, type ListData, type OrderTimelineEntry } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { NotFound } from '../../dispatch/errors.ts';
import { listData, pageOffset, type Page } from '../../dispatch/params.ts';
import { kindOfSerial } from './kinds.ts';
import { canRead } from './read-policy.ts';
import { currentRow, ORDER_NOT_FOUND } from './service.ts';
import type { OrderKind } from './tables.ts';
import { orderTimeline } from './timeline.ts';
import { actorWords, eventWords } from './timeline-words.ts';

/** An order as the other areas see it from its timeline: its state, its customer and its carrier. */
export interface PartyOrder {
  sn: string;
  kind: OrderKind;
  status: number;
  customerId: number;
  /** the user who holds it (a driver, a distributor, a help taker); null while nobody does */
  carrierId: number | null;
  /** the receiver's number, for the delivery's notice */
  receiverMobile: string;
}

/** The order of any kind by its serial, when the caller is its customer or its carrier; else it does not exist. */
export async function readableOrder(db: Db, userId: number, sn: string, now: number): Promise<PartyOrder> {
  const kind = kindOfSerial(sn);
  const row = kind === undefined ? undefined : await currentRow(db, kind, sn, now);
  if (row === undefined || !canRead(row, userId)) throw new NotFound(ORDER_NOT_FOUND);
  return { sn: row.sn, kind: row.kind, status: row.status, customerId: row.user_id, carrierId: row.taker_user_id, receiverMobile: row.mobile_dt };
}

/** When the order completed, by its timeline; null while it has not. */
export async function completedAt(db: Db, sn: string): Promise<number | null> {
  const events = await orderTimeline(db, sn);
  return [...events].reverse().find((event) => event.toStatus === OrderStatusCode.completed)?.at ?? null;
}

/** The changes of the order's state as its timeline shows them, oldest first. */
export async function stateTimeline(db: Db, row: Pick<PartyOrder, 'sn' | 'kind'>): Promise<OrderTimelineEntry[]> {
  const events = await orderTimeline(db, row.sn);
  return events.map((event, index) => {
    const actor = actorWords(event.actor);
    return {
      id: index + 1,
      act: event.act,
      words: eventWords(event, row.kind),
      time: event.at,
      actor_role: actor.role,
      actor: actor.words,
      text: event.reason,
      images: [],
      video: '',
      lat: null,
      lng: null,
    };
  });
}

/** Steps recorded beside the order's state (the proofs of its carrier), merged into its timeline by time. */
export type TimelineSteps = (db: Db, order: PartyOrder, now: number) => Promise<OrderTimelineEntry[]>;

/**
 * A page of the order's timeline for its customer or carrier: the changes of its state and the steps
 * `more` adds, by time (a change before a step of the same second).
 */
export async function timelinePage(db: Db, more: TimelineSteps, userId: number, sn: string, page: Page, now: number): Promise<ListData<OrderTimelineEntry>> {
  const row = await readableOrder(db, userId, sn, now);
  const [states, steps] = await Promise.all([stateTimeline(db, row), more(db, row, now)]);
  const all = [...states, ...steps].sort((a, b) => a.time - b.time).map((entry, index) => ({ ...entry, id: index + 1 }));
  const start = pageOffset(page);
  return listData(all.slice(start, start + page.pageSize));
}

/** An order as a shared page shows it: its state's words, the cities of both ends, when it ended. */
export interface SharedOrder {
  order: PartyOrder;
  statusWords: string;
  from: string;
  to: string;
  /** when it completed, was cancelled or expired; null while it goes on */
  endedAt: number | null;
}

/** The contract's code of each stored kind, as the status words take it. */
const KIND_CODE: Readonly<Record<OrderKind, number>> = Object.fromEntries(Object.values(ORDER_KINDS).map((kind) => [kind.stored, kind.code])) as Record<OrderKind, number>;

const ENDED: ReadonlySet<number> = new Set([OrderStatusCode.completed, OrderStatusCode.cancelled, OrderStatusCode.expired]);

/** The order of this serial for a page shared without a login; undefined when there is none. */
export async function sharedOrder(db: Db, sn: string, now: number): Promise<SharedOrder | undefined> {
  const kind = kindOfSerial(sn);
  const row = kind === undefined ? undefined : await currentRow(db, kind, sn, now);
  if (row === undefined) return undefined;
  const ended = ENDED.has(row.status) ? (row.status === OrderStatusCode.completed ? ((await completedAt(db, sn)) ?? row.updated_at) : row.updated_at) : null;
  return {
    order: { sn: row.sn, kind: row.kind, status: row.status, customerId: row.user_id, carrierId: row.taker_user_id, receiverMobile: row.mobile_dt },
    statusWords: orderStatusWords(row.status, Number(row.pay_status), KIND_CODE[row.kind]),
    from: `${row.city}${row.area}`,
    to: `${row.city_dt}${row.area_dt}`,
    endedAt: ended === null ? null : Number(ended),
  };
}
