import { ORDER_KINDS, type TimelineActorRole } from '@lanqi/contract';
import type { Actor } from '../../actor.ts';
import type { OrderEvent } from './timeline.ts';
import type { OrderKind } from './tables.ts';

/** The words of the state a staff member moved an order on to, by its progress code. */
const ADVANCED_TO: Readonly<Record<number, string>> = { 1: '客服已派单', 2: '配送中', 3: '已送达', 4: '已完成' };

/** Each change in the order's own words; a delivered help errand is an errand done. */
const WORDS: Readonly<Record<OrderEvent['act'], (event: OrderEvent, kind: OrderKind) => string>> = {
  created: () => '已下单',
  priced: () => '客服已确认价格',
  paid: () => '已支付',
  grabbed: () => '司机已接单',
  chosen: () => '已选择配送商',
  taken: () => '跑腿已接单',
  advanced: (event) => ADVANCED_TO[event.toStatus] ?? '客服已处理',
  released: () => '客服已将订单退回大厅',
  'given-back': () => '接单人已放弃，重新等待接单',
  delivered: (_event, kind) => (kind === ORDER_KINDS.help.stored ? '跑腿已完成服务' : '已送达'),
  completed: () => '已完成',
  cancelled: () => '已取消',
  expired: () => '已失效',
};

export function eventWords(event: OrderEvent, kind: OrderKind): string {
  return WORDS[event.act](event, kind);
}

const ROLE_WORDS: Readonly<Record<TimelineActorRole, string>> = {
  customer: '客户',
  driver: '司机',
  distributor: '配送商',
  taker: '跑腿',
  staff: '客服',
  system: '系统',
};

/**
 * Who made a step as the order's customer and carrier read it: the role only. Staff members' names stay
 * inside the service, and the parties of the order know each other from the order itself.
 */
export function actorWords(actor: Actor): { role: TimelineActorRole; words: string } {
  return { role: actor.kind, words: ROLE_WORDS[actor.kind] };
}
