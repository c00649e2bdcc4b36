/** The words for who acted and what was done: the order timeline's acts and the audit log's actions. */
import type { ActorView } from './api/types.ts';

/**
 * Keyed by the API type's own kinds, so a kind added there does not compile until it has a word
 * here.
 */
const ACTOR_KINDS: Record<ActorView['kind'], string> = {
  customer: '客户',
  driver: '司机',
  distributor: '配送商',
  taker: '帮办',
  staff: '员工',
  system: '系统',
};

/** "员工 zhou-ops", "客户 138…", "系统". */
export function actorName(actor: ActorView | undefined): string {
  if (!actor) return '—';
  // The fallback covers a kind that arrives at run time without being in the type: its raw name is
  // shown.
  const kind = ACTOR_KINDS[actor.kind] ?? actor.kind;
  // A staff actor without a name gives just "员工"; the system's name is left out even when it has
  // one.
  return actor.name && actor.kind !== 'system' ? `${kind} ${actor.name}` : kind;
}

/**
 * Keyed by plain strings, so the compiler does not report an act without a word.
 */
const ORDER_ACTS: Record<string, string> = {
  created: '下单',
  priced: '定价',
  paid: '支付',
  grabbed: '抢单',
  taken: '接单',
  chosen: '选定报价',
  advanced: '推进',
  delivered: '送达',
  completed: '完成',
  cancelled: '取消',
  expired: '过期',
  released: '释放回大厅',
};

/**
 * An act not listed above is shown under its raw name, so the timeline never gets an empty label.
 */
export const orderActName = (act: string): string => ORDER_ACTS[act] ?? act;

/**
 * Keys must equal the API's action names exactly; an action missing here appears as its bare name,
 * without brackets.
 */
const ACTIONS: Record<string, string> = {
  'order.price': '订单定价',
  'order.advance': '推进订单',
  'order.cancel': '取消订单',
  'order.release': '释放订单',
  'driver.approve': '通过司机',
  'driver.reject': '驳回司机',
  'distributor.approve': '通过配送商',
  'distributor.reject': '驳回配送商',
  'distributor.add': '添加配送商',
  'quotation.add': '添加报价',
  'staff.add': '添加员工',
  'staff.change': '修改员工',
  'staff.enrol': '绑定验证器',
  'staff.login': '登录',
  'staff.logout': '退出登录',
  'staff.password': '修改密码',
  'staff.sessions.end': '结束会话',
  'withdrawal.pay': '提现打款',
  'withdrawal.fail': '提现失败',
  'refund.send': '发起退款',
  'refund.done': '退款完成',
  'refund.fail': '退款失败',
  'content.article': '更新文章',
  'content.custom': '更新设置',
  'catalogue.set': '设置目录',
  'catalogue.remove': '删除目录',
  'rate.set': '设置运价',
  'moments.post.hide': '隐藏帖子',
  'moments.comment.hide': '隐藏评论',
  'moments.category.set': '设置宠物分类',
  'moments.category.remove': '删除宠物分类',
};

/** "订单定价（order.price）": the words and the name to filter by. */
export const actionName = (action: string): string => (ACTIONS[action] ? `${ACTIONS[action]}（${action}）` : action);
