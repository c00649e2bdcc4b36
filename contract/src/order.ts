/**
 * Records of the order service: the four kinds of order, the catalogues the order forms offer, the
 * distance reply and the creation reply. Amounts are decimal yuan as text ("80.00"); an amount that
 * is not set yet is the empty text. Times are whole seconds since the epoch.
 */
import type { InfoData, ListData } from './envelope.ts';

/** 0 created, 1 taken, 2 in delivery, 3 delivered or help done, 4 completed, 5 cancelled, 6 expired. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export const OrderStatusCode = {
  created: 0,
  taken: 1,
  inDelivery: 2,
  delivered: 3,
  completed: 4,
  cancelled: 5,
  expired: 6,
} as const satisfies Record<string, OrderStatus>;

/** "0" not confirmed or not paid, "2" price confirmed and awaiting payment, "1" paid. */
export type PayStatus = '0' | '1' | '2';

export const PayStatusCode = {
  unpaid: '0',
  paid: '1',
  awaitingPayment: '2',
} as const satisfies Record<string, PayStatus>;

/** The pickup side, carried by every order (help: the place of the errand). */
export interface OrderPickup {
  province: string;
  city: string;
  area: string;
  address: string;
  zipcode: string;
  realname: string;
  mobile: string;
  lat1: number;
  lng1: number;
}

/** The delivery side of car-transport, urgent and air orders. */
export interface OrderDelivery {
  province_dt: string;
  city_dt: string;
  area_dt: string;
  address_dt: string;
  zipcode_dt: string;
  realname_dt: string;
  mobile_dt: string;
  lat2: number;
  lng2: number;
  /** id of the saved address chosen for the delivery side, else empty */
  address_id: string;
}

/** The two points of an order with their contacts, as the workbenches show an order they offer or hold. */
export type OrderRoute = Omit<OrderPickup, 'zipcode'> & Omit<OrderDelivery, 'zipcode_dt' | 'address_id'>;

/** Fields of every order kind. */
export interface OrderCommon extends OrderPickup {
  sn: string;
  status: OrderStatus;
  pay_status: PayStatus;
  /** seconds at local midnight of the expected day */
  order_time: number;
  createtime: number;
  /** the customer's remark */
  bz: string;
  /** when a delivered order completes by itself unless its customer confirms first, seconds; 0 when not waiting */
  auto_complete_time: number;
  /** when its taker last gave it back to the hall, seconds; 0 when nobody ever did */
  given_back_time: number;
}

export interface TyOrder extends OrderCommon, OrderDelivery {
  /** set by the service after ordering; empty until then */
  price: string;
  thank_price: string;
  /** 1 with `price` 0: the price is negotiated offline */
  exc_max: 0 | 1;
  /** the driver's share; empty until the price is confirmed */
  driver_price: string;
  /** the price estimated from the rates when the order was published, in yuan; empty when no rate applied */
  estimate_price: string;
}

export interface UrgentOrder extends OrderCommon, OrderDelivery {
  price: string;
  exc_max: 0 | 1;
  thank_price: string;
  /** name of the chosen car type */
  car: string;
  items: string;
  weight: string;
  /** declared value of the goods, as typed */
  items_price: string;
  /** the price estimated from the rates when the order was published, in yuan; empty when no rate applied */
  estimate_price: string;
}

export interface AirOrder extends OrderCommon, OrderDelivery {
  /** name of the chosen transport */
  transport: string;
  items: string;
  weight: string;
  items_price: string;
  /** price of the chosen quotation; empty while none is chosen */
  airline_price: string;
  /** name of the chosen distributor; empty before the choice */
  airline_company: string;
  distributor_quotation_count: number;
  /** serial of the chosen quotation; empty before the choice */
  distributor_quotation_sn: string;
  /** the waybill or flight number the distributor gave with its delivery report; empty when none was given */
  waybill: string;
}

export interface HelpOrder extends OrderCommon {
  help_content: string;
  help_content_sn: string;
  /** the fee the customer offers */
  help_price: string;
  /** distance in metres from the position given to the help hall, empty when none was given; help-hall rows only */
  juli?: number | '';
}

export interface UrgentItemType {
  sn: string;
  name: string;
}

export interface UrgentWeightClass {
  sn: string;
  name: string;
}

export interface CarInfo {
  sn: string;
  /** the car type's name */
  car: string;
  /** picture address */
  logo: string;
  /** one-line description */
  bz: string;
}

export interface AirTransport {
  sn: string;
  name: string;
  logo: string;
  bz: string;
}

export interface HelpContent {
  sn: string;
  name: string;
}

/** The reply of `AddDistance`. */
export interface DistanceData {
  distance_m: number;
  distance_km: number;
  /**
   * The price estimated from the service's rates for a car order, or for an urgent order of the car
   * type sent as `car`, in yuan; empty when no rate applies. The service confirms the price later.
   */
  estimate_price: string;
}

/** The reply of the creating operations. */
export type OrderCreationData = InfoData<{ sn: string }>;

export type TyOrderData = InfoData<TyOrder>;
export type UrgentOrderData = InfoData<UrgentOrder>;
export type AirOrderData = InfoData<AirOrder>;
export type HelpOrderData = InfoData<HelpOrder>;

export type TyOrderListData = ListData<TyOrder>;
export type UrgentOrderListData = ListData<UrgentOrder>;
export type AirOrderListData = ListData<AirOrder>;
export type HelpOrderListData = ListData<HelpOrder>;

export type UrgentItemTypeListData = ListData<UrgentItemType>;
export type UrgentWeightClassListData = ListData<UrgentWeightClass>;
export type CarInfoListData = ListData<CarInfo>;
export type AirTransportListData = ListData<AirTransport>;
export type HelpContentListData = ListData<HelpContent>;

/** `order_type` of `AddDistance`: 1 car transport, 2 urgent. */
export const DistanceOrderType = { carOrder: 1, urgentOrder: 2 } as const;
