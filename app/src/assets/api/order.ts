import {
  SerialPrefix,
  Service,
  type AirOrderData,
  type AirOrderListData,
  type AirTransportListData,
  type CarInfoListData,
  type DistanceData,
  type Envelope,
  type HelpContentListData,
  type HelpOrderData,
  type HelpOrderListData,
  type OrderCreationData,
  type StatusChangeData,
  type TyOrderData,
  type TyOrderListData,
  type UrgentItemTypeListData,
  type UrgentOrderData,
  type UrgentOrderListData,
  type UrgentWeightClassListData,
} from '@lanqi/contract';
import {
  AIR_ORDER_FIELDS,
  HELP_ORDER_FIELDS,
  TY_ORDER_FIELDS,
  URGENT_ORDER_FIELDS,
  type AirOrderDraft,
  type HelpOrderDraft,
  type TyOrderDraft,
  type UrgentOrderDraft,
} from '@/store/drafts.ts';
import { request, type RequestParams } from './request.ts';

/** A parameter value as the screens hold it: text or a number, empty text for "not given". */
type Param = string | number;

/** The page size the order lists are asked for. */
const LIST_PAGE_SIZE = 20;
/** The catalogues are asked for as one page of this size; only that page is used. */
const CATALOGUE_PAGE_SIZE = 50;

/** Exactly the draft's own fields, in their order, so that nothing else a screen holds travels. */
function draftParams<D extends object>(draft: D, fields: readonly (keyof D & string)[]): RequestParams {
  const params: RequestParams = {};
  for (const field of fields) {
    const value: unknown = draft[field];
    params[field] = typeof value === 'number' || typeof value === 'string' ? value : '';
  }
  return params;
}

function catalogue<T>(url: (typeof Service)[keyof typeof Service], page: Param, pageSize: Param): Promise<Envelope<T>> {
  return request<T>({ url, data: { page, pageSize } });
}

export interface DistanceQuery {
  lat1: Param;
  lng1: Param;
  lat2: Param;
  lng2: Param;
  /** 1 car transport, 2 urgent */
  order_type: Param;
  /** serial of the chosen weight class; empty when none is chosen */
  weight_sn?: Param;
  /** the urgent order's chosen car type, by name: the estimate is that type's; empty when none is chosen */
  car?: Param;
}

/** The distance between the two points of an order, as `data.distance_m` and `data.distance_km`. */
export function AddDistance(query: DistanceQuery): Promise<Envelope<DistanceData>> {
  const { lat1, lng1, lat2, lng2, order_type, weight_sn = '', car = '' } = query;
  return request<DistanceData>({ url: Service.AddDistance, data: { lat1, lng1, lat2, lng2, order_type, weight_sn, car } });
}

export function GetUrgentitemsList(
  page: Param = 1,
  pageSize: Param = CATALOGUE_PAGE_SIZE,
): Promise<Envelope<UrgentItemTypeListData>> {
  return catalogue(Service.GetUrgentitemsList, page, pageSize);
}

export function GetUrgentweightList(
  page: Param = 1,
  pageSize: Param = CATALOGUE_PAGE_SIZE,
): Promise<Envelope<UrgentWeightClassListData>> {
  return catalogue(Service.GetUrgentweightList, page, pageSize);
}

export function GetCarinfoList(
  page: Param = 1,
  pageSize: Param = CATALOGUE_PAGE_SIZE,
): Promise<Envelope<CarInfoListData>> {
  return catalogue(Service.GetCarinfoList, page, pageSize);
}

export function GetAirtransportList(
  page: Param = 1,
  pageSize: Param = CATALOGUE_PAGE_SIZE,
): Promise<Envelope<AirTransportListData>> {
  return catalogue(Service.GetAirtransportList, page, pageSize);
}

export function GetHelpcontentList(
  page: Param = 1,
  pageSize: Param = CATALOGUE_PAGE_SIZE,
): Promise<Envelope<HelpContentListData>> {
  return catalogue(Service.GetHelpcontentList, page, pageSize);
}

/** Creates a car-transport order from the whole draft under a new "TY" serial; `data.info.sn` is the order's. */
export function AddTyorder(draft: TyOrderDraft): Promise<Envelope<OrderCreationData>> {
  return request<OrderCreationData>({
    url: Service.AddTyorder,
    data: draftParams(draft, TY_ORDER_FIELDS),
    snPrefix: SerialPrefix.carOrder,
  });
}

export function GetTyorder(sn: string): Promise<Envelope<TyOrderData>> {
  return request<TyOrderData>({ url: Service.GetTyorder, data: { sn } });
}

/** An empty `status` or `pay_status` asks for all; `pay_status` 2 asks for orders waiting for payment. */
export function GetTyorderList(
  page: Param = 1,
  status: Param = '',
  pay_status: Param = '',
  pageSize: Param = LIST_PAGE_SIZE,
): Promise<Envelope<TyOrderListData>> {
  return request<TyOrderListData>({ url: Service.GetTyorderList, data: { page, status, pay_status, pageSize } });
}

/** Creates an urgent order from the whole draft under a new "UR" serial. */
export function AddUrgentorder(draft: UrgentOrderDraft): Promise<Envelope<OrderCreationData>> {
  return request<OrderCreationData>({
    url: Service.AddUrgentorder,
    data: draftParams(draft, URGENT_ORDER_FIELDS),
    snPrefix: SerialPrefix.urgentOrder,
  });
}

export function GetUrgentorder(sn: string): Promise<Envelope<UrgentOrderData>> {
  return request<UrgentOrderData>({ url: Service.GetUrgentorder, data: { sn } });
}

export function GetUrgentorderList(
  page: Param = 1,
  status: Param = '',
  pageSize: Param = LIST_PAGE_SIZE,
): Promise<Envelope<UrgentOrderListData>> {
  return request<UrgentOrderListData>({ url: Service.GetUrgentorderList, data: { page, status, pageSize } });
}

/** Creates an air order from the whole draft under a new "AR" serial. */
export function AddAriorder(draft: AirOrderDraft): Promise<Envelope<OrderCreationData>> {
  return request<OrderCreationData>({
    url: Service.AddAriorder,
    data: draftParams(draft, AIR_ORDER_FIELDS),
    snPrefix: SerialPrefix.airOrder,
  });
}

export function GetAriorder(sn: string): Promise<Envelope<AirOrderData>> {
  return request<AirOrderData>({ url: Service.GetAriorder, data: { sn } });
}

export function GetAriorderList(
  page: Param = 1,
  status: Param = '',
  pageSize: Param = LIST_PAGE_SIZE,
): Promise<Envelope<AirOrderListData>> {
  return request<AirOrderListData>({ url: Service.GetAriorderList, data: { page, status, pageSize } });
}

/** Creates a help order from the whole draft under a new "HE" serial. */
export function AddHelporder(draft: HelpOrderDraft): Promise<Envelope<OrderCreationData>> {
  return request<OrderCreationData>({
    url: Service.AddHelporder,
    data: draftParams(draft, HELP_ORDER_FIELDS),
    snPrefix: SerialPrefix.helpOrder,
  });
}

export function GetHelporder(sn: string): Promise<Envelope<HelpOrderData>> {
  return request<HelpOrderData>({ url: Service.GetHelporder, data: { sn } });
}

export function GetHelporderList(
  page: Param = 1,
  status: Param = '',
  pageSize: Param = LIST_PAGE_SIZE,
): Promise<Envelope<HelpOrderListData>> {
  return request<HelpOrderListData>({ url: Service.GetHelporderList, data: { page, status, pageSize } });
}

export interface HelpHallQuery {
  page?: Param;
  /** the position the rows' `juli` is measured from */
  lat?: Param;
  lng?: Param;
  /** only help orders of this help content; empty for all */
  help_content_sn?: Param;
  /** progress code; open orders (0) unless given */
  status?: Param;
  pageSize?: Param;
}

/** The help hall: open help orders near a position, each row with its distance `juli` in metres. */
export function GetHelporderlistList({
  page = 1,
  lat = '',
  lng = '',
  help_content_sn = '',
  status = 0,
  pageSize = LIST_PAGE_SIZE,
}: HelpHallQuery = {}): Promise<Envelope<HelpOrderListData>> {
  return request<HelpOrderListData>({
    url: Service.GetHelporderlistList,
    data: { page, lat, lng, help_content_sn, status, pageSize },
  });
}

/** The help orders the user has taken. */
export function GetHelpordermyorderList(
  page: Param = 1,
  status: Param = '',
  pageSize: Param = LIST_PAGE_SIZE,
): Promise<Envelope<HelpOrderListData>> {
  return request<HelpOrderListData>({ url: Service.GetHelpordermyorderList, data: { page, status, pageSize } });
}

export function GetHelpordermyorder(sn: string): Promise<Envelope<HelpOrderData>> {
  return request<HelpOrderData>({ url: Service.GetHelpordermyorder, data: { sn } });
}

/**
 * The status changes: `data.info.status` 1 when the change was made, otherwise the reason in
 * `data.info.info`. Code 1 takes the order, 3 reports it delivered or done, 4 confirms completion,
 * 5 cancels.
 */
export function AddRetyorder(ty_sn: string, status: Param = 1): Promise<Envelope<StatusChangeData>> {
  return request<StatusChangeData>({ url: Service.AddRetyorder, data: { ty_sn, status } });
}

/** The carrier holding a car order or a help errand gives it back to its hall, with the reason. */
export function AddGiveback(sn: string, reason: string): Promise<Envelope<Record<string, never>>> {
  return request<Record<string, never>>({ url: Service.AddGiveback, data: { sn, reason } });
}

export function AddRehelporder(help_sn: string, status: Param = 1): Promise<Envelope<StatusChangeData>> {
  return request<StatusChangeData>({ url: Service.AddRehelporder, data: { help_sn, status } });
}

export function AddReurgentorder(urgent_sn: string, status: Param = 1): Promise<Envelope<StatusChangeData>> {
  return request<StatusChangeData>({ url: Service.AddReurgentorder, data: { urgent_sn, status } });
}

/**
 * For an air order the chosen quotation's serial goes along (empty for a cancellation); a delivery
 * report may add the waybill or flight number, which goes out only when given.
 */
export function AddReariorder(
  air_sn: string,
  status: Param = 1,
  distributor_quotation_sn: string = '',
  waybill?: string,
): Promise<Envelope<StatusChangeData>> {
  const data = { air_sn, status, distributor_quotation_sn, ...(waybill === undefined ? {} : { waybill }) };
  return request<StatusChangeData>({ url: Service.AddReariorder, data });
}

/** "wechat" for WeChat Pay, "aliwap" for Alipay. */
export type PayMethod = 'wechat' | 'aliwap';

export interface PayQuery {
  type?: PayMethod;
  ordersn: string;
  /** 0 car transport, 1 air */
  order_type?: 0 | 1;
  /** the amount in fen (yuan × 100), a number or numeric text; sent as a whole number of fen */
  je: Param;
  /** the order kind's name, "轿车寄宠" or "空运大巴" */
  bz: string;
}

/** Payment parameters for the chosen provider, as `data`; the client hands them on unread. */
export type PayData = Record<string, unknown>;

/**
 * The amount as a whole number of fen. Yuan × 100 is rarely exact in floating point (19.99 × 100 is
 * 1998.9999…), so it is rounded; an amount that is no number is sent empty for the backend to refuse.
 */
function wholeFen(je: Param): Param {
  const fen = typeof je === 'number' ? je : je.trim() === '' ? Number.NaN : Number(je);
  return Number.isFinite(fen) ? Math.round(fen) : '';
}

export function appPay({ type = 'wechat', ordersn, order_type = 0, je, bz }: PayQuery): Promise<Envelope<PayData>> {
  return request<PayData>({ url: Service.appPay, data: { type, ordersn, order_type, je: wholeFen(je), bz } });
}

/** How a payment the payer came back from stands, as the provider confirmed it to the backend. */
export interface PayResultData {
  /** "paid" only once the provider confirmed it; "open" while it has not; "closed" or "refused" when it will not be */
  state: string;
  sn: string;
  order_type: number;
}

/** The state of the payment attempt `trade` (the serial the provider's return address carries). */
export function appPayResult(trade: string): Promise<Envelope<PayResultData>> {
  return request<PayResultData>({ url: Service.appPayResult, data: { trade } });
}
