import {
  ORDER_KINDS,
  OrderKindCode,
  OrderStatusCode,
  PayStatusCode,
  type AirOrder,
  type Envelope,
  type HelpOrder,
  type InfoData,
  type ListData,
  type OrderStatus,
  type PayStatus,
  type StatusChangeData,
  type TyOrder,
  type UrgentOrder,
} from '@lanqi/contract';
import {
  AddReariorder,
  AddRehelporder,
  AddRetyorder,
  AddReurgentorder,
  GetAriorder,
  GetAriorderList,
  GetHelporder,
  GetHelporderList,
  GetTyorder,
  GetTyorderList,
  GetUrgentorder,
  GetUrgentorderList,
} from '@/assets/api/order.ts';
import { formatOrderStatus } from '@/common/filters.ts';
import { toNumber } from '@/common/numbers.ts';
import { placeLine } from '@/common/place-line.ts';
import { asText } from '@/common/text.ts';
import type { PageUrl } from '@/platform/page-registry.ts';

/**
 * A row of any of the four lists as the backend sent it. Every field may be missing or of the
 * wrong form, so the rules below read them through `asText` and `toNumber` only.
 */
export type ListedOrder = Partial<TyOrder & UrgentOrder & AirOrder & HelpOrder>;

export interface OrderTab {
  name: string;
  /** the progress code the tab asks for; empty for all */
  status: '' | OrderStatus;
  /** the payment state the car list asks for; empty for all */
  payStatus?: '' | PayStatus;
}

/** The status changes a customer makes from a list: confirming completion, cancelling. */
export type CustomerChange = typeof OrderStatusCode.completed | typeof OrderStatusCode.cancelled;

/** What a customer's change asks before it is sent and says once it was made. */
export const CHANGE_WORDS: Readonly<Record<CustomerChange, { question: string; done: string }>> = {
  [OrderStatusCode.completed]: { question: '是否确认已安全送达？', done: '订单已完成' },
  [OrderStatusCode.cancelled]: { question: '是否取消该订单？', done: '订单已取消' },
};

/** The cashier page for paying order `sn` with the cashier's `type`. */
export const cashierPath = (type: 0 | 1, sn: string): PageUrl => `/pages/cashier/pay?type=${type}&sn=${encodeURIComponent(sn)}`;

/** Shown when the backend refuses a status change without saying why. */
export const CHANGE_REFUSED = '操作未成功，请稍后再试';

/** How the backend answered a status change: made when `info.status` is 1, else refused for the reason it names, if any. */
export function changeOutcome(reply: Envelope<StatusChangeData>): { done: boolean; reason: string } {
  const info: unknown = reply.data?.info;
  const fields = typeof info === 'object' && info !== null ? (info as { status?: unknown; info?: unknown }) : {};
  return { done: toNumber(fields.status) === 1, reason: asText(fields.info) };
}

/** One side of an order as a row shows it. */
export interface RowPoint {
  /** "起", "终" or "帮"; empty for the help errand's place, which shows a location icon */
  mark: string;
  title: string;
  detail: string;
}

/** What sets one kind's list apart from the other three. */
export interface OrderListKind {
  /** the status words of a row */
  statusWords: (order: ListedOrder) => string;
  tabs: readonly OrderTab[];
  list: (page: number, tab: OrderTab) => Promise<Envelope<ListData<ListedOrder>>>;
  changeStatus: (sn: string, code: CustomerChange) => Promise<Envelope<StatusChangeData>>;
  /** reads one order of the kind, to show a change heard live in its row */
  read: (sn: string) => Promise<Envelope<InfoData<ListedOrder>>>;
  priceLine: (order: ListedOrder) => string;
  /** the cashier's `type`, when orders of this kind are paid in the client */
  cashierType?: 0 | 1;
  canPay: (order: ListedOrder) => boolean;
  canConfirm: (order: ListedOrder) => boolean;
  /** after a confirmed completion: the row turns "已完成" in place, or the whole list loads again */
  afterConfirm: 'row' | 'refresh';
  points: (order: ListedOrder) => RowPoint[];
  detailPath: PageUrl;
}

const joined = (parts: readonly unknown[]): string => parts.map(asText).filter((part) => part !== '').join(' ');

const statusIs = (order: ListedOrder, code: OrderStatus): boolean => toNumber(order.status) === code;

/** Cancelling is open on every list while nobody has taken the order and nothing is confirmed or paid. */
export const canCancel = (order: ListedOrder): boolean =>
  statusIs(order, OrderStatusCode.created) && order.pay_status === PayStatusCode.unpaid;

/** Completion is confirmed once the order has been delivered or the help done. */
export const delivered = (order: ListedOrder): boolean => statusIs(order, OrderStatusCode.delivered);

const yuan = (amount: unknown): string => `￥${asText(amount)}`;

export const AWAITING_PRICE = '待客服确认价格';

/**
 * The price of an order the service prices after ordering (car and urgent): the confirmed price, or,
 * until then, that it waits for the service, with the estimate it was published with.
 */
export function staffPriceLine(order: Pick<ListedOrder, 'price' | 'estimate_price'>): string {
  const price = asText(order.price).trim();
  if (price !== '') return yuan(price);
  const estimate = asText(order.estimate_price).trim();
  return estimate === '' ? AWAITING_PRICE : `${AWAITING_PRICE}（预估￥${estimate}起）`;
}

/** An air order has a price once a quotation was chosen; before that the price is empty (or 0). */
const hasAirlinePrice = (order: ListedOrder): boolean => {
  const price = asText(order.airline_price).trim();
  return price !== '' && toNumber(price) !== 0;
};

const pickupPoint = (order: ListedOrder, mark: string): RowPoint => ({
  mark,
  title: joined([order.realname, order.mobile]),
  detail: placeLine([order.province, order.city, order.area, order.address]),
});

const twoPoints = (order: ListedOrder): RowPoint[] => [
  pickupPoint(order, '起'),
  {
    mark: '终',
    title: joined([order.realname_dt, order.mobile_dt]),
    detail: placeLine([order.province_dt, order.city_dt, order.area_dt, order.address_dt]),
  },
];

const never = (): boolean => false;

/** A payment state that asks for nothing more, for words that follow the progress alone. */
const SETTLED = PayStatusCode.paid;

const CLOSED: readonly number[] = [OrderStatusCode.completed, OrderStatusCode.cancelled, OrderStatusCode.expired];

/** Completed, cancelled and expired orders: their payment state no longer says what happens next. */
const isClosed = (order: ListedOrder): boolean => CLOSED.includes(toNumber(order.status));

/** Words from the progress and the payment state with the given kind's `type`; a closed order reads as closed, paid or not. */
export const statusWordsOf = (order: ListedOrder, type: number): string =>
  formatOrderStatus(asText(order.status), isClosed(order) ? SETTLED : asText(order.pay_status), type);

const wordsWithPayment = (order: ListedOrder): string => statusWordsOf(order, OrderKindCode.car);

/** Words from the progress alone, for the kinds that are not paid in the client. */
const progressWords =
  (type: number) =>
  (order: ListedOrder): string =>
    formatOrderStatus(asText(order.status), SETTLED, type);

const WHOLE_LIST: OrderTab = { name: '全部订单', status: '' };

export const carOrders: OrderListKind = {
  statusWords: wordsWithPayment,
  tabs: [
    WHOLE_LIST,
    { name: '待支付', status: '', payStatus: PayStatusCode.awaitingPayment },
    { name: '待配送', status: OrderStatusCode.taken },
    { name: '已完成', status: OrderStatusCode.completed },
    { name: '已取消', status: OrderStatusCode.cancelled },
  ],
  list: (page, tab) => GetTyorderList(page, tab.status, tab.payStatus ?? ''),
  changeStatus: AddRetyorder,
  read: GetTyorder,
  priceLine: (order) =>
    toNumber(order.exc_max) === 1 && toNumber(order.price) === 0 ? '线下议价' : staffPriceLine(order),
  cashierType: 0,
  canPay: (order) =>
    toNumber(order.exc_max) === 0 &&
    statusIs(order, OrderStatusCode.created) &&
    order.pay_status === PayStatusCode.awaitingPayment,
  canConfirm: delivered,
  afterConfirm: 'row',
  points: twoPoints,
  detailPath: `/pagesOrder/detail/${ORDER_KINDS.car.page}`,
};

export const urgentOrders: OrderListKind = {
  // not paid in the app: the words of the urgent kind's progress
  statusWords: progressWords(OrderKindCode.urgent),
  tabs: [
    WHOLE_LIST,
    { name: '待接单', status: OrderStatusCode.created },
    { name: '待配送', status: OrderStatusCode.taken },
    { name: '配送中', status: OrderStatusCode.inDelivery },
    { name: '已送达', status: OrderStatusCode.delivered },
    { name: '已完成', status: OrderStatusCode.completed },
    { name: '已取消', status: OrderStatusCode.cancelled },
  ],
  list: (page, tab) => GetUrgentorderList(page, tab.status),
  changeStatus: AddReurgentorder,
  read: GetUrgentorder,
  priceLine: staffPriceLine,
  canPay: never,
  canConfirm: delivered,
  afterConfirm: 'row',
  points: twoPoints,
  detailPath: `/pagesOrder/detail/${ORDER_KINDS.urgent.page}`,
};

export const airOrders: OrderListKind = {
  statusWords: wordsWithPayment,
  tabs: [
    WHOLE_LIST,
    { name: '待接单', status: OrderStatusCode.created },
    { name: '待配送', status: OrderStatusCode.taken },
    { name: '已送达', status: OrderStatusCode.delivered },
    { name: '已完成', status: OrderStatusCode.completed },
    { name: '已取消', status: OrderStatusCode.cancelled },
  ],
  list: (page, tab) => GetAriorderList(page, tab.status),
  changeStatus: AddReariorder,
  read: GetAriorder,
  priceLine: (order) => (hasAirlinePrice(order) ? yuan(order.airline_price) : '待报价'),
  cashierType: 1,
  // a chosen quotation is paid at whatever step the order stands, but never once it was cancelled or expired
  canPay: (order) =>
    hasAirlinePrice(order) &&
    order.pay_status === PayStatusCode.unpaid &&
    !statusIs(order, OrderStatusCode.cancelled) &&
    !statusIs(order, OrderStatusCode.expired),
  canConfirm: never,
  afterConfirm: 'row',
  points: twoPoints,
  detailPath: `/pagesOrder/detail/${ORDER_KINDS.air.page}`,
};

export const helpOrders: OrderListKind = {
  statusWords: progressWords(OrderKindCode.help),
  tabs: [
    WHOLE_LIST,
    { name: '待接单', status: OrderStatusCode.created },
    { name: '已接单', status: OrderStatusCode.taken },
    { name: '待确认', status: OrderStatusCode.delivered },
    { name: '已完成', status: OrderStatusCode.completed },
    { name: '已取消', status: OrderStatusCode.cancelled },
    { name: '已失效', status: OrderStatusCode.expired },
  ],
  list: (page, tab) => GetHelporderList(page, tab.status),
  changeStatus: AddRehelporder,
  read: GetHelporder,
  priceLine: (order) => yuan(order.help_price),
  canPay: never,
  canConfirm: delivered,
  afterConfirm: 'refresh',
  points: (order) => [pickupPoint(order, ''), { mark: '帮', title: asText(order.help_content), detail: asText(order.bz) }],
  detailPath: `/pagesOrder/detail/${ORDER_KINDS.help.page}`,
};
