import type { NewNotice } from './service.ts';

/** The notices of the records outside the orders, worded once for every place that writes them. */

/** A quotation came in for the customer's air order (one text message per order, however many come). */
export function quotationNotice(customerId: number, orderSn: string): NewNotice {
  return {
    userId: customerId,
    kind: 'quotation',
    title: '收到新报价',
    body: `订单 ${orderSn} 收到新的配送商报价，请查看并选择`,
    target: { type: 'order', kind: 'air', sn: orderSn, role: 'customer' },
    sms: { kind: 'quotation', subject: orderSn, params: { sn: orderSn } },
  };
}

/** The staff reviewed the user's driver or distributor application (or its edit); `version` tells the reviews apart. */
export function applicationNotice(userId: number, of: 'driver' | 'distributor', recordSn: string, version: number, approved: boolean, reason: string): NewNotice {
  const what = of === 'driver' ? '车主认证' : '配送商认证';
  const title = approved ? `${what}已通过` : `${what}未通过`;
  return {
    userId,
    kind: 'application',
    title,
    body: approved ? `您的${what}已审核通过` : `您的${what}未通过审核：${reason}`,
    target: { type: 'application', of },
    sms: { kind: 'application', subject: `${recordSn}v${version}`, params: { result: approved ? '通过' : '未通过' } },
  };
}

/** The staff paid the user's withdrawal out, or the payout failed. */
export function withdrawalNotice(userId: number, sn: string, amount: string, paid: boolean, reason: string): NewNotice {
  return {
    userId,
    kind: 'withdrawal',
    title: paid ? '提现已到账' : '提现失败',
    body: paid ? `您提现的 ${amount} 元已转出` : `您提现的 ${amount} 元未能转出：${reason}，金额已退回余额`,
    target: { type: 'withdrawal', sn },
    ...(paid ? { sms: { kind: 'withdrawal' as const, subject: sn, params: { amount } } } : {}),
  };
}

/** Someone commented on the user's post. */
export function commentNotice(ownerId: number, momentSn: string): NewNotice {
  return {
    userId: ownerId,
    kind: 'comment',
    title: '收到新评论',
    body: '有人评论了您的动态',
    target: { type: 'moment', sn: momentSn },
  };
}
