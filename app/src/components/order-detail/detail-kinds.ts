import {
  ORDER_KINDS,
  OrderStatusCode,
  orderKindOfCode,
  orderKindOfSerial,
  type Envelope,
  type InfoData,
  type OrderKindPage,
  type StatusChangeData,
} from '@lanqi/contract';
import {
  AddReariorder,
  AddRehelporder,
  AddRetyorder,
  AddReurgentorder,
  GetAriorder,
  GetHelporder,
  GetTyorder,
  GetUrgentorder,
} from '@/assets/api/order.ts';
import { toNumber } from '@/common/numbers.ts';
import { asText } from '@/common/text.ts';
import { getFormatDate, type DateParts } from '@/common/utils.ts';
import {
  CHANGE_WORDS,
  airOrders,
  carOrders,
  helpOrders,
  statusWordsOf,
  urgentOrders,
  type CustomerChange,
  type ListedOrder,
  type RowPoint,
} from '@/components/order-list/order-kinds.ts';

export type { RowPoint };

/** An order of any kind as the backend sent it: every field may be missing or of an unexpected form. */
export type DetailOrder = ListedOrder;

export interface DetailCell {
  title: string;
  value: string;
}

/** What sets one kind's detail page apart from the others. */
export interface DetailKindRules {
  /** the kind's code, the `type` of the status words */
  /** the status words of the kind: its progress and, for the kinds paid in the app, the payment state */
  statusWords: (order: DetailOrder) => string;
  read: (sn: string) => Promise<Envelope<InfoData<unknown>>>;
  /** read on every show (so that a choice or a payment made elsewhere shows), else once on load */
  readOnShow: boolean;
  /** the points the order card shows: pickup and delivery, or a help errand's place and its help content */
  points: (order: DetailOrder) => RowPoint[];
  priceLine: (order: DetailOrder) => string;
  /** the cashier's `type` when the order can be paid now, else null */
  cashierType: (order: DetailOrder) => 0 | 1 | null;
  completionQuestion: string;
  changeStatus: (order: DetailOrder, code: CustomerChange) => Promise<Envelope<StatusChangeData>>;
  cells: (order: DetailOrder) => DetailCell[];
}

/** An amount of a detail cell in yuan; one that is not set shows as nothing rather than a bare "￥". */
export const yuan = (value: unknown): string => (asText(value).trim() === '' ? '' : `￥${asText(value)}`);

/** The parts of a time field given in seconds; null when the field holds no time. */
function dateOf(seconds: unknown): DateParts | null {
  if (!(toNumber(seconds) > 0)) return null;
  const date = getFormatDate(asText(seconds), 1);
  return date.valid ? date : null;
}

const dayText = (date: DateParts): string => `${date.year}-${date.month}-${date.day}`;

/** The expected day as year-month-day; empty when the field holds no time. */
export function formatDay(seconds: unknown): string {
  const date = dateOf(seconds);
  return date ? dayText(date) : '';
}

/** The order time as year-month-day and hours:minutes:seconds; empty when the field holds no time. */
export function formatOrderTime(seconds: unknown): string {
  const date = dateOf(seconds);
  return date ? `${dayText(date)} ${date.hours}:${date.min}:${date.sec}` : '';
}

/**
 * What the customer is told of where the order stands beyond its status: when a delivered order
 * completes by itself, or that its taker gave it back and it waits in the hall again; empty otherwise.
 */
export function progressNotice(order: DetailOrder): string {
  const status = toNumber(order.status);
  if (status === OrderStatusCode.delivered) {
    const date = dateOf(order.auto_complete_time);
    return date ? `将于 ${dayText(date)} ${date.hours}:${date.min} 自动确认完成` : '';
  }
  if (status === OrderStatusCode.created && dateOf(order.given_back_time)) return '接单人已放弃此单，订单已回到大厅，等待重新接单';
  return '';
}

const expectedDay = (order: DetailOrder): DetailCell => ({ title: '期望时间', value: formatDay(order.order_time) });
const remark = (order: DetailOrder): DetailCell => ({ title: '备注', value: asText(order.bz) });
const goods = (order: DetailOrder): DetailCell[] => [
  { title: '物品类型', value: asText(order.items) },
  { title: '物品价值', value: yuan(order.items_price) },
  { title: '重量', value: asText(order.weight) },
];

const sn = (order: DetailOrder): string => asText(order.sn);

const DELIVERED_QUESTION = CHANGE_WORDS[OrderStatusCode.completed].question;

/** The detail pages by the kind's page name, which is also the last part of their path. */
export const DETAIL_KINDS: Readonly<Record<OrderKindPage, DetailKindRules>> = {
  [ORDER_KINDS.car.page]: {
    statusWords: (order) => statusWordsOf(order, ORDER_KINDS.car.code),
    read: GetTyorder,
    readOnShow: false,
    points: carOrders.points,
    priceLine: carOrders.priceLine,
    cashierType: (order) => (carOrders.canPay(order) ? 0 : null),
    completionQuestion: DELIVERED_QUESTION,
    changeStatus: (order, code) => AddRetyorder(sn(order), code),
    cells: (order) => [expectedDay(order), { title: '感谢金', value: yuan(order.thank_price) }, remark(order)],
  },
  [ORDER_KINDS.urgent.page]: {
    // urgent orders are not paid in the app: their words follow the progress alone, as in their list
    statusWords: urgentOrders.statusWords,
    read: GetUrgentorder,
    readOnShow: false,
    points: urgentOrders.points,
    // priced like a car-transport order, also offline, but never paid in the client
    priceLine: carOrders.priceLine,
    cashierType: () => null,
    completionQuestion: DELIVERED_QUESTION,
    changeStatus: (order, code) => AddReurgentorder(sn(order), code),
    cells: (order) => [expectedDay(order), { title: '交通工具', value: asText(order.car) }, ...goods(order), remark(order)],
  },
  [ORDER_KINDS.air.page]: {
    statusWords: (order) => statusWordsOf(order, ORDER_KINDS.air.code),
    read: GetAriorder,
    readOnShow: true,
    points: airOrders.points,
    priceLine: airOrders.priceLine,
    cashierType: (order) => (airOrders.canPay(order) ? 1 : null),
    completionQuestion: DELIVERED_QUESTION,
    // completion names the chosen quotation, whose distributor is then paid; a cancel names none
    changeStatus: (order, code) =>
      AddReariorder(sn(order), code, code === OrderStatusCode.completed ? asText(order.distributor_quotation_sn) : ''),
    cells: (order) => [
      expectedDay(order),
      { title: '运送方式', value: asText(order.transport) },
      ...goods(order),
      // the distributor's waybill or flight number, given when it reported the delivery
      ...(asText(order.waybill) === '' ? [] : [{ title: '运单/航班', value: asText(order.waybill) }]),
      remark(order),
    ],
  },
  [ORDER_KINDS.help.page]: {
    statusWords: (order) => statusWordsOf(order, ORDER_KINDS.help.code),
    read: GetHelporder,
    readOnShow: false,
    points: helpOrders.points,
    priceLine: helpOrders.priceLine,
    cashierType: () => null,
    completionQuestion: '是否确认已完成帮忙？',
    changeStatus: (order, code) => AddRehelporder(sn(order), code),
    cells: (order) => [expectedDay(order), remark(order)],
  },
};

/**
 * The kind the combined detail page shows: its `type` (0 car transport, 1 urgent, 2 air, 3 help);
 * without a valid one, the kind the serial's prefix names, and a car-transport order otherwise.
 */
export function kindOfQuery(type: string | undefined, serial: string): OrderKindPage {
  const byType = type !== undefined && /^\d$/.test(type.trim()) ? orderKindOfCode(Number(type)) : undefined;
  const kind = byType ?? orderKindOfSerial(serial.toUpperCase()) ?? 'car';
  return ORDER_KINDS[kind].page;
}
