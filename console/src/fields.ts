/**
 * The names of the fields of records the console shows whole (an order, its payments and transfers):
 * a known field gets its Chinese name and its amounts and times are written out; another shows its key.
 */
import { shown, time, yuan } from './format.ts';

const LABELS: Record<string, string> = {
  id: '编号',
  sn: '单号',
  kind: '类型',
  status: '状态',
  statusText: '状态',
  payStatus: '支付状态',
  customerPhone: '客户手机',
  customerName: '联系人',
  userId: '客户编号',
  driverId: '司机编号',
  driverName: '司机',
  driverPhone: '司机手机',
  priceFen: '价格',
  driverPriceFen: '司机分成',
  paidFen: '已付',
  amountFen: '金额',
  offline: '线下议价',
  orderTime: '下单时间',
  createdAt: '创建时间',
  updatedAt: '更新时间',
  paidAt: '支付时间',
  deliveredAt: '送达时间',
  completedAt: '完成时间',
  day: '预约日期',
  from: '起点',
  to: '终点',
  distance: '距离',
  remark: '备注',
  method: '支付方式',
  channel: '渠道',
  reference: '流水号',
  state: '状态',
  debit: '借方',
  credit: '贷方',
  account: '账户',
  reason: '原因',
  memo: '说明',
  at: '时间',
};

export const fieldLabel = (key: string): string => LABELS[key] ?? key;

/** A value by what its name says it is: fen as yuan, times since the epoch as local times. */
export function fieldText(key: string, value: unknown): string {
  if (/Fen$/.test(key)) return typeof value === 'number' ? yuan(value) : shown(value);
  if (/(At|Time)$/.test(key) || key === 'at') return typeof value === 'number' ? time(value) : shown(value);
  return shown(value);
}
