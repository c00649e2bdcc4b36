/**
 * The names of the fields of records the console shows whole (an order, its payments and transfers):
 * a known field gets its Chinese name, another shows its key; amounts in fen (`priceFen`, `price_fen`) are
 * written in yuan and times (`createdAt`, `created_at`) as local times.
 */
import { shown, time, yuan } from './format.ts';

const LABELS: Record<string, string> = {
  // a payment of the order
  id: '编号',
  provider: '支付渠道',
  tradeNo: '交易号',
  paidFen: '金额',
  outcome: '结果',
  toRefund: '待退款',
  receivedAt: '到账时间',
  // a transfer of the ledger
  reason: '事由',
  phase: '阶段',
  amountFen: '金额',
  debit: '转出账户',
  credit: '转入账户',
  reference: '流水号',
  createdAt: '时间',
  // the stored columns of an order
  sn: '单号',
  kind: '类型',
  status: '状态',
  user_id: '客户编号',
  pay_status: '支付状态',
  order_time: '预约时间',
  bz: '备注',
  province: '起点省份',
  city: '起点城市',
  area: '起点区县',
  address: '起点地址',
  zipcode: '起点邮编',
  realname: '起点联系人',
  mobile: '起点电话',
  lat1: '起点纬度',
  lng1: '起点经度',
  province_dt: '终点省份',
  city_dt: '终点城市',
  area_dt: '终点区县',
  address_dt: '终点地址',
  zipcode_dt: '终点邮编',
  realname_dt: '终点联系人',
  mobile_dt: '终点电话',
  lat2: '终点纬度',
  lng2: '终点经度',
  address_id: '地址编号',
  price_fen: '价格',
  thank_fen: '感谢费',
  exc_max: '线下议价',
  driver_price_fen: '司机分成',
  car: '车型',
  items: '物品',
  weight: '重量',
  items_price_fen: '物品价值',
  transport: '运输方式',
  airline_price_fen: '航空报价',
  airline_company: '航空公司',
  distributor_quotation_sn: '选中的报价',
  distributor_quotation_count: '报价数',
  help_content: '帮办内容',
  help_content_sn: '帮办类目',
  help_price_fen: '帮办费',
  taker_user_id: '接单人编号',
  paid_fen: '已付',
  paid_at: '支付时间',
  cancel_reason: '取消原因',
  estimate_fen: '预估价',
  delivered_at: '送达时间',
  given_back_at: '退回大厅时间',
  created_at: '创建时间',
  updated_at: '更新时间',
};

export const fieldLabel = (key: string): string => LABELS[key] ?? key;

/** The words for the values of a few fields; a value not named here shows as it is. */
const VALUE_WORDS: Record<string, Record<string, string>> = {
  provider: { sandbox: '沙箱收银台', alipay: '支付宝', wechat: '微信支付' },
  outcome: { paid: '已支付', 'already-paid': '重复支付', refused: '订单拒收' },
  reason: {
    payment: '客户支付',
    carrier_share: '承运方分成',
    platform_share: '平台分成',
    refund_owed: '应退客户',
    refund_sent: '退款已发起',
    refund_done: '退款完成',
    refund_failed: '退款失败',
    withdrawal: '提现',
    payout: '提现打款',
    payout_failed: '打款失败',
  },
  phase: { posted: '已入账', pending: '待入账' },
};

/** A value by what its name says it is: fen as yuan, times since the epoch as local times. */
export function fieldText(key: string, value: unknown): string {
  if (/(Fen|_fen)$/.test(key)) return typeof value === 'number' ? yuan(value) : shown(value);
  if (/(At|Time|_at|_time)$/.test(key) || key === 'at') return typeof value === 'number' ? time(value) : shown(value);
  const words = typeof value === 'string' ? VALUE_WORDS[key]?.[value] : undefined;
  return words ?? shown(value);
}
