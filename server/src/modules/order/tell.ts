import { ORDER_KIND_NAMES, ORDER_KINDS, type OrderKindName, type OrderRole, type OrderStatus, type PayStatus, type SmsKind } from '@lanqi/contract';
import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import type { NewLiveEvent } from '../live/service.ts';
import { sendNotices, type NewNotice } from '../notices/service.ts';
import type { OrderAct } from './moves.ts';
import type { OrderKind, OrderRow } from './tables.ts';

/** What telling of an order's change reads of it: who it concerns, and what the halls show of it. */
export type OrderParties = Pick<
  OrderRow,
  'sn' | 'kind' | 'user_id' | 'taker_user_id' | 'status' | 'pay_status' | 'exc_max' | 'province' | 'city' | 'area' | 'province_dt' | 'city_dt' | 'area_dt' | 'order_time' | 'lat1' | 'lng1' | 'help_content'
>;

export const PARTY_COLUMNS = [
  'sn',
  'kind',
  'user_id',
  'taker_user_id',
  'status',
  'pay_status',
  'exc_max',
  'province',
  'city',
  'area',
  'province_dt',
  'city_dt',
  'area_dt',
  'order_time',
  'lat1',
  'lng1',
  'help_content',
] as const satisfies readonly (keyof OrderRow)[];

const kindName = (stored: OrderKind): OrderKindName => ORDER_KIND_NAMES.find((name) => ORDER_KINDS[name].stored === stored) ?? 'car';

/** The side of the one who holds an order of the kind. */
const TAKER_ROLE: Record<OrderKind, OrderRole> = { ty: 'driver', urgent: 'taker', air: 'distributor', help: 'taker' };

/** What the customer is told of a change: a title, and the text message of the step when it is one that matters. */
function customerWords(act: OrderAct, to: OrderParties): { title: string; sms?: SmsKind } | null {
  switch (act) {
    case 'created':
      return null;
    case 'paid':
      return { title: '订单已支付' };
    case 'priced':
      return { title: '价格已确认', sms: 'priced' };
    case 'grabbed':
    case 'taken':
    case 'chosen':
      return to.kind === 'air' && act === 'chosen' ? { title: '已选定报价' } : { title: '订单已被接单', sms: 'taken' };
    case 'advanced':
      if (to.status === 1) return { title: '订单已被接单', sms: 'taken' };
      if (to.status === 2) return { title: '宠物已取件', sms: 'picked-up' };
      return { title: '订单已送达', sms: 'delivered' };
    case 'delivered':
      return { title: to.kind === 'help' ? '帮办已完成' : '订单已送达', sms: 'delivered' };
    case 'completed':
      return { title: '订单已完成' };
    case 'cancelled':
      return { title: '订单已取消' };
    case 'released':
    case 'given-back':
      return { title: '订单已退回大厅' };
    case 'expired':
      return { title: '订单已过期' };
  }
}

/** What the one who holds (or held) the order is told. */
function takerWords(act: OrderAct, heldAfter: boolean): string | null {
  if (!heldAfter) return act === 'released' || act === 'given-back' ? '订单已被收回' : act === 'cancelled' ? '订单已取消' : null;
  switch (act) {
    case 'chosen':
      return '您的报价已被选中';
    case 'completed':
      return '订单已完成';
    case 'cancelled':
      return '订单已取消';
    case 'advanced':
      return '订单状态已更新';
    default:
      return null;
  }
}

const isActor = (actor: Actor, userId: number) => actor.kind !== 'staff' && actor.kind !== 'system' && actor.userId === userId;

/** Whether the car hall offers the order, by the hall's own terms. */
function inCarHall(order: OrderParties): boolean {
  return order.kind === 'ty' && order.status === 0 && order.taker_user_id === null && (order.pay_status === '1' || (order.pay_status === '2' && order.exc_max === 1));
}

const inHelpHall = (order: OrderParties) => order.kind === 'help' && order.status === 0 && order.taker_user_id === null;

/** The hall's event of an order that has just come into a hall, or none. */
function hallEvent(before: OrderParties | null, after: OrderParties): NewLiveEvent | null {
  if (inCarHall(after) && (before === null || !inCarHall(before))) {
    const { sn, province, city, area, province_dt, city_dt, area_dt, order_time, lat1, lng1 } = after;
    return { userId: null, event: { type: 'hall', order: { sn, province, city, area, province_dt, city_dt, area_dt, order_time, lat1, lng1 } }, lat: lat1, lng: lng1 };
  }
  if (inHelpHall(after) && (before === null || !inHelpHall(before))) {
    const { sn, help_content, lat1, lng1 } = after;
    return { userId: null, event: { type: 'errand', errand: { sn, help_content, lat1, lng1, metres: 0 } }, lat: lat1, lng: lng1 };
  }
  return null;
}

/**
 * Tells everyone an order's change concerns, in the change's transaction: its customer and whoever
 * holds it, or held it before the change, each get the change on their open pages and a notice (but
 * not of what they did themselves), with a text message for the steps that matter; an order that
 * has just come into a hall goes to its listeners.
 */
export async function tellOfMove(db: Db, before: OrderParties | null, after: OrderParties, act: OrderAct, actor: Actor, now: number): Promise<void> {
  const kind = kindName(after.kind);
  const change = { sn: after.sn, kind, stored_kind: after.kind, status: after.status as OrderStatus, pay_status: after.pay_status as PayStatus, act };
  const takers = [...new Set([before?.taker_user_id, after.taker_user_id].filter((id): id is number => id !== null && id !== undefined && id !== after.user_id))];
  const events: NewLiveEvent[] = [
    { userId: after.user_id, event: { type: 'order', order: { ...change, role: 'customer' } } },
    ...takers.map((userId): NewLiveEvent => ({ userId, event: { type: 'order', order: { ...change, role: TAKER_ROLE[after.kind] } } })),
  ];
  const hall = hallEvent(before, after);
  if (hall !== null) events.push(hall);

  const notices: NewNotice[] = [];
  const words = customerWords(act, after);
  if (words !== null && !isActor(actor, after.user_id)) {
    notices.push({
      userId: after.user_id,
      kind: 'order',
      title: words.title,
      body: `订单 ${after.sn}：${words.title}`,
      target: { type: 'order', kind, sn: after.sn, role: 'customer' },
      ...(words.sms === undefined ? {} : { sms: { kind: words.sms, subject: after.sn, params: { sn: after.sn } } }),
    });
  }
  for (const userId of takers) {
    const title = takerWords(act, userId === after.taker_user_id);
    if (title === null || isActor(actor, userId)) continue;
    const role = TAKER_ROLE[after.kind];
    notices.push({ userId, kind: 'order', title, body: `订单 ${after.sn}：${title}`, target: { type: 'order', kind, sn: after.sn, role } });
  }
  await sendNotices(db, notices, now, events);
}
