import type { AirOrder, Envelope, HelpOrder, InfoData, StatusChangeData, TyOrder, UrgentOrder } from '@lanqi/contract';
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
import { getFormatDate } from '@/common/utils.ts';

/** An order of any kind as the backend sent it: every field may be missing or of an unexpected type. */
export type DetailOrder = Partial<Record<keyof (TyOrder & UrgentOrder & AirOrder & HelpOrder), unknown>>;

/** The detail pages by their file name, which is also the last part of their path. */
export type DetailKind = 'pets' | 'urgent' | 'air' | 'help';

/** A code a status change sends: 4 confirms completion, 5 cancels. */
export type CustomerStatusCode = 4 | 5;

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
  /** a delivery point besides the pickup one; a help order has only the place of the errand */
  twoPoints: boolean;
  priceLine: (order: DetailOrder) => string;
  /** the cashier's `type` when the order can be paid now, else null */
  cashierType: (order: DetailOrder) => 0 | 1 | null;
  completionQuestion: string;
  changeStatus: (order: DetailOrder, code: CustomerStatusCode) => Promise<Envelope<StatusChangeData>>;
  cells: (order: DetailOrder) => DetailCell[];
}

/** A field as text: numbers are written out, anything that is neither text nor a number is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export const yuan = (value: unknown): string => `￥${text(value)}`;

/** The expected day as year-month-day; empty when the field holds no time. */
export function formatDay(seconds: unknown): string {
  if (!(toNumber(seconds) > 0)) return '';
  const date = getFormatDate(text(seconds), 1);
  return date.valid ? `${date.year}-${date.month}-${date.day}` : '';
}

/** The order time as year-month-day and hours:minutes:seconds; empty when the field holds no time. */
export function formatOrderTime(seconds: unknown): string {
  if (!(toNumber(seconds) > 0)) return '';
  const date = getFormatDate(text(seconds), 1);
  return date.valid ? `${date.year}-${date.month}-${date.day} ${date.hours}:${date.min}:${date.sec}` : '';
}

const isStatus = (order: DetailOrder, code: number): boolean => toNumber(order.status) === code;
/** The payment state is compared as the text the backend sends. */
const isPayStatus = (order: DetailOrder, value: '0' | '2'): boolean => order.pay_status === value;

/** A cancel is offered while nobody has taken the order and nothing is confirmed or paid. */
export const canCancel = (order: DetailOrder): boolean => isStatus(order, 0) && isPayStatus(order, '0');
/** Completion is confirmed once the order has been delivered or the help done. */
export const canConfirm = (order: DetailOrder): boolean => isStatus(order, 3);

/** The price of a car-transport or urgent order; an offline price shows as "线下议价". */
function negotiablePrice(order: DetailOrder): string {
  const price = toNumber(order.price);
  const offline = toNumber(order.exc_max) === 1 && (price === 0 || text(order.price).trim() === '');
  return offline ? '线下议价' : yuan(order.price);
}

const hasAirPrice = (order: DetailOrder): boolean => text(order.airline_price).trim() !== '';

const expectedDay = (order: DetailOrder): DetailCell => ({ title: '期望时间', value: formatDay(order.order_time) });
const remark = (order: DetailOrder): DetailCell => ({ title: '备注', value: text(order.bz) });
const goods = (order: DetailOrder): DetailCell[] => [
  { title: '物品类型', value: text(order.items) },
  { title: '物品价值', value: yuan(order.items_price) },
  { title: '重量', value: text(order.weight) },
];

const sn = (order: DetailOrder): string => text(order.sn);

const DELIVERED_QUESTION = '是否确认已安全送达？';

export const DETAIL_KINDS: Readonly<Record<DetailKind, DetailKindRules>> = {
  pets: {
    statusType: 0,
    read: GetTyorder,
    readOnShow: false,
    twoPoints: true,
    priceLine: negotiablePrice,
    cashierType: (order) =>
      toNumber(order.exc_max) === 0 && isStatus(order, 0) && isPayStatus(order, '2') ? 0 : null,
    completionQuestion: DELIVERED_QUESTION,
    changeStatus: (order, code) => AddRetyorder(sn(order), code),
    cells: (order) => [expectedDay(order), { title: '感谢金', value: yuan(order.thank_price) }, remark(order)],
  },
  urgent: {
    statusType: 1,
    read: GetUrgentorder,
    readOnShow: false,
    twoPoints: true,
    priceLine: negotiablePrice,
    cashierType: () => null,
    completionQuestion: DELIVERED_QUESTION,
    changeStatus: (order, code) => AddReurgentorder(sn(order), code),
    cells: (order) => [expectedDay(order), { title: '交通工具', value: text(order.car) }, ...goods(order), remark(order)],
  },
  air: {
    statusType: 2,
    read: GetAriorder,
    readOnShow: true,
    twoPoints: true,
    priceLine: (order) => (hasAirPrice(order) ? yuan(order.airline_price) : '待报价'),
    cashierType: (order) => (hasAirPrice(order) && isPayStatus(order, '0') ? 1 : null),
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
    twoPoints: false,
    priceLine: (order) => yuan(order.help_price),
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

/** One point of an order: a title line and the place below it. */
export interface PointRow {
  /** "起", "终", "帮", or empty for the place of a help errand, marked by a location icon */
  mark: string;
  title: string;
  place: string;
}

const joined = (parts: readonly unknown[]): string =>
  parts
    .map(text)
    .filter((part) => part !== '')
    .join(' ');

/** The points the order card shows: pickup and delivery, or a help errand's place and its help content. */
export function pointRows(order: DetailOrder, twoPoints: boolean): PointRow[] {
  const pickup = {
    title: joined([order.realname, order.mobile]),
    place: joined([order.province, order.city, order.area, order.address]),
  };
  if (!twoPoints) return [{ mark: '', ...pickup }, { mark: '帮', title: text(order.help_content), place: text(order.bz) }];
  return [
    { mark: '起', ...pickup },
    {
      mark: '终',
      title: joined([order.realname_dt, order.mobile_dt]),
      place: joined([order.province_dt, order.city_dt, order.area_dt, order.address_dt]),
    },
  ];
}
