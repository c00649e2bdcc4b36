import type { Envelope, InfoData, StatusChangeData } from '@lanqi/contract';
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
import { text } from '@/common/text.ts';
import { getFormatDate, type DateParts } from '@/common/utils.ts';
import {
  CHANGE_WORDS,
  airOrders,
  carOrders,
  helpOrders,
  urgentOrders,
  type CustomerChange,
  type ListedOrder,
  type RowPoint,
} from '@/components/order-list/order-kinds.ts';

export type { RowPoint };

/** An order of any kind as the backend sent it: every field may be missing or of an unexpected form. */
export type DetailOrder = ListedOrder;

/** The detail pages by their file name, which is also the last part of their path. */
export type DetailKind = 'pets' | 'urgent' | 'air' | 'help';

export interface DetailCell {
  title: string;
  value: string;
}

/** What sets one kind's detail page apart from the others. */
export interface DetailKindRules {
  /** the kind's code, the `type` of the status words */
  statusType: 0 | 1 | 2 | 3;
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
export const yuan = (value: unknown): string => (text(value).trim() === '' ? '' : `￥${text(value)}`);

/** The parts of a time field given in seconds; null when the field holds no time. */
function dateOf(seconds: unknown): DateParts | null {
  if (!(toNumber(seconds) > 0)) return null;
  const date = getFormatDate(text(seconds), 1);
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

const expectedDay = (order: DetailOrder): DetailCell => ({ title: '期望时间', value: formatDay(order.order_time) });
const remark = (order: DetailOrder): DetailCell => ({ title: '备注', value: text(order.bz) });
const goods = (order: DetailOrder): DetailCell[] => [
  { title: '物品类型', value: text(order.items) },
  { title: '物品价值', value: yuan(order.items_price) },
  { title: '重量', value: text(order.weight) },
];

const sn = (order: DetailOrder): string => text(order.sn);

const DELIVERED_QUESTION = CHANGE_WORDS[4].question;

export const DETAIL_KINDS: Readonly<Record<DetailKind, DetailKindRules>> = {
  pets: {
    statusType: 0,
    read: GetTyorder,
    readOnShow: false,
    points: carOrders.points,
    priceLine: carOrders.priceLine,
    cashierType: (order) => (carOrders.canPay(order) ? 0 : null),
    completionQuestion: DELIVERED_QUESTION,
    changeStatus: (order, code) => AddRetyorder(sn(order), code),
    cells: (order) => [expectedDay(order), { title: '感谢金', value: yuan(order.thank_price) }, remark(order)],
  },
  urgent: {
    statusType: 1,
    read: GetUrgentorder,
    readOnShow: false,
    points: urgentOrders.points,
    // priced like a car-transport order, also offline, but never paid in the client
    priceLine: carOrders.priceLine,
    cashierType: () => null,
    completionQuestion: DELIVERED_QUESTION,
    changeStatus: (order, code) => AddReurgentorder(sn(order), code),
    cells: (order) => [expectedDay(order), { title: '交通工具', value: text(order.car) }, ...goods(order), remark(order)],
  },
  air: {
    statusType: 2,
    read: GetAriorder,
    readOnShow: true,
    points: airOrders.points,
    priceLine: airOrders.priceLine,
    cashierType: (order) => (airOrders.canPay(order) ? 1 : null),
    completionQuestion: DELIVERED_QUESTION,
    // completion names the chosen quotation, whose distributor is then paid; a cancel names none
    changeStatus: (order, code) =>
      AddReariorder(sn(order), code, code === 4 ? text(order.distributor_quotation_sn) : ''),
    cells: (order) => [
      expectedDay(order),
      { title: '运送方式', value: text(order.transport) },
      ...goods(order),
      remark(order),
    ],
  },
  help: {
    statusType: 3,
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

const KIND_OF_TYPE: readonly DetailKind[] = ['pets', 'urgent', 'air', 'help'];
const KIND_OF_PREFIX: Readonly<Record<string, DetailKind>> = { TY: 'pets', UR: 'urgent', AR: 'air', HE: 'help' };

/**
 * The kind the combined detail page shows: its `type` (0 car transport, 1 urgent, 2 air, 3 help);
 * without a valid one, the kind the serial's prefix names, and a car-transport order otherwise.
 */
export function kindOfQuery(type: string | undefined, serial: string): DetailKind {
  const byType = type !== undefined && /^[0-3]$/.test(type.trim()) ? KIND_OF_TYPE[Number(type)] : undefined;
  return byType ?? KIND_OF_PREFIX[serial.slice(0, 2).toUpperCase()] ?? 'pets';
}
